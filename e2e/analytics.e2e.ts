/*
 * Checks what the pages report to the analytics server and, inside a faked app shell, which shell
 * calls they make at start. One browser and one fake server serve all tests, while each test makes
 * its own context. The server's recorded requests are emptied before each test, so a test counts
 * just its own reports. Reports arrive some time after a page is ready, so the tests poll for them
 * before looking at their fields. Routes set on the server outlive a test, unlike its requests.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { insertMarkup, openPage, pageNames, waitReady } from './harness/pages';
import { installFakeShell, shellCalls } from './harness/shell';
import { ENDPOINTS } from '../protocol/endpoints';

let browser: Browser;
let server: FakeServer;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), new FakeServer().start()]);
});
afterAll(async () => {
  // The optional calls cover a failed start: browser or server is then still undefined, and an
  // error thrown here would only add noise to the real one.
  await Promise.all([browser?.close(), server?.stop()]);
});
beforeEach(() => {
  // Setting the length empties the server's own array in place, without replacing it.
  server.requests.length = 0;
});

/**
 * Reads the server's calls anew each time, so it can be polled; an array kept from an earlier call
 * would not grow.
 */
function reports(): URLSearchParams[] {
  return server.calls(ENDPOINTS.pageViews.path).map(({ query }) => new URLSearchParams(query));
}

/**
 * The empty title of the detail page is an expectation too: the report must carry an empty
 * action_name, as a missing one would read as null and fail.
 */
const addresses: Record<(typeof pageNames)[number], [query: string, title: string]> = {
  'login.html': ['', '登录'],
  'merchant_index.html': ['?event_id=1&supplier_id=2', '商户主页'],
  'merchant_detail.html': ['?event_id=1&goods_id=3', ''],
  'merchant_scan.html': ['?merchant_id=2&goods_id=3&code=x', '扫描'],
  'merchant_comment.html': ['?goods_id=3&event_id=1', '全部点评'],
  'merchant_setting.html': ['', '设置'],
};

describe('page views', () => {
  it.each(pageNames)('%s reports one page view under its title, site id 1', async (name) => {
    context = await testContext(browser);
    const [query, title] = addresses[name];
    const { page } = await openPage(context, `${server.url}/${name}${query}`);
    await expect.poll(() => reports().length).toBe(1);
    const view = reports()[0]!;
    expect([view.get('idsite'), view.get('rec'), view.get('url'), view.get('action_name')]).toEqual(['1', '1', page.url(), title]);
    // The value differs from run to run, so only its form is checked: sixteen lower-case hex
    // digits.
    expect(view.get('_id')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('a reload of the same address reports another page view', async () => {
    context = await testContext(browser);
    const { page } = await openPage(context, `${server.url}/merchant_setting.html`);
    await expect.poll(() => reports().length).toBe(1);
    await page.reload();
    await waitReady(page);
    await expect.poll(() => reports().length).toBe(2);
    // A set drops duplicates, so a size of 2 proves that the two views carry different pv_id
    // values.
    expect(new Set(reports().map((view) => view.get('pv_id'))).size).toBe(2);
  });

  it('an unreachable analytics server changes nothing on the page', async () => {
    // A black theme gives the test something to see: if the header turns rgb(0, 0, 0), the page
    // went on to apply its theme despite the failed report.
    server.route(ENDPOINTS.theme.path, () => ({ status: 1, data: { domain: { theme_color: '#000' } } }));
    context = await testContext(browser);
    let attempts = 0;
    // The request is cut off in the browser and never reaches the server, so reports() would stay
    // empty and the attempts are counted here. The closing star lets the pattern match with a
    // query string.
    await context.route(`**${ENDPOINTS.pageViews.path}*`, (route) => {
      attempts += 1;
      return route.abort('connectionrefused');
    });
    const { page, errors } = await openPage(context, `${server.url}/merchant_setting.html`);
    await expect.poll(() => attempts).toBe(1);
    expect(errors).toEqual([]);
    expect(await page.title()).toBe('设置');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.header_bar')!).backgroundColor)).toBe('rgb(0, 0, 0)');
    // The server is shared and its routes are not cleared between tests, so the theme is taken
    // back to a failing answer.
    server.route(ENDPOINTS.theme.path, () => ({ status: 0, msg: 'no theme', data: '' }));
  });

  it('a tap on a link that leaves the app is reported', async () => {
    context = await testContext(browser);
    // Answered inside the browser, so following the link needs no network.
    await context.route('http://elsewhere.example/**', (route) => route.fulfill({ body: 'elsewhere', contentType: 'text/plain' }));
    const { page } = await openPage(context, `${server.url}/login.html`);
    await insertMarkup(page.locator('body'), {
      position: 'beforeend',
      html: '<a id="out" href="http://elsewhere.example/menu" data-style="position:fixed;top:300px;left:100px;padding:20px;z-index:99">外链</a>',
    });
    const box = (await page.locator('#out').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The page's own view is in the list as well and has no link, which gives null for it; hence
    // "contains" and not an exact list.
    await expect.poll(() => reports().map((report) => report.get('link'))).toContain('http://elsewhere.example/menu');
    expect(reports().find((report) => report.has('link'))?.get('url')).toBe(`${server.url}/login.html`);
  });
});

describe('device ready in the shell', () => {
  // An empty value and the words "null" and "undefined" all count as no value and give no event.
  // The escaped city name must arrive decoded.
  it.each([
    ['city_name=%E5%8C%97%E4%BA%AC', [['talkingdata', '城市', '北京']]],
    ['category_name=null', []],
    ['category_name=&city_name=undefined', []],
  ])('?%s hides the splash screen first, then reports %j', async (query, events) => {
    context = await testContext(browser);
    await installFakeShell(context);
    await openPage(context, `${server.url}/merchant_setting.html?${query}`);
    await expect.poll(async () => (await shellCalls(context)).some(([call]) => call === 'splash.hide')).toBe(true);
    // The whole list is compared in order, so an extra call, or an event sent before the splash
    // screen is hidden, fails.
    expect(await shellCalls(context)).toEqual([['splash.hide'], ...events]);
  });
});
