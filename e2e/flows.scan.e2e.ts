// Tasting scans inside the app shell against the reference server: the shell's scanner plugin
// answers what `window.__scanResult` holds, and the server registers each tasting once. (The
// camera screen of a plain browser against the same server: scanServer.e2e.ts.)
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { demoSummaryLines, tryCountOf } from './harness/demoViews';
import { atRest, bringIntoView, swipeUntil, tapToPage } from './harness/flowSteps';
import { cardViews, summaryLines } from './harness/homePage';
import { waitReady } from './harness/pages';
import { scrollY } from './harness/productFixtures';
import { DEMO_HOME, loginByForm, openDemoHome, realServerSuite } from './harness/realServer';
import { Finger } from './harness/touch';

const suite = realServerSuite();
const merchant = DEMO_FACTS.merchantId;

/** The plugin's answer to the page's next scan. */
function pluginScans(page: Page, text: string): Promise<void> {
  // The text is handed over as an argument because the function runs in the page and cannot see
  // the test's variables. The answer lies on window, which a navigation replaces, so the tests set
  // it anew on the page that scans next.
  return page.evaluate((scanned) => {
    (window as unknown as { __scanResult: unknown }).__scanResult = { text: scanned, format: 'QR_CODE', cancelled: false };
  }, text);
}

/**
 * Codes may hold characters with a meaning in addresses: an unescaped "&" would end the parameter
 * and "#" the query, so "A&B" has to travel as "A%26B".
 */
function resultAddress(goodsId: number, code: string): string {
  return `${suite.server.url}/merchant_scan.html?merchant_id=${merchant}&goods_id=${goodsId}&code=${encodeURIComponent(code)}`;
}

/** What the scan result screen shows. */
function resultShown(page: Page) {
  return page.evaluate(() => {
    // The outcome is a class on the section: merchant_scan_success for a first tasting,
    // merchant_scan_fail for an unknown code, and neither for a repeated one, so an empty states
    // list is an answer too.
    const section = document.querySelector('.global_section')!;
    return {
      states: [...section.classList].filter((name) => name.startsWith('merchant_scan')),
      banner: getComputedStyle(section.querySelector('.scan_block')!).backgroundImage.includes('images/scan_success.png'),
      note: section.querySelector('.scan_note')?.textContent ?? null,
      rows: [...section.querySelectorAll<HTMLElement>('.scan_row')].map((row) => row.innerText.replace(/\s+/g, ' ')),
    };
  });
}

async function dinerNamed(code: string): Promise<string> {
  const diner = (await suite.server.store.diners.forEvent(DEMO_FACTS.eventId)).find((candidate) => candidate.code === code);
  // Stops here with the code named, and not later with an undefined name in the expected rows.
  if (!diner) throw new Error(`no demo diner holds ${code}`);
  return diner.name;
}

describe('tasting scans in the shell', () => {
  it('a card\'s "扫描": first tasting, the same diner again, an unknown code, then "返回列表"; the server counts one tasting', async () => {
    const { server } = suite;
    // The tests of this file register products 1, 5 and 9, so none turns another's first tasting
    // into a repeated one.
    const goodsId = 1;
    const code = DEMO_FACTS.untastedDinerCodes.at(-2)!; // blanks, "&", "#" and non-ASCII text
    const title = (await server.store.products.detail(goodsId))!.title;
    const name = await dinerNamed(code);
    // Counts are taken before the first scan and compared by difference, whatever tastings the
    // demo data holds.
    const before = { product: await tryCountOf(server, goodsId), merchant: (await server.store.merchants.standing(merchant)).tryCount };
    // These rows serve both the first scan and the repeat: with 12 tastings before, each has to
    // show 13, since the repeat does not count.
    const rows = [`食客姓名 ${name}`, `试吃商品 ${title}`, `已被试吃 ${before.product + 1}次`];

    const context = await suite.context({ inShell: true });
    const { page, errors } = await openDemoHome(suite, context);
    await pluginScans(page, code);
    await tapToPage(page, `.product_card[data-id="${goodsId}"] .product_scan`, /merchant_scan\.html/);
    expect(page.url()).toBe(resultAddress(goodsId, code));
    expect(await resultShown(page)).toEqual({ states: ['merchant_scan_success'], banner: true, note: null, rows });

    await pluginScans(page, code);
    await tapToPage(page, '.scan_again', /merchant_scan\.html/);
    expect(page.url()).toBe(resultAddress(goodsId, code));
    expect(await resultShown(page)).toEqual({ states: [], banner: false, note: '该食客已经试吃过此商品！', rows });
    expect(await tryCountOf(server, goodsId)).toBe(before.product + 1);

    await pluginScans(page, 'ZVD-NOBODY-0000');
    await tapToPage(page, '.scan_again', /code=ZVD-NOBODY/);
    expect(await resultShown(page)).toEqual({ states: ['merchant_scan_fail'], banner: false, note: '扫描失败，没有找到食客！', rows: [] });

    await tapToPage(page, '.scan_back', /merchant_index\.html/);
    expect(page.url()).toBe(`${server.url}/merchant_index.html?supplier_id=${merchant}`);
    // Three scans, one tasting: the repeat and the unknown code leave the merchant's count alone
    // too.
    expect((await server.store.merchants.standing(merchant)).tryCount).toBe(before.merchant + 1);
    expect(await tryCountOf(server, goodsId)).toBe(before.product + 1);
    expect(await summaryLines(page)).toEqual(await demoSummaryLines(server));
    expect((await cardViews(page))[0]).toMatchObject({ id: String(goodsId), tries: `${before.product + 1}人` });
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });

  it('"扫描试吃" on a product opened from page 2, then "返回列表": the list comes back where the product was opened', async () => {
    const goodsId = 5;
    const code = DEMO_FACTS.untastedDinerCodes[0]!;
    const context = await suite.context({ inShell: true });
    const { page, errors } = await openDemoHome(suite, context);
    const finger = await Finger.on(page);
    const card = `.product_card[data-id="${goodsId}"] .product_title`;
    // With three cards to a page, product 5 is on page 2 (ceil(5/3)), so its card is awaited by
    // swiping until it is in the list.
    await swipeUntil(page, finger, async () => (await page.locator(card).count()) === 1);
    await bringIntoView(page, finger, card);
    const leftAt = await scrollY(page);
    await tapToPage(page, card, /merchant_detail\.html/);
    // The label shows that the product has arrived and is on the shelf; off the shelf, the tasting
    // button would be grey.
    await expect.poll(() => page.textContent('.shelves')).toBe('已上架');

    await pluginScans(page, code);
    await tapToPage(page, '.eat', /merchant_scan\.html/);
    expect(page.url()).toBe(resultAddress(goodsId, code));
    expect((await resultShown(page)).states).toEqual(['merchant_scan_success']);

    await tapToPage(page, '.scan_back', /merchant_index\.html/);
    await atRest(page);
    // pages 1 and 2 are rebuilt; page 3 follows at once when the position lies near their end
    expect((await cardViews(page)).slice(0, 6).map((shown) => shown.page)).toEqual(['1', '1', '1', '2', '2', '2']);
    // The position is the one from which the product was opened, kept across two further screens;
    // one pixel allows for rounding.
    expect(Math.abs((await scrollY(page)) - leftAt)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});

describe('the home follows the server', () => {
  it('a tasting registered on another screen shows in the summary at the next two-minute refresh', async () => {
    const { server } = suite;
    const context = await suite.context();
    await loginByForm(suite, context);
    const home = await context.newPage();
    // Installed before the home opens, so that the timers the page sets at its start already run
    // on the clock moved by hand below.
    await home.clock.install();
    await home.goto(`${server.url}/${DEMO_HOME}`);
    await waitReady(home);
    // the refresh counts from the home's start on the page's clock, which runs on meanwhile
    const startedAt = await home.evaluate(() => Date.now());
    const before = await summaryLines(home);
    expect(before).toEqual(await demoSummaryLines(server));

    // Opening the result address is itself the registration; the page shares the home's login
    // because both belong to one context.
    const scan = await suite.open(context, `merchant_scan.html?merchant_id=${merchant}&goods_id=9&code=${encodeURIComponent(DEMO_FACTS.untastedDinerCodes[1]!)}`);
    expect((await resultShown(scan.page)).states).toEqual(['merchant_scan_success']);
    const after = await demoSummaryLines(server);
    // If the summary had not changed, the final poll would pass without any refresh.
    expect(after).not.toEqual(before);

    // Two minutes are 120,000 ms: at 119,000 the old lines must still stand, and the one second
    // added next ("00:01") reaches the refresh. The clock is paused so that real time spent on the
    // check cannot bring the refresh early.
    await home.clock.pauseAt(startedAt + 119_000);
    expect(await summaryLines(home)).toEqual(before);
    await home.clock.fastForward('00:01');
    // The refresh has to fetch from the server first, so the new lines are awaited.
    await expect.poll(() => summaryLines(home)).toEqual(after);
    expect(suite.serverFaults).toEqual([]);
  });
});
