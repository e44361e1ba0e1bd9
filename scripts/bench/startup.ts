// Start-up of the six screens and the floor page behind the delay proxy, with the service worker
// warm: the time to the content shown and to the page-ready mark, the longest task between the
// first answer and the content, and the server requests the start-up waited for, wave by wave.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { DEMO_FACTS } from '../../server/src/server';
import type { BenchAccount } from './benchData';
import { benchContext, logIn, openUntilReady, slowCpu, untilServiceWorkerControls, type ReadyMark } from './browserBench';
import { requestWaves, roundTrips, type DelayProxy, type ProxiedRequest } from './delayProxy';
import { median } from './stats';
import { markScanFromApp } from '../../e2e/harness/pages';

export interface Screen {
  page: string;
  /** Address below the origin, with the parameters the screen is opened with. */
  path: string;
  /** Elements whose text is the screen's content: the start-up ends for the merchant when one shows inside the window. */
  content: string;
}

const firstOnShelf = DEMO_FACTS.onShelfProductIds[0];
const { eventId, merchantId } = DEMO_FACTS;

/** The six screens as the demo merchant reaches them. */
export const SCREENS: readonly Screen[] = [
  { page: 'login.html', path: 'login.html', content: '#login_button' },
  {
    page: 'merchant_index.html',
    path: `merchant_index.html?event_id=${eventId}&supplier_id=${merchantId}`,
    content: '#product_list:not([hidden]) > li:first-child .product_title',
  },
  { page: 'merchant_detail.html', path: `merchant_detail.html?event_id=${eventId}&goods_id=${firstOnShelf}`, content: '.goods_name' },
  {
    page: 'merchant_scan.html',
    // a diner who has tasted the product already: every run registers a repeat, which changes nothing
    path: `merchant_scan.html?merchant_id=${merchantId}&goods_id=${firstOnShelf}&code=${encodeURIComponent(DEMO_FACTS.dinerCodes[0] ?? "")}`,
    content: '.scan_block',
  },
  { page: 'merchant_comment.html', path: `merchant_comment.html?goods_id=${firstOnShelf}&event_id=${eventId}`, content: '.comment_card' },
  { page: 'merchant_setting.html', path: 'merchant_setting.html', content: '#setting_shop_name' },
];

/** How long after the mark requests are still collected, to show what the start-up did not wait for. */
const AFTER_READY_MS = 400;

export interface StartupRun {
  /** To the page-ready mark. */
  ms: number;
  /** To the content shown. */
  shownMs: number;
  /** Round trips of the server requests answered before the content showed. */
  shownRoundTrips: number;
  /** The longest task over 50 ms between the first answer waited for and the content shown; 0 for none. */
  answerTaskMs: number;
  /** From navigation start to the first server request; NaN without one. */
  firstRequestMs: number;
  /** From the last answer waited for to the mark (the whole time without one). */
  afterLastAnswerMs: number;
  /** Server requests answered before the mark, with their wave. */
  waited: Array<ProxiedRequest & { wave: number }>;
  /** Server requests sent before or soon after the mark and answered after it. */
  later: ProxiedRequest[];
}

export interface StartupFigures {
  screen: Screen;
  ms: number;
  roundTrips: number;
  shownMs: number;
  shownRoundTrips: number;
  /** The longest of the runs' tasks between the first answer and the content. */
  answerTaskMs: number;
  /** The protocol of the reads, as the browser named it. */
  protocol: string;
  /** The run whose time is the median one: its requests show the waves. */
  typical: StartupRun;
  runs: StartupRun[];
}

/**
 * The longest task over 50 ms that ran between the first server answer the content waited for
 * and the content shown (page times, ms); 0 for none.
 */
export function answerTaskOf(mark: ReadyMark, answered: readonly ProxiedRequest[]): number {
  if (answered.length === 0) return 0;
  const from = Math.min(...answered.map((request) => request.end)) - mark.navigationStart;
  const overlapping = mark.longTasks.filter(([start, end]) => end > from && start < mark.shownMs);
  return Math.max(0, ...overlapping.map(([start, end]) => end - start));
}

async function runOnce(context: BrowserContext, origin: string, proxy: DelayProxy, screen: Screen): Promise<StartupRun & { protocol: string }> {
  const page = await context.newPage();
  await slowCpu(page);
  // the scan result opens as the app's scan opens it, registering at once
  await markScanFromApp(page, `${origin}/${screen.path}`);
  const mark = await openUntilReady(page, `${origin}/${screen.path}`, screen.content);
  await page.waitForTimeout(AFTER_READY_MS);
  await page.close();
  const requests = proxy.log.filter((request) => request.kind === 'data' && request.start >= mark.navigationStart);
  const waited = requests.filter((request) => request.end <= mark.at);
  const shownAt = mark.navigationStart + mark.shownMs;
  const answered = requests.filter((request) => request.end <= shownAt);
  return {
    protocol: mark.protocol,
    ms: mark.ms,
    shownMs: mark.shownMs,
    shownRoundTrips: roundTrips(answered),
    answerTaskMs: answerTaskOf(mark, answered),
    firstRequestMs: requests.length === 0 ? NaN : Math.min(...requests.map((request) => request.start)) - mark.navigationStart,
    afterLastAnswerMs: mark.at - Math.max(mark.navigationStart, ...waited.map((request) => request.end)),
    waited: requestWaves(waited),
    later: requests.filter((request) => request.end > mark.at),
  };
}

export const roundTripsOf = (run: StartupRun) => Math.max(0, ...run.waited.map((request) => request.wave));

/** Where the browser goes (`origin`: the proxy, or a front before it) and the context's options for it. */
export interface Route {
  origin: string;
  proxy: DelayProxy;
  contextOptions?: BrowserContextOptions;
}

/**
 * One context for all runs: a first, unmeasured visit of every screen installs the service
 * worker and fills its cache, so the measured visits take the app's files from there. The
 * screens take turns run by run, so that a busy moment of the machine falls on all of them.
 */
export async function measureStartups(browser: Browser, route: Route, account: BenchAccount, screens: readonly Screen[], runs: number): Promise<StartupFigures[]> {
  const { origin, proxy } = route;
  const context = await benchContext(browser, route.contextOptions);
  try {
    await logIn(context, origin, account);
    const first = await context.newPage();
    await openUntilReady(first, `${origin}/${SCREENS[0]?.path ?? ''}`);
    await untilServiceWorkerControls(first);
    await first.close();
    for (const screen of screens) await runOnce(context, origin, proxy, screen);
    const all = new Map<Screen, Array<StartupRun & { protocol: string }>>(screens.map((screen) => [screen, []]));
    for (let run = 0; run < runs; run++) {
      for (const screen of screens) all.get(screen)?.push(await runOnce(context, origin, proxy, screen));
    }
    return screens.map((screen) => {
      const screenRuns = all.get(screen) ?? [];
      const ms = median(screenRuns.map((run) => run.ms));
      const typical = [...screenRuns].sort((a, b) => a.shownMs - b.shownMs)[Math.floor(screenRuns.length / 2)] as StartupRun;
      return {
        screen,
        ms,
        roundTrips: median(screenRuns.map(roundTripsOf)),
        shownMs: median(screenRuns.map((run) => run.shownMs)),
        shownRoundTrips: median(screenRuns.map((run) => run.shownRoundTrips)),
        answerTaskMs: Math.max(0, ...screenRuns.map((run) => run.answerTaskMs)),
        protocol: screenRuns[0]?.protocol ?? '',
        typical,
        runs: screenRuns,
      };
    });
  } finally {
    await context.close();
  }
}

const endpoint = (request: ProxiedRequest) => (request.path.split('/').pop() ?? request.path).replace(/\.do$/, '');

/** "1 getstylenew · 2 getlogininfo · 3 getsupplierInfo + getListInfo; after the mark: goodsInfoH5". */
export function describeWaves(run: StartupRun): string {
  const waves = new Map<number, string[]>();
  for (const request of run.waited) waves.set(request.wave, [...(waves.get(request.wave) ?? []), endpoint(request)]);
  const waited = [...waves.entries()].map(([wave, names]) => `${wave} ${names.join(' + ')}`).join(' · ');
  const later = run.later.map(endpoint).join(', ');
  return `${waited || 'no request'}${later ? `; after the mark: ${later}` : ''}`;
}
