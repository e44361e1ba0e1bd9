// Flings over the two longest screens, straight against the server (the list pages in as the
// content glides, as fast as the server answers), each run in a fresh context.
import type { Browser, Page } from 'playwright-core';
import { CARDS_PER_RETURN_PAGE } from '../../app/src/screens/home/listState';
import { DEMO_FACTS } from '../../server/src/server';
import { BENCH_PRODUCT_COUNT, type BenchAccount, type BenchData } from './benchData';
import { benchContext, fling, logIn, openUntilReady, profiledFling, slowCpu, type FlingFigures } from './browserBench';
import type { HotSpot } from './cpuProfile';
import { median } from './stats';

export interface FlingScreen {
  name: string;
  path: string;
  /** Shown once the screen holds its content. */
  contentSelector: string;
  account: BenchAccount;
  /** Store entries (cookies in a plain browser) set before the screen opens. */
  store?: Record<string, string>;
}

/**
 * The merchant home twice: all its products shown at once, as on a return from the last one
 * (the list asks for pages 1 to 100 in one request), and from a fresh start, paging in three
 * products at a time while the content glides.
 */
export function flingScreens(data: BenchData): FlingScreen[] {
  const home = `merchant_index.html?event_id=${DEMO_FACTS.eventId}&supplier_id=${data.merchant.id}`;
  const cards = '#product_list:not([hidden]) .product_card';
  return [
    {
      name: `merchant home, all ${BENCH_PRODUCT_COUNT} products shown`,
      path: home,
      contentSelector: `${cards}:nth-child(${BENCH_PRODUCT_COUNT})`,
      account: data.merchant,
      store: { from_url: '1', page: String(Math.ceil(BENCH_PRODUCT_COUNT / CARDS_PER_RETURN_PAGE)), pos__: '0', indextype: 'app' },
    },
    { name: `merchant home, ${BENCH_PRODUCT_COUNT} products paging in`, path: home, contentSelector: cards, account: data.merchant },
    {
      name: 'tall product detail',
      path: `merchant_detail.html?event_id=${DEMO_FACTS.eventId}&goods_id=${data.tallProductId}`,
      contentSelector: '.info_pane.pane_off',
      account: data.merchant,
    },
  ];
}

/** Pictures, the scroll view's first refresh and the picture polling settle before the fling. */
const SETTLE_MS = 1000;

export interface ScrollFigures {
  screen: FlingScreen;
  fps: number;
  longestTaskMs: number;
  longestFrameMs: number;
  runs: FlingFigures[];
  /** Self time by function in one more, profiled fling. */
  spots: HotSpot[];
}

async function onScreen<T>(browser: Browser, origin: string, screen: FlingScreen, act: (page: Page) => Promise<T>): Promise<T> {
  const context = await benchContext(browser);
  try {
    await logIn(context, origin, screen.account);
    const { hostname } = new URL(origin);
    await context.addCookies(Object.entries(screen.store ?? {}).map(([name, value]) => ({ name, value, domain: hostname, path: '/' })));
    const page = await context.newPage();
    await openUntilReady(page, `${origin}/${screen.path}`);
    await page.waitForSelector(screen.contentSelector, { state: 'attached' });
    await page.waitForTimeout(SETTLE_MS);
    return await act(page);
  } finally {
    await context.close();
  }
}

export async function measureFlings(browser: Browser, origin: string, screens: readonly FlingScreen[], runs: number): Promise<ScrollFigures[]> {
  const results: ScrollFigures[] = [];
  for (const screen of screens) {
    const flings: FlingFigures[] = [];
    for (let run = 0; run < runs; run++) flings.push(await onScreen(browser, origin, screen, async (page) => fling(page, await slowCpu(page))));
    const { spots } = await onScreen(browser, origin, screen, async (page) => profiledFling(page, await slowCpu(page)));
    results.push({
      screen,
      fps: median(flings.map((f) => f.fps)),
      longestTaskMs: median(flings.map((f) => f.longestTaskMs)),
      longestFrameMs: median(flings.map((f) => f.longestFrameMs)),
      runs: flings,
      spots,
    });
  }
  return results;
}
