// Waits for states of the page, never for a fixed time: a busy machine slows the page down, and a
// test must wait for what it needs to have happened, however long that takes.
import type { BrowserContext, Page } from 'playwright-core';

/** Frames in a row without movement after which a scroll view counts as standing still. */
const STILL_FRAMES = 3;
const LIMIT_MS = 20000;

/** Resolves once the page has rendered its next frame (after the input and changes made so far). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Waits until the scroll view over `area` stands still: its content has not moved for a few frames
 * and its shield (shown while the content moves) is hidden. Not under a paused page clock: it
 * counts the page's animation frames.
 */
export async function scrollAtRest(page: Page, { area = '#global_content', frames = STILL_FRAMES } = {}): Promise<void> {
  await page.evaluate(
    ([selector, frames, limitMs]) =>
      new Promise<void>((resolve, reject) => {
        const wrapper = document.querySelector(selector);
        const content = wrapper?.firstElementChild;
        if (!wrapper || !content) return resolve();
        const started = Date.now();
        let last = '';
        let still = 0;
        const look = (): void => {
          const shield = wrapper.querySelector<HTMLElement>(':scope > .scroll_shield');
          const at = `${getComputedStyle(content).transform} ${content.getBoundingClientRect().top}`;
          still = at === last && (!shield || shield.hidden) ? still + 1 : 0;
          last = at;
          if (still >= frames) resolve();
          else if (Date.now() - started > limitMs) reject(new Error(`the content of ${selector} did not come to rest`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    [area, frames, LIMIT_MS] as const,
  );
}

/**
 * Waits until a dialog is open and every open dialog has taken its place: its opening animations
 * have ended (endless ones that a style sheet may add aside), the box is placed and its content
 * area released.
 */
export async function dialogSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.global_dialog'));
    return (
      dialogs.length > 0 &&
      dialogs.every((dialog) => {
        const content = dialog.querySelector<HTMLElement>('.boxContent');
        const mask = dialog.querySelector<HTMLElement>('.dialogMask');
        const box = dialog.querySelector<HTMLElement>('.dialogBox');
        const moving = dialog.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime));
        return !moving && content?.style.height === '' && mask?.style.opacity === '0.7' && box?.style.opacity !== '0';
      })
    );
  });
}

/** Whether an open dialog is animating: opening, or closing after a tap. */
export function dialogAnimating(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.global_dialog')).some((dialog) =>
      dialog.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime)),
    ),
  );
}

/** Waits until no dialog is open (closing animations over, containers taken down). */
export async function dialogsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.global_dialog').length === 0);
}

/**
 * Sends one request from the page to an address the server answers as a missing file, and waits
 * for its answer. The page's requests leave in the order it makes them, so whatever the page sent
 * before this one has reached the server by then: a test that a request was not sent checks after it.
 * The server keeps it among its file hits, not its recorded requests.
 */
export async function laterRequest(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/zv-later-request', { cache: 'no-store' }).then((answer) => answer.status));
}

/**
 * Puts the context's pages on the test's clock (`page.clock`; it runs on by itself until paused),
 * before any page opens. The clock's stand-in for `performance` has no `timing` values, and the
 * scroll view's library adds `timing.navigationStart` to `now()`: without it every scroll
 * animation reads NaN and never moves. 0 keeps its times on the fake clock.
 */
export async function installPageClock(context: BrowserContext): Promise<void> {
  await context.clock.install();
  await context.addInitScript(() => {
    Object.defineProperty(performance, 'timing', { value: { navigationStart: 0 }, configurable: true });
  });
}

/**
 * Waits until the page has received `count` answers from `path` (its resource timing entries,
 * also of requests sent before the test looked), then for a later request, by which the page has
 * run its handling of them. Not under the test's clock: its stand-in for `performance` keeps no
 * resource entries.
 */
export async function answerArrived(page: Page, path: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ([path, count]) =>
      performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === path && (entry as PerformanceResourceTiming).responseEnd > 0).length >= count,
    [path, count] as const,
  );
  await laterRequest(page);
}

/**
 * Waits until every picture the page fetches now has loaded or failed (and so has fired its load
 * or error handlers). Not fetched: lazy pictures out of the window, hidden ones, and
 * addresses of a scheme that names no file (`javascript:`), which stay incomplete without an event.
 */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      if (img.complete || !/^(https?|data|blob):/.test(img.src)) return true;
      if (img.loading !== 'lazy') return false;
      // the scroll area clips its content, so a lazy picture out of the window waits for its turn
      const { top, bottom } = img.getBoundingClientRect();
      return img.offsetParent === null || top >= innerHeight || bottom <= 0;
    }),
  );
  await nextFrame(page);
}

/**
 * Pauses the page's clock (installed and running) a few ms ahead of where it stands. The clock
 * runs on between reading its time and pausing it, longer on a busy machine; a pause that would
 * go back in time is tried again further ahead.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let aheadMs = 10; ; aheadMs *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (aheadMs >= 5000 || !String(error).includes('to the past')) throw error;
    }
  }
}
