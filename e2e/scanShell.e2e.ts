// Scans inside the app shell, whose barcode scanner plugin answers what `window.__scanResult` holds.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureProducts, listRoute } from './fixtures/productList';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { scriptHome } from './harness/homePage';
import { openPage } from './harness/pages';
import { productAnswer, routeDetail } from './harness/productFixtures';
import { expectShown, openScanResult, scannedCodes, scanResultUrl } from './harness/scan';
import { tapOn } from './harness/session';
import { installFakeShell, shellCalls } from './harness/shell';
import { ENDPOINTS } from '../protocol/endpoints';
import { laterRequest } from './harness/waits';

let browser: Browser;
let server: FakeServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), new FakeServer().start()]);
  // Every code gets the same "already tasted" answer; these tests look at the addresses and at the
  // codes sent, not at the outcome.
  server.route(ENDPOINTS.registerTasting.path, () => ({ status: 1, data: { is_scan: 1, user_name: '王小明', goods_title: '桂花糕', try_count: 3 } }));
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.stop()]);
});

async function shellPhone(): Promise<BrowserContext> {
  // The fake shell is installed on the context before a page is opened in it, so the pages find it
  // from their first load.
  const context = await testContext(browser, { serviceWorkers: 'block' });
  await installFakeShell(context);
  return context;
}

/** The plugin's next answer. */
function pluginAnswers(page: Page, answer: { text?: string; format?: string; cancelled?: boolean | number; error?: string }) {
  // The value lives on the window of the current page and is gone after a navigation, so call this
  // after the page has opened and before the tap that scans. It replaces the whole previous
  // answer. `void` keeps evaluate from sending the value back.
  return page.evaluate((value) => void ((window as unknown as { __scanResult: unknown }).__scanResult = value), answer);
}


describe('"继续扫描" inside the shell', () => {
  it('scans with the plugin and opens the result for the same merchant and product', async () => {
    const context = await shellPhone();
    const requested: string[] = [];
    // Listening starts before the page opens, so files loaded at startup are covered by the check
    // on scanner files below.
    context.on('request', (request) => requested.push(request.url()));
    const { page, errors } = await openScanResult(context, server.url);
    // Blank, comma, a non-ASCII character and `&` all need escaping in the address: 中 becomes
    // %E4%B8%AD and `&` becomes %26. A bare `&` would end the code parameter after 中.
    await pluginAnswers(page, { text: 'ZV 2,中&x', format: 'QR_CODE', cancelled: false });
    await tapOn(page, '.scan_again');
    // The pattern matches just the start of the code; the exact address is compared on the next
    // line.
    await page.waitForURL(/code=ZV/);
    expect(page.url()).toBe(scanResultUrl(server.url, 'ZV%202%2C%E4%B8%AD%26x'));
    await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
    // The server must get the text as scanned, with the escapes of the address undone.
    expect(scannedCodes(server).at(-1)).toBe('ZV 2,中&x');
    // The shell's plugin does the scanning, so the files of the page's own camera scanner must not
    // even be requested.
    expect(requested.filter((url) => /scannerScreen|qr-scanner/.test(url))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('both results stay in the page history: the back button on the second opens the first again, which asks before registering once more', async () => {
    const context = await shellPhone();
    // Without a code argument the page opens with `code=old`, the address that the back button has
    // to return to.
    const { page } = await openScanResult(context, server.url);
    await pluginAnswers(page, { text: 'ZV-2', cancelled: false });
    await tapOn(page, '.scan_again');
    await page.waitForURL(/code=ZV-2/);
    await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
    // Counted after the second result is ready, so that its own registration of ZV-2 is left out
    // and the slice starts with what the back button causes.
    const before = scannedCodes(server).length;
    await tapOn(page, '.header_back');
    await page.waitForURL(/code=old/);
    expect(page.url()).toBe(scanResultUrl(server.url));
    await page.waitForSelector('.dialogMsg:has-text("登记该食客的试吃？")');
    expect(scannedCodes(server).slice(before)).toEqual([]);
    await tapOn(page, '.dialogOk');
    // Polled, because the registration goes out some time after the tap on the dialog.
    await expect.poll(() => scannedCodes(server).slice(before)).toEqual(['old']);
  });

  // The second case carries a text as well as the flag: a cancelled scan must win over its text,
  // and the number 1 must count as cancelled just like true.
  it.each([
    ['cancelled', { text: '', format: '', cancelled: true }],
    ['cancelled as 1', { text: 'ZV-9', cancelled: 1 }],
  ])('%s: the screen stays as it was, without a message', async (_name, answer) => {
    const context = await shellPhone();
    const { page } = await openScanResult(context, server.url);
    const before = { html: await page.innerHTML('.global_section'), calls: scannedCodes(server).length };
    await pluginAnswers(page, answer);
    await tapOn(page, '.scan_again');
    // Waits until the scan has reached the shell. Checking earlier would find the screen unchanged
    // simply because nothing had happened yet.
    await expect.poll(async () => (await shellCalls(context)).filter(([call]) => call === 'scan').length).toBe(1);
    await laterRequest(page);
    expect(page.url()).toBe(scanResultUrl(server.url));
    // Comparing the markup of the section shows that the old result was neither cleared nor drawn
    // again differently.
    expect(await page.innerHTML('.global_section')).toBe(before.html);
    expect(scannedCodes(server).length).toBe(before.calls);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('Scanning failed');
  });

  it('an error of the plugin is shown after "Scanning failed: "', async () => {
    const context = await shellPhone();
    const { page } = await openScanResult(context, server.url);
    await pluginAnswers(page, { error: 'Illegal access' });
    await tapOn(page, '.scan_again');
    await expectShown(page, 'Scanning failed: Illegal access');
    // The failed scan must leave the page where it was, with no result page opened.
    expect(page.url()).toBe(scanResultUrl(server.url));
  });
});

describe('scans started from the other screens, inside the shell', () => {
  /** Scans `text` from the control `selector` of the page at `path`; returns the address opened and the fields the server got. */
  async function scanFrom(path: string, selector: string, text: string) {
    // Each call gets a context of its own, so nothing stored by one scan reaches the next.
    const context = await shellPhone();
    const { page, errors } = await openPage(context, `${server.url}/${path}`);
    await pluginAnswers(page, { text, format: 'QR_CODE', cancelled: false });
    // The count is taken before the tap, and the calls are read once the result page is ready,
    // which leaves exactly those this scan caused.
    const before = server.calls(ENDPOINTS.registerTasting.path).length;
    await tapOn(page, selector);
    await page.waitForURL(/merchant_scan\.html/);
    await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
    const calls = server.calls(ENDPOINTS.registerTasting.path).slice(before);
    // The address is cut down to path and query by the length of the origin. The fields become
    // name and value pairs in the order sent, so the comparisons also notice a changed order or a
    // doubled field.
    const result = { address: page.url().slice(server.url.length), fields: calls.map((call) => [...new URLSearchParams(call.query)]), errors };
    return result;
  }

  it('from a product card: the home\'s supplier and the card\'s product', async () => {
    scriptHome(server, { list: listRoute(fixtureProducts(3).map((product) => ({ ...product, status: 1 }))) });
    // The expected address has merchant_id 2 from supplier_id, goods_id 1000 from the first card,
    // and no event_id. The `#` must travel as %23, since a bare one would turn the rest of the
    // code into a fragment.
    const { address, fields, errors } = await scanFrom('merchant_index.html?event_id=7&supplier_id=2', '.product_card:nth-child(1) .product_scan', '卡 #2');
    expect(address).toBe('/merchant_scan.html?merchant_id=2&goods_id=1000&code=%E5%8D%A1%20%232');
    expect(fields).toEqual([
      [
        ['merchant_id', '2'],
        ['goods_id', '1000'],
        ['code', '卡 #2'],
      ],
    ]);
    expect(errors).toEqual([]);
  });

  it('from the product detail\'s "扫描试吃": the merchant the server names for the product', async () => {
    routeDetail(server, productAnswer({ status: 1 }));
    // The page address names no supplier, so the 5 expected as merchant_id can come from this
    // answer alone. Both routes are set before scanFrom opens the page.
    server.route(ENDPOINTS.productOwner.path, () => ({ status: 1, msg: '', data: 5 }));
    const { address, fields } = await scanFrom('merchant_detail.html?event_id=7&goods_id=3', '.eat', 'ZV-detail');
    expect(address).toBe('/merchant_scan.html?merchant_id=5&goods_id=3&code=ZV-detail');
    expect(fields).toEqual([
      [
        ['merchant_id', '5'],
        ['goods_id', '3'],
        ['code', 'ZV-detail'],
      ],
    ]);
  });
});
