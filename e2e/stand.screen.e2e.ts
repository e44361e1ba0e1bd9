// Stand mode on the camera screen against the scripted server: a session that ends while the
// screen is open, and the screen's layout at phone widths. Chromium's fake camera plays the codes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, fixtureFolder, y4mSequence } from './fixtures/qrVideo';
import { fixtureProducts, listRoute } from './fixtures/productList';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { scriptHome } from './harness/homePage';
import { openPage } from './harness/pages';
import { ENDPOINTS } from '../protocol/endpoints';

const HOME = 'merchant_index.html?event_id=7&supplier_id=2';
const LOGGED_IN = { status: 1, msg: '', data: {} };
const LOGGED_OUT = { status: 0, msg: '未登录', data: {} };
// the real server's refusal of a registration without a session
const NOT_LOGGED_IN = { status: 0, msg: '请先登录', data: null };

const folder = fixtureFolder();
// blank first, so that the switch is set before a code shows; the camera restarts the video whenever it opens
const video = folder.write(
  'session.y4m',
  y4mSequence(
    [
      { text: null, seconds: 4 },
      { text: 'ZV-A', seconds: 2 },
      { text: null, seconds: 2 },
      { text: 'ZV-B', seconds: 2 },
      { text: null, seconds: 30 },
    ],
    { fps: 5 },
  ),
);

let browser: Browser;
let server: FakeServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(fakeCameraArgs(video)), new FakeServer().start()]);
  scriptHome(server, { list: listRoute(fixtureProducts(3).map((product) => ({ ...product, status: 1 }))) });
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.stop()]);
  folder.remove();
});

async function phone(width = 375): Promise<BrowserContext> {
  const context = await testContext(browser, { serviceWorkers: 'block', viewport: { width, height: 667 } });
  await context.grantPermissions(['camera'], { origin: server.url });
  return context;
}

/** Opens the home, the camera screen of its first product, and turns stand mode on. */
async function openStandMode(context: BrowserContext): Promise<Page> {
  const { page } = await openPage(context, `${server.url}/${HOME}`);
  await page.tap('.product_card:nth-child(1) .product_scan');
  await page.waitForSelector('.scanner_screen .stand_mode');
  if (!(await page.isChecked('.stand_mode input'))) await page.tap('.stand_mode input');
  await page.waitForSelector('.stand_on .stand_tools', { state: 'visible' });
  return page;
}

/** Waits until the camera picture has played `seconds` of the video. */
async function playedFor(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>('.scanner_video')?.currentTime ?? 0) > s, seconds, { timeout: 30000 });
}

describe('stand mode when the merchant\'s session ends', () => {
  it('a refused registration asks the guard; logged out, the card says so, nothing more is sent, and its button opens the login page', async () => {
    let sessionEnded = false;
    server.route(ENDPOINTS.loginGuard.path, () => (sessionEnded ? LOGGED_OUT : LOGGED_IN));
    server.route(ENDPOINTS.registerTasting.path, () => {
      sessionEnded = true;
      return NOT_LOGGED_IN;
    });
    const context = await phone();
    const page = await openStandMode(context);
    const before = server.requests.length;

    await page.waitForSelector('.stand_card_ended', { timeout: 20000 });
    expect(await page.textContent('.stand_card_ended .stand_card_title')).toBe('登录已失效，请重新登录');
    expect(await page.textContent('.stand_tally')).toBe('首次试吃 0 · 已试吃 0 · 未找到 0 · 未登记 1');
    // past the second code: still the one registration, and the card stays
    await playedFor(page, 11);
    await page.tap('.stand_card_ended .stand_card_title');
    expect(await page.isVisible('.stand_card_ended')).toBe(true);
    expect(await page.isDisabled('.stand_manual')).toBe(true);
    const asked = server.requests.slice(before).map((request) => [request.path, request.path === ENDPOINTS.loginGuard.path ? request.body : new URLSearchParams(request.query).get('code')]);
    expect(asked.filter(([path]) => path !== ENDPOINTS.productDetail.path)).toEqual([
      [ENDPOINTS.registerTasting.path, 'ZV-A'],
      [ENDPOINTS.loginGuard.path, 'zorvelcd_refer=merchant_index.html'],
    ]);

    await Promise.all([page.waitForURL(/\/login\.html$/), page.tap('.stand_login')]);
  });

  it('a refusal while the session holds is a diner not found, and scanning goes on', async () => {
    server.route(ENDPOINTS.loginGuard.path, () => LOGGED_IN);
    server.route(ENDPOINTS.registerTasting.path, () => ({ status: 0, msg: '没有找到食客', data: null }));
    const context = await phone();
    const page = await openStandMode(context);
    await expect.poll(() => page.textContent('.stand_tally'), { timeout: 30000 }).toBe('首次试吃 0 · 已试吃 0 · 未找到 2 · 未登记 0');
  });
});

interface Layout {
  /** The tally's lines, as laid out. */
  lines: string[];
  /** Controls of the bottom bar whose row is not the one "完成" stands on. */
  offRow: string[];
}

/**
 * This machine's Chromium has no Chinese font: its stand-in boxes are about a third as wide as
 * a phone's glyphs, so nothing would wrap. Letter spacing widens every character by the
 * difference (digits and Latin letters come out wider than on a phone, which only makes the
 * layout tighter).
 */
async function chineseGlyphWidths(page: Page): Promise<void> {
  const shortfall = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;font-size:100px;white-space:nowrap';
    probe.textContent = '首次试吃';
    document.body.append(probe);
    const perGlyph = probe.getBoundingClientRect().width / 4 / 100;
    probe.remove();
    return Math.max(0, 1 - perGlyph);
  });
  // A constructed sheet, which the page policy allows where a <style> added by the test is refused.
  if (shortfall > 0.05) {
    await page.evaluate((spacing) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`.stand_panel * { letter-spacing: ${spacing}em; }`);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, shortfall.toFixed(3));
  }
}

/** Reads the tally's lines from the boxes of its characters, and which controls share the row of "完成". */
function measureLayout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const tally = document.querySelector('.stand_tally')!;
    const lines: Array<{ top: number; text: string }> = [];
    const walker = document.createTreeWalker(tally, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = [...range.getClientRects()].find((rect) => rect.width > 0);
        if (!box) continue;
        const line = lines.find((entry) => Math.abs(entry.top - box.top) < 4);
        if (line) line.text += text[i];
        else lines.push({ top: box.top, text: text[i]! });
      }
    }
    const done = document.querySelector('.stand_done')!.getBoundingClientRect();
    const middle = done.top + done.height / 2;
    const offRow = [...document.querySelectorAll('.stand_tools > *')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return !(box.top < middle && middle < box.bottom);
      })
      .map((control) => control.className);
    return { lines: lines.sort((a, b) => a.top - b.top).map((line) => line.text.trim()), offRow };
  });
}

describe('the camera screen in stand mode at a phone\'s width', () => {
  it.each([320, 375, 414])('%i px: no tally line starts with "·", each figure keeps its label, "完成" shares the controls\' row', async (width) => {
    server.route(ENDPOINTS.loginGuard.path, () => LOGGED_IN);
    const context = await phone(width);
    const page = await openStandMode(context);
    await page.waitForSelector('.stand_tally:has-text("未登记 0")');
    await chineseGlyphWidths(page);
    const layout = await measureLayout(page);
    // STAND_SHOTS=<folder> keeps a picture of each width to look at
    if (process.env.STAND_SHOTS) await page.screenshot({ path: `${process.env.STAND_SHOTS}/stand-${width}.png` });
    expect(layout.lines.join('').replace(/\s/g, '')).toBe('首次试吃0·已试吃0·未找到0·未登记0');
    expect(layout.lines.filter((line) => line.startsWith('·'))).toEqual([]);
    // every piece of a line is a whole label with its figure
    expect(layout.lines.flatMap((line) => line.split('·').map((piece) => piece.trim()).filter(Boolean)).filter((piece) => !/^\D+ \d+$/.test(piece))).toEqual([]);
    expect(layout.offRow).toEqual([]);
  });
});
