// Measurements taken in Chromium: start-up time of a page, a scripted fling and its CPU profile.
//
// Headless Chromium's default frame source ticks at 60 Hz and draws a compositor frame for every
// animation frame the page asks for, so counting requestAnimationFrame callbacks gives the frame
// rate the page reaches. --disable-frame-rate-limit (with or without --disable-gpu-vsync) unties
// the frames from the 60 Hz clock (several hundred a second) and must not be used here.
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/harness/browser';
import type { BenchAccount } from './benchData';
import { hotSpots, type CpuProfile, type HotSpot } from './cpuProfile';
import { ENDPOINTS } from '../../protocol/endpoints';

export const CPU_SLOWDOWN = 4;

/** What the page's watcher writes to the console once the page is marked ready and its content shown. */
const DONE_MESSAGE = 'zv-bench: ready and shown';

/**
 * Notes in `window.__shown` the time (performance.now()) of the first animation frame in which
 * an element matching `window.__content` (set for the address's screen) has text, is rendered
 * visible (no hidden ancestor, no zero opacity: the app keeps `html.zv-starting` hidden) and has
 * a box inside the window. Checked at the start of every frame until found, so the box is the
 * one this frame paints unless a later callback of the same frame moves it. Long tasks (over
 * 50 ms) go to `window.__longTasks` as [start, end]. Once the page is marked ready
 * (`html[data-page-ready]`) and, when a content is watched, the content has shown, it writes
 * `DONE_MESSAGE` to the console: the
 * bench waits for that message rather than for a selector or a function, whose script the driver
 * would otherwise inject and compile in the page while it starts (some 30 to 45 ms at the slowed
 * CPU, on the way to the content of the slower pages).
 */
const WATCH_CONTENT = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const inWindow = (r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  const shows = (e) => e.textContent.trim() !== '' && e.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && inWindow(e.getBoundingClientRect());
  const frame = () => {
    if (window.__shown === undefined && window.__content && Array.from(document.querySelectorAll(window.__content)).some(shows)) {
      window.__shown = performance.now();
    }
    const marked = document.documentElement !== null && document.documentElement.hasAttribute('data-page-ready');
    if (marked && (!window.__content || window.__shown !== undefined)) {
      console.debug(${JSON.stringify(DONE_MESSAGE)});
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** A phone context whose page functions run although tsx wraps named functions in a helper. */
export async function benchContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, options);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript({ content: WATCH_CONTENT });
  return context;
}

/** Logs the merchant in; the session cookie is the context's from then on (for every port of the host). */
export async function logIn(context: BrowserContext, origin: string, account: BenchAccount): Promise<void> {
  const answer = await context.request.post(origin + ENDPOINTS.login.path, {
    form: { username: account.username, password: account.password, loginchannel: 'h5' },
  });
  const body = (await answer.json()) as { status?: unknown };
  if (Number(body.status) !== 1) throw new Error(`login of ${account.username} refused: ${JSON.stringify(body)}`);
}

export async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export interface ReadyMark {
  /** Milliseconds from navigation start to the end of the page-ready steps. */
  ms: number;
  /** Milliseconds from navigation start to the first frame with the content in the window; NaN when no content selector was given. */
  shownMs: number;
  /** Tasks over 50 ms until then, [start, end] in ms from navigation start. */
  longTasks: Array<[number, number]>;
  /** The protocol of the page's first server read as the browser names it ("http/1.1", "h2"); '' without one. */
  protocol: string;
  /** Wall-clock times (ms) of navigation start and of the mark. */
  navigationStart: number;
  at: number;
}

type ContentWindow = Window & { __content?: string; __shown?: number; __longTasks?: Array<[number, number]> };

/** Opens the address and waits for the `page-ready` mark, and for `content` to show when given. */
export async function openUntilReady(page: Page, url: string, content?: string): Promise<ReadyMark> {
  if (content) await page.addInitScript((selector) => ((window as ContentWindow).__content = selector), content);
  const done = page.waitForEvent('console', { predicate: (message) => message.text() === DONE_MESSAGE, timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  await done;
  return page.evaluate(() => {
    const ms = performance.getEntriesByName('page-ready')[0]?.startTime ?? NaN;
    const shownMs = (window as ContentWindow).__shown ?? NaN;
    const longTasks = [...((window as ContentWindow).__longTasks ?? [])];
    const read = performance.getEntriesByType('resource').find((entry) => /\.do(\?|$)/.test(entry.name)) as PerformanceResourceTiming | undefined;
    const protocol = read?.nextHopProtocol ?? '';
    return { ms, shownMs, longTasks, protocol, navigationStart: performance.timeOrigin, at: performance.timeOrigin + ms };
  });
}

/** Waits until the service worker controls the page, so that the next visits come from its cache. */
export async function untilServiceWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
}

export interface FlingFigures {
  fps: number;
  /** The longest task over 50 ms (the browser reports no shorter ones); 0 when there was none. */
  longestTaskMs: number;
  /** The longest time between two animation frames. */
  longestFrameMs: number;
  /** How far the content moved. */
  distancePx: number;
  /** The renderer's own time in style recalculation, layout and scripts during the fling, and its layouts. */
  styleMs: number;
  layoutMs: number;
  scriptMs: number;
  layouts: number;
}

const METRICS = ['RecalcStyleDuration', 'LayoutDuration', 'ScriptDuration', 'LayoutCount'] as const;

type Metrics = Record<(typeof METRICS)[number], number>;

async function rendererMetrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(METRICS.map((name) => [name, metrics.find((metric) => metric.name === name)?.value ?? 0])) as Metrics;
}

/** The content's offset: the scroll view moves the section by a transform. */
const CONTENT_OFFSET = `(() => {
  const section = document.querySelector('#global_content > .global_section');
  return section ? new DOMMatrix(getComputedStyle(section).transform).m42 : 0;
})()`;

export const FLING_MS = 2000;
const SWIPE_EVERY_MS = 500;
const SWIPE_MOVES = 6;
const MOVE_EVERY_MS = 16;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A fast finger swipe, a move every 16 ms. The moves are not awaited one by one: the browser
 * acknowledges a touch move only frames later, which would stretch the swipe past the time
 * within which the scroll view lets the content glide on.
 */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const moves: Array<Promise<unknown>> = [];
  for (let step = 1; step <= SWIPE_MOVES; step++) {
    await pause(MOVE_EVERY_MS);
    const y = fromY + ((toY - fromY) * step) / SWIPE_MOVES;
    moves.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }));
  }
  await Promise.all(moves);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A two-second fling down the content with the CPU slowed down: a fast upward swipe every
 * 500 ms for the first 1.5 s, the content gliding on between and after them.
 */
export async function fling(page: Page, cdp: CDPSession): Promise<FlingFigures> {
  const offsetBefore = await page.evaluate<number>(CONTENT_OFFSET);
  await cdp.send('Performance.enable');
  const before = await rendererMetrics(cdp);
  await page.evaluate(() => {
    const w = window as unknown as { __fling: { frames: number; longestTask: number; longestFrame: number; counting: boolean; started: number } };
    const state = { frames: 0, longestTask: 0, longestFrame: 0, counting: true, started: performance.now() };
    w.__fling = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longestTask = Math.max(state.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
    let last = state.started;
    const count = (time: number) => {
      if (!state.counting) return;
      state.frames += 1;
      state.longestFrame = Math.max(state.longestFrame, time - last);
      last = time;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  const { width, height } = page.viewportSize() ?? { width: 375, height: 667 };
  const started = Date.now();
  while (Date.now() - started < FLING_MS - 500) {
    const swipeStarted = Date.now();
    await swipe(cdp, width / 2, height * 0.85, height * 0.2);
    await pause(Math.max(0, SWIPE_EVERY_MS - (Date.now() - swipeStarted)));
  }
  await pause(Math.max(0, FLING_MS - (Date.now() - started)));
  const figures = await page.evaluate(() => {
    const state = (window as unknown as { __fling: { frames: number; longestTask: number; longestFrame: number; counting: boolean; started: number } }).__fling;
    state.counting = false;
    const seconds = (performance.now() - state.started) / 1000;
    return { fps: state.frames / seconds, longestTaskMs: state.longestTask, longestFrameMs: state.longestFrame };
  });
  const after = await rendererMetrics(cdp);
  return {
    ...figures,
    distancePx: Math.abs((await page.evaluate<number>(CONTENT_OFFSET)) - offsetBefore),
    styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
    layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
    scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
    layouts: after.LayoutCount - before.LayoutCount,
  };
}

/** The fling again, with the page's JavaScript profiled. */
export async function profiledFling(page: Page, cdp: CDPSession): Promise<{ figures: FlingFigures; spots: HotSpot[] }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const figures = await fling(page, cdp);
  const { profile } = await cdp.send('Profiler.stop');
  return { figures, spots: hotSpots(profile satisfies CpuProfile) };
}
