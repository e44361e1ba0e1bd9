// Measurements taken in Chromium: start-up time of a page and a scripted fling.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Milliseconds from navigation start to the end of the page-ready steps. */
export async function startupTime(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await slowCpu(page);
  await page.goto(url);
  await page.waitForSelector('html[data-page-ready]', { state: 'attached', timeout: 60000 });
  const time = await page.evaluate(() => performance.getEntriesByName('page-ready')[0]?.startTime ?? NaN);
  await page.close();
  return time;
}

export interface FlingFigures {
  fps: number;
  longestTaskMs: number;
}

/** Frames per second and the longest task during a two-second fling up the content area. */
export async function fling(page: Page): Promise<FlingFigures> {
  const cdp = await slowCpu(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __longest: number; __counting: boolean };
    w.__frames = 0;
    w.__longest = 0;
    w.__counting = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
    const count = () => {
      if (!w.__counting) return;
      w.__frames += 1;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  const x = 187;
  const swipe = async (fromY: number, toY: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let step = 1; step <= 6; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / 6 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const started = Date.now();
  while (Date.now() - started < 1500) {
    await swipe(600, 150);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - started)));
  const elapsed = (Date.now() - started) / 1000;
  return page.evaluate((seconds) => {
    const w = window as unknown as { __frames: number; __longest: number; __counting: boolean };
    w.__counting = false;
    return { fps: w.__frames / seconds, longestTaskMs: w.__longest };
  }, elapsed);
}
