// A whole flow against the reference server: log in, open a product from the home, switch its
// shelf state both ways, open all its reviews and page to the end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { waitReady, watchErrors } from './harness/pages';
import { dragContent, tap } from './harness/productFixtures';
import { TEST_DEMO_PASSWORD, realServerSuite } from './harness/realServer';
import { Finger } from './harness/touch';
import { dialogSettled, scrollAtRest } from './harness/waits';

/**
 * Used as the card's `data-id` on the home, as a key of `reviewCounts` and as an id to look for in
 * `onShelfProductIds`. It needs at least ten reviews, because the reviews screen is expected to
 * show ten cards before the first drag.
 */
const PRODUCT = 1;
const suite = realServerSuite();

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  await page.keyboard.type(text);
}

/** Waits for the message box, then taps its "确定". */
async function confirmBox(page: Page, question: string): Promise<void> {
  // Matching the question first means a box asking the opposite one fails here instead of being
  // confirmed.
  await expect.poll(() => page.locator('.global_dialog .dialogMsg').textContent()).toBe(question);
  await dialogSettled(page);
  await tap(page, '.global_dialog .dialogOk');
}

describe('with the reference server', () => {
  it('opens a product from the home, switches its shelf state, opens all reviews and pages to the end', async () => {
    const { server } = suite;
    const page = await suite.page();
    const errors = watchErrors(page);
    await page.goto(server.loginUrl);
    await waitReady(page);
    await typeInto(page, '#login_username', DEMO_FACTS.username);
    await typeInto(page, '#login_password', TEST_DEMO_PASSWORD);
    // The URL wait starts together with the tap, so a fast navigation cannot slip by before
    // someone is waiting for it.
    await Promise.all([page.waitForURL(/merchant_index\.html/), tap(page, '#login_button')]);
    await waitReady(page);

    const card = `.product_card[data-id="${PRODUCT}"] .product_title`;
    await page.waitForSelector(card);
    // The title is kept from the home card, so the detail screen is checked against what the
    // merchant tapped.
    const listedTitle = await page.locator(card).textContent();
    await Promise.all([page.waitForURL(/merchant_detail\.html/), tap(page, card)]);
    await waitReady(page);
    await expect.poll(() => page.locator('.goods_name').textContent()).toBe(listedTitle);
    await expect.poll(() => page.title()).toBe(DEMO_FACTS.eventName);
    expect(await page.locator('.info_tab_item:nth-child(3)').textContent()).toBe(`评价(${DEMO_FACTS.reviewCounts[PRODUCT]})`);

    // The start state comes from the demo facts, so the flow works either way: for a product on
    // the shelf, `states` is 已上架 then 已下架, and the first box must ask 是否下架商品?.
    const wasOn = DEMO_FACTS.onShelfProductIds.includes(PRODUCT);
    const states = wasOn ? ['已上架', '已下架'] : ['已下架', '已上架'];
    expect(await page.locator('.shelves').textContent()).toBe(states[0]);
    await tap(page, '.shelves');
    await confirmBox(page, wasOn ? '是否下架商品?' : '是否上架商品?');
    await expect.poll(() => page.locator('.shelves').textContent()).toBe(states[1]);
    await page.reload();
    await waitReady(page);
    await expect.poll(() => page.locator('.shelves').textContent()).toBe(states[1]);
    // The label has just survived a reload, so the change was kept beyond the page. This second
    // switch puts the product back as it was.
    await tap(page, '.shelves');
    await confirmBox(page, wasOn ? '是否上架商品?' : '是否下架商品?');
    await expect.poll(() => page.locator('.shelves').textContent()).toBe(states[0]);

    await tap(page, '.info_tab_item:nth-child(3)');
    await page.waitForSelector('.pane_comment:not(.pane_off)');
    await scrollAtRest(page);
    const finger = await Finger.on(page);
    // Drags until the link lies wholly between 60 and 600 px, clear of the window's edges, so the
    // tap can reach it. A null box counts as not there yet. Eight drags bound the loop.
    for (let drags = 0; drags < 8; drags += 1) {
      const link = await page.locator('.all_comment').boundingBox();
      if (link && link.y > 60 && link.y + link.height < 600) break;
      await dragContent(page, finger, 400);
    }
    await Promise.all([page.waitForURL(/merchant_comment\.html/), tap(page, '.all_comment')]);
    await waitReady(page);
    await expect.poll(() => page.locator('.comment_card').count()).toBe(10);
    const reviewsFinger = await Finger.on(page);
    // Stops at the end note or after twelve drags; if the note never came, the poll below fails.
    for (let drags = 0; drags < 12 && (await page.locator('.end_note').count()) === 0; drags += 1) {
      await dragContent(page, reviewsFinger, 400);
    }
    await expect.poll(() => page.locator('.end_note').textContent()).toBe('没有更多内容了~');
    // Counted only once the end note is there. Equality catches a page of reviews loaded twice as
    // well as one left out.
    expect(await page.locator('.comment_card').count()).toBe(DEMO_FACTS.reviewCounts[PRODUCT]);
    expect(errors).toEqual([]);
  });
});
