/*
 * Drives the merchant home by touch against a scripted server and checks which product-list
 * requests scrolling, and coming back from a card, cause. A recorder collects the list requests,
 * the fixture route answers with three cards to a page, and the tests compare the `page` and
 * `count` form fields with the cards on screen. `scriptHome` has to run before the page opens, and
 * a recorder has to start before the action whose requests it should hold.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureProducts, formOf, listRoute } from './fixtures/productList';
import type { Route } from './harness/fakeServer';
import { atRest, cardViews, contentY, homeSession, recorder, scriptHome } from './harness/homePage';
import { openPage, waitReady } from './harness/pages';
import { Finger } from './harness/touch';
import { laterRequest, scrollAtRest } from './harness/waits';
import { ENDPOINTS } from '../protocol/endpoints';

const session = homeSession();
const HOME = '?event_id=7&supplier_id=2';

async function openHome(): Promise<Page> {
  return (await session.openHome(HOME)).page;
}

/** A swipe up the content area. */
async function swipeUp(page: Page, finger: Finger): Promise<void> {
  // The finger travels 400 px up, which moves the list towards its end. Waiting for rest keeps the
  // next swipe from starting on a list that still moves.
  await finger.drag({ x: 187, y: 560 }, { x: 187, y: 160 }, 8);
  await scrollAtRest(page);
}

/** A list endpoint that answers next pages after `delayMs` and records how many requests were out at once. */
function slowNextPages(route: Route, delayMs: number): { route: Route; mostAtOnce: () => number } {
  // Both counters live in this closure, so `mostAtOnce` has to be a function: `most` is still 0
  // when the object is returned.
  let out = 0;
  let most = 0;
  return {
    mostAtOnce: () => most,
    route: async (request) => {
      const answer = await route(request);
      // The opening request carries no `page` field; it is answered at once and not counted.
      if (!formOf(request.body).has('page')) return answer;
      out += 1;
      // Taken right after the increment: if a second request comes during the first one's delay,
      // `out` is 2 and `most` keeps that 2 after both have ended.
      most = Math.max(most, out);
      await new Promise((done) => setTimeout(done, delayMs));
      out -= 1;
      return { raw: JSON.stringify(answer), contentType: 'application/json' };
    },
  };
}

/** Opens the home over `products` products as a return from a card of page 2 left at the stored position `pos`. */
async function returnToHome(products: number, pos: string) {
  scriptHome(session.server, { list: listRoute(fixtureProducts(products)) });
  const context = await session.context();
  // The stored state is planted as cookies before the page opens. `page` is fixed at 2, so the
  // first request asks for `count=2`, which is six cards.
  await context.addCookies(
    Object.entries({ from_url: '1', pos__: pos, page: '2', indextype: 'app' }).map(([name, value]) => ({ name, value, url: session.server.url })),
  );
  const lists = recorder(session.server, ENDPOINTS.productList.path);
  const { page } = await openPage(context, `${session.server.url}/merchant_index.html${HOME}`);
  return { page, lists };
}

/**
 * `get` gives null for an absent field, so null stands for a first request and '2' for a next
 * page.
 */
const pagesAsked = (lists: () => Array<{ body: string }>) => lists().map((r) => formOf(r.body).get('page'));

describe('paging while scrolling', () => {
  it('asks for page 2, then 3, one request at a time, and stops at data.num', async () => {
    const lists = recorder(session.server, ENDPOINTS.productList.path);
    // Twelve products make four pages; the 400 ms leave time for an overlapping request to show
    // up.
    const slow = slowNextPages(listRoute(fixtureProducts(12)), 400);
    scriptHome(session.server, { list: slow.route });
    const page = await openHome();
    const finger = await Finger.on(page);
    expect(pagesAsked(lists)).toEqual([null]);
    // The cap of 20 turns a list that stops growing into a failed expectation instead of an
    // endless loop.
    for (let swipe = 0; swipe < 20 && (await cardViews(page)).length < 12; swipe += 1) await swipeUp(page, finger);
    await swipeUp(page, finger);
    await swipeUp(page, finger);
    // a request for a fifth page would have reached the server before this one
    await laterRequest(page);
    expect(pagesAsked(lists)).toEqual([null, '2', '3', '4']);
    expect(lists().every((r) => formOf(r.body).get('count') === '0')).toBe(true);
    expect(slow.mostAtOnce()).toBe(1);
    expect((await cardViews(page)).map((card) => card.page)).toEqual(['1', '1', '1', '2', '2', '2', '3', '3', '3', '4', '4', '4']);
    expect(await page.isVisible('.end_note')).toBe(true);
  });

  // In both cases the first answer already completes the list: 0 of 0 cards, then 3 of 3.
  it.each([
    ['an empty first answer', () => ({ status: 1, data: { content: [], num: 0 } })],
    ['a first answer holding data.num cards', listRoute(fixtureProducts(3))],
  ])('%s: scrolling asks for nothing', async (_case, list) => {
    const lists = recorder(session.server, ENDPOINTS.productList.path);
    scriptHome(session.server, { list });
    const page = await openHome();
    const finger = await Finger.on(page);
    await swipeUp(page, finger);
    await swipeUp(page, finger);
    expect(lists()).toHaveLength(1);
  });
});

describe('return to position', () => {
  it('a card of page 2 opened and left by its back button: pages 1-2 in one request, numbered 1,1,1,2,2,2, at the stored position, then page 3', async () => {
    const products = fixtureProducts(30);
    scriptHome(session.server, { list: listRoute(products) });
    const page = await openHome();
    const finger = await Finger.on(page);
    // Six cards mean that page 2 has been drawn, so the target below exists.
    while ((await cardViews(page)).length < 6) await swipeUp(page, finger);
    const target = page.locator('.product_card[data-page="2"] .product_title').first();
    const targetTop = async () => (await target.boundingBox())!.y;
    await atRest(page);
    // The two loops bring the title between y 100 and y 560, where a tap can reach it. `targetTop`
    // measures anew each time because every drag moves the card.
    for (let tries = 0; tries < 6 && (await targetTop()) < 100; tries += 1) {
      await finger.drag({ x: 187, y: 300 }, { x: 187, y: 400 }, 20);
      await atRest(page);
    }
    for (let tries = 0; tries < 6 && (await targetTop()) > 560; tries += 1) {
      await finger.drag({ x: 187, y: 400 }, { x: 187, y: 300 }, 20);
      await atRest(page);
    }
    const box = (await target.boundingBox())!;
    const leftAt = await contentY(page);
    // Started after the scrolling above, so index 0 is the first list request of the return.
    const lists = recorder(session.server, ENDPOINTS.productList.path);
    await Promise.all([page.waitForURL(/merchant_detail\.html/), page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)]);
    await waitReady(page);
    const back = (await page.locator('.header_back').boundingBox())!;
    await Promise.all([page.waitForURL(/merchant_index\.html/), page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)]);
    await waitReady(page);
    expect(page.url()).toBe(`${session.server.url}/merchant_index.html${HOME}`);
    expect(lists()[0]!.body).toBe('type=app&count=2&event_id=7&supplier_id=2');
    // Only six cards are compared, since page 3 may already have joined behind them.
    expect((await cardViews(page)).slice(0, 6).map((card) => card.page)).toEqual(['1', '1', '1', '2', '2', '2']);
    expect(Math.abs((await contentY(page)) - leftAt)).toBeLessThanOrEqual(1);
    await swipeUp(page, await Finger.on(page));
    await expect.poll(() => pagesAsked(lists).slice(0, 2)).toEqual([null, '3']);
    expect(formOf(lists()[1]!.body).get('count')).toBe('0');
  });

  it('a stored position at the end of the rebuilt list asks for the next page without a scroll', async () => {
    // Pages 1-2 hold six of the twelve cards, so there is more to ask for, and -100000 lies far
    // beyond their end. Page 3 then brings the count to 9.
    const { page, lists } = await returnToHome(12, '-100000');
    await expect.poll(() => pagesAsked(lists)).toEqual([null, '3']);
    await expect.poll(async () => (await cardViews(page)).length).toBe(9);
    expect(formOf(lists()[0]!.body).get('count')).toBe('2');
  });

  it('a stored position that is not a number restores to the top', async () => {
    const { page, lists } = await returnToHome(30, 'abc');
    expect(lists().map((r) => r.body)).toEqual(['type=app&count=2&event_id=7&supplier_id=2']);
    expect(await contentY(page)).toBe(0);
  });
});
