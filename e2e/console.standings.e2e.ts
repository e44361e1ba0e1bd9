// The console's live standings against the reference server, on each backend: the demo event's
// merchants ranked with their summary's figures, the chart of tastings per minute with its text,
// a registration made through the merchant endpoint shown without a reload (pushed by the
// stream, and polled where the browser has no event streams).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { loginByForm, realServerSuite, serverDatabases, type RealServerSuite } from './harness/realServer';

/**
 * The registered tasting is for this product, at the merchant DEMO_FACTS.merchantId. The list must
 * hold at least one id: an empty one would put the text "undefined" into the query.
 */
const GOODS = DEMO_FACTS.onShelfProductIds[0] as number;

/** A new diner joins the demo event and the demo merchant registers their pass. */
async function registerNewDiner(suite: RealServerSuite, merchant: BrowserContext, name: string): Promise<void> {
  // Takes two separate sessions: a fresh one for the diner, and the merchant's, which both callers
  // have logged in with loginByForm before calling.
  const { server } = suite;
  // These requests come from no page, so the browser adds no origin to them. The join and the
  // registration carry the server's own; reading the pass goes without.
  const headers = { origin: server.url };
  const diner = await suite.context();
  const joined = await diner.request.post(server.url + ENDPOINTS.dinerJoin.path, { form: { token: server.demo.joinToken as string, display_name: name, accept_terms: '1' }, headers });
  // The answer's own status field is checked, so a refused join fails here and not later as a
  // timeout on the standings page.
  expect(((await joined.json()) as { status: number }).status).toBe(1);
  // The pass is read with the cookies that the join left in the diner's context, so it has to come
  // after the join.
  const { code } = ((await (await diner.request.get(server.url + ENDPOINTS.dinerPass.path)).json()) as { data: { code: string } }).data;
  const query = new URLSearchParams({ merchant_id: String(DEMO_FACTS.merchantId), goods_id: String(GOODS), code });
  const registered = await merchant.request.get(`${server.url}${ENDPOINTS.registerTasting.path}?${query}`, { headers });
  expect(((await registered.json()) as { status: number }).status).toBe(1);
}

/** The demo merchant's row: [rank, shop, products, tastings, mean score, top product]. */
async function demoRow(page: Page, shop: string): Promise<string[]> {
  // The name is looked for in the second cell, so a row that mentions it in another column is not
  // taken. hasText matches part of a text, so two shops whose names contain it would make waitFor
  // fail.
  const row = page.locator('#standing_rows tr', { has: page.locator('td:nth-child(2)', { hasText: shop }) });
  // allTextContents does not wait: on a table that is still empty it would give an empty list.
  await row.waitFor();
  return row.locator('td').allTextContents();
}

async function openStandings(suite: RealServerSuite, context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const opened = await loginToConsole(suite, context);
  await opened.page.click('a[href="standings.html"]');
  await waitReady(opened.page);
  // the newest event comes first: the demo event is chosen whatever other tests made
  await opened.page.selectOption('#standings_event', String(DEMO_FACTS.eventId));
  // Selecting returns once the change event has fired, not when the table is drawn, so callers
  // wait for a row or a text themselves.
  return opened;
}

describe.each(serverDatabases)('the console\'s standings, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('ranks the merchants as their summaries do, charts the minutes and shows a registration live', async () => {
    const shop = (await suite.server.store.merchants.byId(DEMO_FACTS.merchantId))?.title as string;
    // The expected figures come from the merchant's own summary, read before anything is
    // registered, so they also serve as the base for the "+ 1" below.
    const standing = await suite.server.store.merchants.standing(DEMO_FACTS.merchantId);
    // The chart counts the whole event, not one shop: merchants with 3 and 5 tastings give "共 8
    // 次试吃", and 9 after the registration.
    const eventTastings = (await suite.server.store.standings.forEvent(DEMO_FACTS.eventId)).reduce((sum, merchant) => sum + merchant.tryCount, 0);
    const context = await laptopContext(suite);
    const { page, errors } = await openStandings(suite, context);
    const row = await demoRow(page, shop);
    // Cell 1 is the name the row was found by, and cell 4, the mean score, is not compared.
    expect([row[0], row[2], row[3], row[5]]).toEqual([
      standing.rank === null ? '—' : `第 ${standing.rank} 名`,
      String(standing.productCount),
      String(standing.tryCount),
      standing.topProduct === null ? '—' : `${standing.topProduct.title}（${standing.topProduct.tryCount}）`,
    ]);
    expect(await page.locator('#tastings_chart canvas').count()).toBeGreaterThan(0);
    expect(await page.textContent('#chart_summary')).toContain(`共 ${eventTastings} 次试吃`);
    // The registration must not start before the page reports live updates, or the new count could
    // reach it by an ordinary load.
    await page.waitForFunction(() => document.getElementById('standings_status')?.textContent?.startsWith('实时更新中'));
    expect(await page.locator('#most_tasted_rows tr').count()).toBeGreaterThan(0);
    await expectNoSeriousAccessibilityFindings(page, 'the standings screen');

    // A reload would build a new document without this attribute, so finding it at the end shows
    // that the rows changed in place.
    await page.evaluate(() => document.documentElement.setAttribute('data-not-reloaded', ''));
    const merchant = await suite.context();
    await loginByForm(suite, merchant);
    await registerNewDiner(suite, merchant, '排名食客');
    const tastings = String(standing.tryCount + 1);
    // Name and count must match in the same row and as whole cells: with 12 tastings before, the
    // shop's row has to read exactly "13".
    await page.waitForFunction(
      ([name, count]) => [...document.querySelectorAll('#standing_rows tr')].some((tr) => tr.children[1]?.textContent === name && tr.children[3]?.textContent === count),
      [shop, tastings] as const,
    );
    expect(await page.textContent('#chart_summary')).toContain(`共 ${eventTastings + 1} 次试吃`);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-not-reloaded'))).toBe(true);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });

  it('polls the standings where the browser has no event streams', async () => {
    const shop = (await suite.server.store.merchants.byId(DEMO_FACTS.merchantId))?.title as string;
    const context = await laptopContext(suite);
    // The script runs before the page's own scripts, and must be added before openStandings opens
    // the first page.
    await context.addInitScript(() => {
      Reflect.deleteProperty(window, 'EventSource');
    });
    const { page, errors } = await openStandings(suite, context);
    const before = Number((await demoRow(page, shop))[3]);
    expect(await page.textContent('#standings_status')).toMatch(/^实时推送中断，每 5 秒刷新一次/);
    const merchant = await suite.context();
    await loginByForm(suite, merchant);
    await registerNewDiner(suite, merchant, '轮询食客');
    // The status line promises a refresh every 5 seconds, so 15 seconds leave room for about three
    // polls.
    await page.waitForFunction(
      ([name, count]) => [...document.querySelectorAll('#standing_rows tr')].some((tr) => tr.children[1]?.textContent === name && tr.children[3]?.textContent === count),
      [shop, String(before + 1)] as const,
      { timeout: 15_000 },
    );
    expect(errors).toEqual([]);
  });

  it('switches to another event, its standings alone', async () => {
    const { store } = suite.server;
    // An event with one merchant and no products or tastings puts each figure in its empty form.
    // It is stored before the page opens, so that the event list can offer it.
    const eventId = await store.events.create('冷清的活动');
    await store.merchants.create({ eventId, username: `quiet-${eventId}`, passwordHash: 'unused', title: '安静小店', logoUrl: '' });
    const context = await laptopContext(suite);
    const { page, errors } = await openStandings(suite, context);
    await page.selectOption('#standings_event', String(eventId));
    // This text tells that the new event has been drawn. Reading the rows sooner could still find
    // those of the demo event.
    await page.waitForFunction(() => document.getElementById('chart_summary')?.textContent === '还没有试吃。');
    expect(await page.locator('#standing_rows tr').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)))).toEqual([
      ['—', '安静小店', '0', '0', '—', '—'],
    ]);
    expect(await page.locator('#most_tasted_rows tr').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
