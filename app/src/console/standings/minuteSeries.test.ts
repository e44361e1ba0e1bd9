/*
 * Pins the chart's two columns and its text to exact values. Tastings go in as a map from minute
 * start to count, placed in whole minutes around AT, and come out with x in seconds. The summary's
 * expected text uses dayOf and clockOf too, so it follows the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { clockOf, dayOf, MINUTE_MS, minuteSeries, minutesSummary } from './minuteSeries';

const AT = Date.UTC(2026, 11, 20, 2, 0);

describe('the tastings per minute', () => {
  it('draws the minutes in order with the quiet ones between them as zero', () => {
    const minutes = new Map([[AT + 3 * MINUTE_MS, 2], [AT, 5]]);
    expect(minuteSeries(minutes)).toEqual([[0, 1, 2, 3].map((n) => (AT + n * MINUTE_MS) / 1000), [5, 0, 0, 2]]);
    expect(minuteSeries(new Map())).toEqual([[], []]);
  });

  it('covers the event from its start to its end (or now), as zeros where nothing was tasted', () => {
    const minutes = new Map([[AT + MINUTE_MS, 3]]);
    // Both ends are floored to their minute: 5 ms past AT - 1 minute and 30 s past AT + 2 minutes
    // leave four points, -1 to 2.
    expect(minuteSeries(minutes, { from: AT - MINUTE_MS + 5, to: AT + 2 * MINUTE_MS + 30_000 })).toEqual([[-1, 0, 1, 2].map((n) => (AT + n * MINUTE_MS) / 1000), [0, 0, 3, 0]]);
    expect(minuteSeries(new Map(), { from: AT, to: AT + MINUTE_MS })).toEqual([[AT / 1000, (AT + MINUTE_MS) / 1000], [0, 0]]);
  });

  it('leaves the gap unfilled over more than two weeks', () => {
    // 30 days are 43,200 minutes, beyond the 20,160 that are filled, so just the two tasted
    // minutes remain.
    const [xs] = minuteSeries(new Map([[AT, 1], [AT + 30 * 24 * 60 * MINUTE_MS, 1]]));
    expect(xs).toHaveLength(2);
  });

  it('tells the total, the busiest minute (the earlier of equals) and the latest', () => {
    // The later of the two fours is inserted first, so AT wins through the tie rule, not by being
    // met first.
    const summary = minutesSummary(new Map([[AT + 2 * MINUTE_MS, 4], [AT, 4], [AT + 5 * MINUTE_MS, 1]]));
    const at = (minute: number) => `${dayOf(minute)} ${clockOf(minute)}`;
    expect(summary).toBe(`共 9 次试吃。最多的一分钟是 ${at(AT)}，4 次；最近一次试吃在 ${at(AT + 5 * MINUTE_MS)} 这一分钟，该分钟 1 次。`);
    expect([dayOf(Date.UTC(2026, 4, 18, 12)), clockOf(new Date(2026, 0, 1, 9, 5).getTime())]).toEqual(['5月18日', '09:05']);
    expect(minutesSummary(new Map())).toBe('还没有试吃。');
  });
});
