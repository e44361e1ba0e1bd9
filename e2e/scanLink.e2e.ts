// Who opened the scan result page: the app's own scan registers the tasting at once; a plain
// link (another site's page, a typed address) makes the page ask the merchant first.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureProducts, listRoute } from './fixtures/productList';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { scriptHome } from './harness/homePage';
import { openPage, waitReady } from './harness/pages';
import { scannedCodes, scanResultUrl } from './harness/scan';
import { tapOn } from './harness/session';
import { installFakeShell } from './harness/shell';
import { ENDPOINTS } from '../protocol/endpoints';

/**
 * asked() matches this wording inside the dialog, so a different text in the page shows up as a
 * timeout there.
 */
const ASK = '登记该食客的试吃？';
/**
 * The same answer goes out for whatever code is registered, so the tests tell scans apart by the
 * recorded codes. With is_scan 0 the page shows the `.merchant_scan_success` block that they wait
 * for.
 */
const FOUND = { status: 1, msg: '', data: { is_scan: 0, user_name: '王小明', goods_title: '桂花糕', try_count: 3 } };

let browser: Browser;
let server: FakeServer;
/** Another site, on an origin of its own. */
let elsewhere: FakeServer;

beforeAll(async () => {
  // If one of the three fails to start, none of the variables is assigned, which is why afterAll
  // reaches them with `?.`.
  [browser, server, elsewhere] = await Promise.all([launchBrowser(), new FakeServer().start(), new FakeServer().start()]);
  server.route(ENDPOINTS.registerTasting.path, () => FOUND);
  scriptHome(server, { list: listRoute(fixtureProducts(2).map((product) => ({ ...product, status: 1 }))) });
  // The link holds the full address of `server`, so tapping it crosses from one origin to another.
  elsewhere.route('/offer.html', () => ({
    raw: `<!doctype html><meta name="viewport" content="width=device-width"><a id="go" href="${scanResultUrl(server.url, 'ZV-link')}">领取优惠</a>`,
    contentType: 'text/html; charset=utf-8',
  }));
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.stop(), elsewhere?.stop()]);
});

function phone(): Promise<BrowserContext> {
  return testContext(browser, { serviceWorkers: 'block' });
}

function asked(page: Page) {
  // Awaiting this is itself the check: it rejects when no visible dialog with the question turns
  // up in time.
  return page.waitForSelector(`.dialogMsg:has-text("${ASK}")`);
}

describe('the scan result page opened by a plain link', () => {
  it('from another site\'s page: asks first, and "取消" registers nothing and leaves "返回列表"', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${elsewhere.url}/offer.html`);
    // The server is shared by the tests of this file and keeps its calls, so each test counts
    // first and then looks at what came after.
    const before = scannedCodes(server).length;
    // The wait starts together with the tap, so a fast navigation cannot slip past it.
    await Promise.all([page.waitForURL(/code=ZV-link/), page.tap('#go')]);
    await waitReady(page);
    await asked(page);
    expect(scannedCodes(server).slice(before)).toEqual([]);
    await tapOn(page, '.dialogCancel');
    await page.waitForSelector('.dialogMsg', { state: 'detached' });
    // An exact match on the text of the whole section: a leftover row or note beside the button
    // would fail it.
    expect(await page.textContent('.global_section')).toBe('返回列表');
    expect(scannedCodes(server).slice(before)).toEqual([]);
  });

  it('"确定" registers once and shows the result', async () => {
    const context = await phone();
    const before = scannedCodes(server).length;
    const { page, errors } = await openPage(context, scanResultUrl(server.url, 'ZV-typed'), { asLink: true });
    await asked(page);
    await tapOn(page, '.dialogOk');
    await page.waitForSelector('.merchant_scan_success .scan_row');
    expect(await page.textContent('.scan_rows')).toContain('王小明');
    // Comparing the whole list also catches a second registration of the same code.
    expect(scannedCodes(server).slice(before)).toEqual(['ZV-typed']);
    expect(errors).toEqual([]);
  });
});

describe('the scan result page opened by the app\'s own scan', () => {
  it('inside the shell, from a product card: registers at once without asking; reloaded, it asks', async () => {
    const context = await phone();
    await installFakeShell(context);
    const { page } = await openPage(context, `${server.url}/merchant_index.html?event_id=7&supplier_id=2`);
    // The answer has to be in place before the tap, because the fake scanner reads it from the
    // page's window.
    await page.evaluate(() => void ((window as unknown as { __scanResult: unknown }).__scanResult = { text: 'ZV-card', format: 'QR_CODE', cancelled: false }));
    const before = scannedCodes(server).length;
    await tapOn(page, '.product_card:nth-child(1) .product_scan');
    await page.waitForURL(/code=ZV-card/);
    await page.waitForSelector('.merchant_scan_success .scan_row');
    // `$` does not wait, so it is asked once the result is on screen, when a dialog would have had
    // its chance to appear.
    expect(await page.$('.dialogMsg')).toBeNull();
    expect(scannedCodes(server).slice(before)).toEqual(['ZV-card']);

    // The reload keeps the very same address, so this shows that the address alone does not let
    // the page register at once.
    await page.reload();
    await asked(page);
    expect(scannedCodes(server).slice(before)).toEqual(['ZV-card']);
  });
});
