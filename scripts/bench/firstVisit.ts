// First visits of the six screens and of the floor page: a fresh browser context (empty cache,
// service workers blocked), every request held for one round trip, the page and its files
// included. Also the network's own floor: the page, then its files, and the longest chain of
// server requests answered before the content showed, which may start beside the files; times
// the delay. The bytes are the bodies as sent of the app's files and the server's answers
// (pictures and page-view reports left out).
import type { Browser } from 'playwright-core';
import type { BenchAccount } from './benchData';
import { benchContext, logIn, openUntilReady, slowCpu } from './browserBench';
import { roundTrips } from './delayProxy';
import { answerTaskOf, type Route, type Screen } from './startup';
import { median } from './stats';
import { markScanFromApp } from '../../e2e/harness/pages';

/** Chunks a page imports while it starts arrive shortly after the mark. */
const SETTLE_MS = 500;

export interface FirstVisitRun {
  shownMs: number;
  roundTrips: number;
  bytes: number;
  answerTaskMs: number;
}

export interface FirstVisitFigures {
  screen: Screen;
  delayMs: number;
  shownMs: number;
  roundTrips: number;
  bytes: number;
  /** The longest of the runs' tasks between the first answer and the content. */
  answerTaskMs: number;
  runs: FirstVisitRun[];
}

async function visitOnce(browser: Browser, route: Route, account: BenchAccount, screen: Screen): Promise<FirstVisitRun> {
  const { origin, proxy } = route;
  const context = await benchContext(browser, { ...route.contextOptions, serviceWorkers: 'block' });
  try {
    await logIn(context, origin, account);
    const page = await context.newPage();
    await slowCpu(page);
    // the scan result opens as the app's scan opens it, registering at once
    await markScanFromApp(page, `${origin}/${screen.path}`);
    const mark = await openUntilReady(page, `${origin}/${screen.path}`, screen.content);
    const shownAt = mark.navigationStart + mark.shownMs;
    await page.waitForTimeout(SETTLE_MS);
    const counted = proxy.log.filter((request) => request.start >= mark.navigationStart - 5 && (request.kind === 'app' || request.kind === 'data'));
    const answered = counted.filter((request) => request.kind === 'data' && request.end <= shownAt);
    return {
      shownMs: mark.shownMs,
      roundTrips: 1 + Math.max(1, roundTrips(answered)),
      bytes: counted.filter((request) => request.end <= mark.at + SETTLE_MS).reduce((sum, request) => sum + request.bytes, 0),
      answerTaskMs: answerTaskOf(mark, answered),
    };
  } finally {
    await context.close();
  }
}

/** Every screen at the proxy's present delay, the screens taking turns run by run. */
export async function measureFirstVisits(browser: Browser, route: Route, account: BenchAccount, screens: readonly Screen[], runs: number): Promise<FirstVisitFigures[]> {
  const all = new Map<Screen, FirstVisitRun[]>(screens.map((screen) => [screen, []]));
  for (let run = 0; run < runs; run++) {
    for (const screen of screens) all.get(screen)?.push(await visitOnce(browser, route, account, screen));
  }
  return screens.map((screen) => {
    const screenRuns = all.get(screen) ?? [];
    return {
      screen,
      delayMs: route.proxy.settings.delayMs,
      shownMs: median(screenRuns.map((run) => run.shownMs)),
      roundTrips: median(screenRuns.map((run) => run.roundTrips)),
      bytes: median(screenRuns.map((run) => run.bytes)),
      answerTaskMs: Math.max(0, ...screenRuns.map((run) => run.answerTaskMs)),
      runs: screenRuns,
    };
  });
}
