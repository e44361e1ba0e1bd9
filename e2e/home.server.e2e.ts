/*
 * Runs the merchant home against the reference server instead of scripted answers: it logs in
 * through the login page, checks the figures and the first cards, then swipes until the list has
 * ended. The expected figures and titles are read from the server's own store beforehand. List
 * requests are collected in the browser from before the first navigation, so the opening one is
 * counted as well.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { atRest, cardViews, summaryLines } from './harness/homePage';
import { waitReady } from './harness/pages';
import { TEST_DEMO_PASSWORD, realServerSuite } from './harness/realServer';
import { Finger } from './harness/touch';
import { ENDPOINTS } from '../protocol/endpoints';

const suite = realServerSuite();

describe('merchant home against the reference server', () => {
  it("logs in, shows the demo merchant's figures and products, and pages to the end", async () => {
    const merchantId = DEMO_FACTS.merchantId;
    const { server } = suite;
    const standing = await server.store.merchants.standing(merchantId);
    const total = await server.store.products.countForMerchant(merchantId);
    // Reading `total` cards from 0 gives the titles of the whole list in the order the page has to
    // show them.
    const titles = (await server.store.products.cards(merchantId, 0, total)).map((card) => card.title);

    const page = await suite.page();
    const listBodies: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === ENDPOINTS.productList.path) listBodies.push(request.postData() ?? '');
    });
    await page.goto(server.loginUrl);
    await waitReady(page);
    await page.fill('#login_username', DEMO_FACTS.username);
    await page.fill('#login_password', TEST_DEMO_PASSWORD);
    const button = (await page.locator('#login_button').boundingBox())!;
    await Promise.all([page.waitForURL(/merchant_index\.html/), page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)]);
    await waitReady(page);

    const address = new URL(page.url());
    expect(address.searchParams.get('supplier_id')).toBe(String(merchantId));
    // Absent values have a display of their own: no rank reads 暂无排名, and no top product leaves the
    // title empty with 0 as its count.
    expect(await summaryLines(page)).toEqual([
      '味道工坊',
      `商品数量：${standing.productCount}试吃次数：${standing.tryCount}次`,
      `试吃总排名：${standing.rank ?? '暂无排名'}`,
      `最受欢迎单品：${standing.topProduct?.title ?? ''}，${standing.topProduct?.tryCount ?? 0}人吃过`,
    ]);
    expect((await cardViews(page)).map((card) => card.title)).toEqual(titles.slice(0, 3));

    const finger = await Finger.on(page);
    for (let swipe = 0; swipe < 60 && (await cardViews(page)).length < total; swipe += 1) {
      await finger.drag({ x: 187, y: 560 }, { x: 187, y: 160 }, 8);
      await atRest(page);
    }
    const cards = await cardViews(page);
    expect(cards.map((card) => card.title)).toEqual(titles);
    // Index 0 to 2 give page '1', index 3 gives floor(3 / 3) + 1 = '2'.
    expect(cards.map((card) => card.page)).toEqual(titles.map((_, index) => String(Math.floor(index / 3) + 1)));
    const endNoteBottom = async () => {
      const box = (await page.locator('.end_note').boundingBox())!;
      return box.y + box.height;
    };
    // The loop above stops as soon as the last card exists, which can leave the end note below y
    // 667; these swipes bring it up.
    for (let swipe = 0; swipe < 5 && (await endNoteBottom()) > 667; swipe += 1) {
      await finger.drag({ x: 187, y: 560 }, { x: 187, y: 160 }, 8);
      await atRest(page);
    }
    expect(await endNoteBottom()).toBeLessThanOrEqual(667);
    expect(listBodies).toHaveLength(Math.ceil(total / 3));
    expect(suite.serverFaults).toEqual([]);
    // The opening request has no `page` field, so this form needs more than three products. With
    // seven, ceil(7 / 3) = 3 requests go out and the last one names page 3.
    expect(listBodies.at(-1)).toBe(`type=app&count=0&event_id=${DEMO_FACTS.eventId}&supplier_id=${merchantId}&page=${Math.ceil(total / 3)}`);
  });
});
