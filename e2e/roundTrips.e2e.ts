/*
 * Checks when pages send their requests, relative to each other and to their own scripts. The
 * first group answers through routes that write to a shared log, with delays chosen so that the
 * log shows whether two requests overlapped or one waited for the other. The second group holds
 * back the script files and notes which `.do` requests leave in the meantime, which tells what the
 * page head sends by itself from what the scripts send later.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from './harness/fakeServer';
import { useBrowserAndServer } from './harness/suite';
import { markScanFromApp, openPage, waitReady } from './harness/pages';
import { ENDPOINTS } from '../protocol/endpoints';

const suite = useBrowserAndServer();

/** Wraps a route so that it logs when its request arrived and when its answer left, `delayMs` later. */
function slow(log: string[], name: string, delayMs: number, answer: unknown): Route {
  return async () => {
    log.push(`${name} asked`);
    await new Promise((done) => setTimeout(done, delayMs));
    log.push(`${name} answered`);
    return answer;
  };
}

const product = (id: number) => ({ id, title: `菜${id}`, pburl: '', price: '9.00', prv_score: '8.5', try_count: 1, status: 1 });

describe('requests that do not depend on each other travel together', () => {
  it('the theme request and the login guard go out at once; the theme is applied first', async () => {
    const log: string[] = [];
    suite.server.route(ENDPOINTS.theme.path, slow(log, 'theme', 300, { status: 1, data: { domain: { theme_color: '#50d15b' } } }));
    suite.server.route(ENDPOINTS.loginGuard.path, slow(log, 'guard', 50, { status: 1 }));
    const context = await suite.context();
    const { page, errors } = await openPage(context, `${suite.server.url}/login.html`);
    // Had one request waited for the other, the second entry would be an "answered" one. The two
    // are sorted because either may arrive first.
    expect(log.slice(0, 2).sort()).toEqual(['guard asked', 'theme asked']);
    expect(errors).toEqual([]);
    // The browser reports computed colours in decimal: #50d15b is 80, 209, 91.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.header_bar')!).backgroundColor)).toBe('rgb(80, 209, 91)');
  });

  it('the home with a supplier id asks for the summary and the first list page together and shows the summary first', async () => {
    const log: string[] = [];
    suite.server.route(ENDPOINTS.loginGuard.path, () => ({ status: 1 }));
    suite.server.route(ENDPOINTS.supplierSummary.path, slow(log, 'summary', 300, { status: 1, data: { id: 2, title: '小店', p_count: 3 } }));
    // The list is answered after 20 ms and the summary after 300 ms, so the page has the list
    // first and must hold it back to show the summary first.
    suite.server.route(ENDPOINTS.productList.path, slow(log, 'list', 20, { status: 1, data: { content: [product(1), product(2)], num: 2 } }));
    const page = await suite.page();
    // Added before the navigation, so the observer is running before the page's own scripts fill
    // anything. It watches the document itself because the body does not exist yet, and notes each
    // name once, when its element first has content.
    await page.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { __order: string[] }).__order = order;
      new MutationObserver(() => {
        if (document.querySelector('#supplier_title')?.textContent && !order.includes('summary')) order.push('summary');
        if (document.querySelector('#product_list')?.children.length && !order.includes('list')) order.push('list');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${suite.server.url}/merchant_index.html?event_id=1&supplier_id=2`);
    await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
    // The list request left while the summary was still on its way, so the two overlapped.
    expect(log.indexOf('list asked')).toBeLessThan(log.indexOf('summary answered'));
    expect(suite.server.calls(ENDPOINTS.productList.path).at(-1)?.body).toBe('type=app&count=0&event_id=1&supplier_id=2');
    expect(await page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual(['summary', 'list']);
  });

  it('without a supplier id in the address the list waits for the id the summary names', async () => {
    const log: string[] = [];
    suite.server.route(ENDPOINTS.supplierSummary.path, slow(log, 'summary', 100, { status: 1, data: { id: 7, title: '小店' } }));
    suite.server.route(ENDPOINTS.productList.path, slow(log, 'list', 10, { status: 1, data: { content: [product(1)], num: 1 } }));
    const context = await suite.context();
    await openPage(context, `${suite.server.url}/merchant_index.html`);
    // Here the order is strict: the list is asked for only after the summary's answer, whose id 7
    // becomes the supplier_id. The event_id stays empty because the address has none.
    expect(log.slice(0, 3)).toEqual(['summary asked', 'summary answered', 'list asked']);
    expect(suite.server.calls(ENDPOINTS.productList.path).at(-1)?.body).toBe('type=app&count=0&event_id=&supplier_id=7');
  });
});

describe('requests whose fields come from the address leave from the page head', () => {
  const theme = ENDPOINTS.theme.path;
  const guard = ENDPOINTS.loginGuard.path;
  const cases = [
    { address: 'login.html', early: [theme, guard] },
    { address: 'merchant_index.html?event_id=1&supplier_id=2', early: [theme, guard, ENDPOINTS.supplierSummary.path, ENDPOINTS.productList.path] },
    { address: 'merchant_detail.html?event_id=1&goods_id=5', early: [theme, guard, ENDPOINTS.productDetail.path, ENDPOINTS.eventTitle.path] },
    { address: 'merchant_comment.html?goods_id=5&event_id=1', early: [theme, guard, ENDPOINTS.reviewPages.path, ENDPOINTS.reviewedProduct.path] },
    { address: 'merchant_setting.html', early: [theme, guard, ENDPOINTS.shopName.path] },
    // the registration changes data: it waits for the guard
    { address: 'merchant_scan.html?merchant_id=2&goods_id=5&code=ab', early: [theme, guard] },
  ];
  for (const { address, early } of cases) {
    it(`${address.split('?')[0]}: before its scripts have loaded, each once`, async () => {
      const page = await suite.page();
      // `asked` collects the endpoint requests of the whole load, `askedWhileHeld` only those sent
      // while this flag is set.
      let scriptsHeld = true;
      const askedWhileHeld: string[] = [];
      const asked: string[] = [];
      // the scripts are held until the head has sent what it is to send: each expected request
      // has gone out and the head's script has run to its end
      let headDone: () => void = () => undefined;
      // If an expected request never leaves, this promise stays open and the scripts stay held, so
      // the test runs into a time limit before it reaches the comparison below. A wrong path in
      // `early` shows up in the same way.
      const headSent = new Promise<void>((done) => (headDone = done));
      const checkHead = () => {
        if (early.every((path) => askedWhileHeld.includes(path))) headDone();
      };
      await page.route('**/assets/*.js', async (route) => {
        await headSent;
        await page.waitForFunction(() => Array.isArray((window as { zvEarlyRequests?: unknown[] }).zvEarlyRequests));
        // Cleared before the first script is let through, so nothing a script sends can count as
        // early.
        scriptsHeld = false;
        await route.continue();
      });
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // Leaves out the pages, the assets and the page-view report.
        if (!path.endsWith('.do')) return;
        asked.push(path);
        if (scriptsHeld) askedWhileHeld.push(path);
        checkHead();
      });
      await markScanFromApp(page, `${suite.server.url}/${address}`);
      // the page-view report leaves once the start-up has settled, after every request of the screen
      const reported = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/piwik.php'));
      // The wait for the report is set up before this navigation, because `waitForRequest` sees
      // only requests made after it is called.
      await page.goto(`${suite.server.url}/${address}`);
      await waitReady(page);
      await reported;
      // An exact comparison: a request that leaves early without being listed fails the test too.
      expect(askedWhileHeld.sort()).toEqual([...early].sort());
      // Once over the whole load, so the scripts may not repeat a request the head has already
      // sent. The path is passed as the message, to name the one that failed.
      for (const path of early) expect(asked.filter((p) => p === path), path).toHaveLength(1);
      // The registration goes out on the scan page alone, and the comparison above has already
      // shown that it was not among the early requests.
      expect(asked.includes(ENDPOINTS.registerTasting.path)).toBe(address.startsWith('merchant_scan'));
    });
  }
});
