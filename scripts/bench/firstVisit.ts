// First visits of the six screens: a fresh browser context (empty cache, service workers
// blocked), every request held for one round trip, the page and its files included. The floor
// is what the network cannot go below: the page, then its files, and the longest chain of server
// requests answered before the content showed, which may start beside the files; times the
// delay. The bytes are the bodies as sent of the app's files and the server's answers (pictures
// and page-view reports left out).
import type { Browser } from 'playwright-core';
import type { BenchAccount } from './benchData';
import { benchContext, logIn, openUntilReady, slowCpu } from './browserBench';
import { roundTrips, startDelayProxy, type ProxiedRequest } from './delayProxy';
import type { Screen } from './startup';
import { median } from './stats';

export const FIRST_VISIT_DELAYS_MS = [100, 400] as const;
/** Chunks a page imports while it starts arrive shortly after the mark. */
const SETTLE_MS = 500;

export interface FirstVisitRun {
  shownMs: number;
  roundTrips: number;
  bytes: number;
}

export interface FirstVisitFigures {
  screen: Screen;
  delayMs: number;
  shownMs: number;
  roundTrips: number;
  bytes: number;
  runs: FirstVisitRun[];
}

async function visitOnce(browser: Browser, origin: string, account: BenchAccount, screen: Screen, log: () => readonly ProxiedRequest[]): Promise<FirstVisitRun> {
  const context = await benchContext(browser, { serviceWorkers: 'block' });
  try {
    await logIn(context, origin, account);
    const page = await context.newPage();
    await slowCpu(page);
    const mark = await openUntilReady(page, `${origin}/${screen.path}`, screen.content);
    const shownAt = mark.navigationStart + mark.shownMs;
    await page.waitForTimeout(SETTLE_MS);
    const counted = log().filter((request) => request.start >= mark.navigationStart - 5 && (request.kind === 'app' || request.kind === 'data'));
    return {
      shownMs: mark.shownMs,
      roundTrips: 1 + Math.max(1, roundTrips(counted.filter((request) => request.kind === 'data' && request.end <= shownAt))),
      bytes: counted.filter((request) => request.end <= mark.at + SETTLE_MS).reduce((sum, request) => sum + request.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

export async function measureFirstVisits(browser: Browser, target: string, account: BenchAccount, screens: readonly Screen[], runs: number): Promise<FirstVisitFigures[]> {
  const figures: FirstVisitFigures[] = [];
  for (const delayMs of FIRST_VISIT_DELAYS_MS) {
    const proxy = await startDelayProxy(target, delayMs, true);
    try {
      for (const screen of screens) {
        const screenRuns: FirstVisitRun[] = [];
        for (let run = 0; run < runs; run++) screenRuns.push(await visitOnce(browser, proxy.url, account, screen, () => proxy.log));
        figures.push({
          screen,
          delayMs,
          shownMs: median(screenRuns.map((run) => run.shownMs)),
          roundTrips: median(screenRuns.map((run) => run.roundTrips)),
          bytes: median(screenRuns.map((run) => run.bytes)),
          runs: screenRuns,
        });
      }
    } finally {
      await proxy.close();
    }
  }
  return figures;
}
