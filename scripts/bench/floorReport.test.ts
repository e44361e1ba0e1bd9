/*
 * Feeds hand-made timings through floorCells and floorGoals, and single long tasks through
 * answerTaskOf, without a browser or a server. One shared set gives both report tests their
 * numbers, so changing a time there moves the expected ratios and the detail texts together. The
 * answer-task cases build their own ready mark and proxied answers.
 */
import { describe, expect, it } from 'vitest';
import type { ReadyMark } from './browserBench';
import type { ProxiedRequest } from './delayProxy';
import type { FirstVisitFigures } from './firstVisit';
import { FIRST_VISIT_FLOORS, WARM_FLOORS } from './floorPage';
import { floorCells, floorGoals, type StartupSet } from './floorReport';
import { SCREENS, answerTaskOf, type StartupFigures } from './startup';

const screen = (page: string) => SCREENS.find((s) => s.page === page) ?? SCREENS[0]!;
/**
 * A left-out third entry means no blocking task (0). The cast is needed because these objects
 * carry just the fields the report reads.
 */
const timed = (entries: Array<[StartupFigures['screen'], number, number?]>) =>
  entries.map(([s, shownMs, answerTaskMs = 0]) => ({ screen: s, shownMs, answerTaskMs })) as unknown as StartupFigures[] & FirstVisitFigures[];

const set: StartupSet = {
  protocol: 'HTTP/2',
  delayMs: 100,
  warm: timed([
    [WARM_FLOORS.one, 200],
    [WARM_FLOORS.two, 300],
    [screen('login.html'), 240],
    [screen('merchant_scan.html'), 390, 60],
  ]),
  firstVisits: timed([
    [FIRST_VISIT_FLOORS.one, 400],
    [FIRST_VISIT_FLOORS.two, 500],
    [screen('login.html'), 500],
  ]),
};

describe('screens against the floor page', () => {
  it('holds the scan result against the two-read floor and the others against the one-read floor, per condition', () => {
    const cells = floorCells([set]).map((cell) => [cell.kind, cell.screen.page, cell.floorMs, cell.ratio]);
    expect(cells).toEqual([
      ['warm', 'login.html', 200, 1.2],
      ['warm', 'merchant_scan.html', 300, 1.3],
      ['first visit', 'login.html', 400, 1.25],
    ]);
  });

  it('names the screens over their goal and the tasks over 50 ms', () => {
    const [warm, first, tasks] = floorGoals([set]);
    // 240 / 200 is exactly the warm goal of 1.2 and still passes, so just the scan result at 390 /
    // 300 = 1.3 is over.
    expect([warm?.met, warm?.detail]).toEqual([false, '1 of 2 over; worst: merchant_scan.html 1.30 (warm 100 ms HTTP/2)']);
    expect(first?.met).toBe(true);
    expect([tasks?.met, tasks?.detail]).toEqual([false, 'worst: merchant_scan.html 60 ms (warm 100 ms HTTP/2)']);
  });
});

describe('the longest task between the first answer and the content', () => {
  // Task times count from navigation start, answer times are absolute: an answer ending at 1300 is
  // 300 ms into the page, and the window closes at shownMs, 500.
  const mark = (longTasks: Array<[number, number]>): ReadyMark => ({ ms: 0, shownMs: 500, longTasks, protocol: 'h2', navigationStart: 1000, at: 1500 });
  const answer = (end: number): ProxiedRequest => ({ path: '/x.do', kind: 'data', start: 1000, end, bytes: 0 });

  it.each([
    ['a task across the answer counts', [[250, 330]], 80],
    ['one after the content does not', [[520, 700]], 0],
    ['one ended before the answer does not', [[100, 290]], 0],
    ['the longest of several', [[310, 370], [400, 490]], 90],
  ] as const)('%s', (_name, tasks, expected) => {
    // The later answer comes first on purpose: the window has to open at the earliest one, or the
    // task from 250 to 330 would not count.
    expect(answerTaskOf(mark(tasks.map(([a, b]) => [a, b])), [answer(1400), answer(1300)])).toBe(expected);
  });

  it('is 0 without an answer', () => expect(answerTaskOf(mark([[0, 400]]), [])).toBe(0));
});
