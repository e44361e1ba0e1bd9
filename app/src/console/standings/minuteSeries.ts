// The tastings per minute as the chart draws them and as its text alternative tells them.

export const MINUTE_MS = 60_000;
/** Up to this many minutes (two weeks) the minutes without tastings are drawn as zero. */
const FILLED_MINUTES = 20_160;

/** The stretch the chart covers beyond its tastings (the event's start, and its end or now); in milliseconds. */
export interface ChartSpan {
  from: number | null;
  to: number | null;
}

const minuteOf = (time: number) => Math.floor(time / MINUTE_MS) * MINUTE_MS;

/**
 * Minutes in order as [seconds, tastings] columns, over the span and every tasted minute; the
 * minutes between them without tastings as zero.
 */
export function minuteSeries(minutes: ReadonlyMap<number, number>, span: ChartSpan = { from: null, to: null }): [number[], number[]] {
  const starts = [...minutes.keys()].sort((a, b) => a - b);
  const bounds = [...starts, ...[span.from, span.to].flatMap((time) => (time === null ? [] : [minuteOf(time)]))];
  const first = Math.min(...bounds);
  const last = Math.max(...bounds);
  if (bounds.length > 0 && (last - first) / MINUTE_MS < FILLED_MINUTES) {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let minute = first; minute <= last; minute += MINUTE_MS) {
      xs.push(minute / 1000);
      ys.push(minutes.get(minute) ?? 0);
    }
    return [xs, ys];
  }
  return [starts.map((minute) => minute / 1000), starts.map((minute) => minutes.get(minute) ?? 0)];
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes in the browser's time zone ("09:05"). */
export const clockOf = (time: number) => `${two(new Date(time).getHours())}:${two(new Date(time).getMinutes())}`;
/** The day in the browser's time zone ("5月18日"). */
export const dayOf = (time: number) => `${new Date(time).getMonth() + 1}月${new Date(time).getDate()}日`;

const clock = (minute: number) => `${dayOf(minute)} ${clockOf(minute)}`;

/** The chart in words: the total, the busiest minute and the latest. */
export function minutesSummary(minutes: ReadonlyMap<number, number>): string {
  let [total, busiest, busiestCount, latest] = [0, 0, -1, 0];
  for (const [minute, tastings] of minutes) {
    total += tastings;
    if (tastings > busiestCount || (tastings === busiestCount && minute < busiest)) [busiest, busiestCount] = [minute, tastings];
    latest = Math.max(latest, minute);
  }
  if (total === 0) return '还没有试吃。';
  return `共 ${total} 次试吃。最多的一分钟是 ${clock(busiest)}，${busiestCount} 次；最近一次试吃在 ${clock(latest)} 这一分钟，该分钟 ${minutes.get(latest) ?? 0} 次。`;
}
