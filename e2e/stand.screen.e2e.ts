// Stand mode on the camera screen against the scripted server: a session that ends while the
// screen is open, and the screen's layout at phone widths. Chromium's fake camera plays the codes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, fixtureFolder, y4mSequence } from './fixtures/qrVideo';
import { fixtureProducts, listRoute } from './fixtures/productList';
import { launchBrowser, phoneContext } from './harness/browser';
import { FakeServer } from './harness/fakeServer';
import { scriptHome } from './harness/homePage';
import { openPage } from './harness/pages';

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
  const context = await phoneContext(browser, { serviceWorkers: 'block', viewport: { width, height: 667 } });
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
    server.route('/getlogininfo.do', () => (sessionEnded ? LOGGED_OUT : LOGGED_IN));
    server.route('/merchant/getUserInfo.do', () => {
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
    const asked = server.requests.slice(before).map((request) => [request.path, request.path === '/getlogininfo.do' ? request.body : new URLSearchParams(request.query).get('code')]);
    expect(asked.filter(([path]) => path !== '/product/goodsInfoH5.do')).toEqual([
      ['/merchant/getUserInfo.do', 'ZV-A'],
      ['/getlogininfo.do', 'zorvelcd_refer=merchant_index.html'],
    ]);

    await Promise.all([page.waitForURL(/\/login\.html$/), page.tap('.stand_login')]);
    await context.close();
  });

  it('a refusal while the session holds is a diner not found, and scanning goes on', async () => {
    server.route('/getlogininfo.do', () => LOGGED_IN);
    server.route('/merchant/getUserInfo.do', () => ({ status: 0, msg: '没有找到食客', data: null }));
    const context = await phone();
    const page = await openStandMode(context);
    await expect.poll(() => page.textContent('.stand_tally'), { timeout: 30000 }).toBe('首次试吃 0 · 已试吃 0 · 未找到 2 · 未登记 0');
    await context.close();
  });
});
