// Whole flows against the reference server with the demo data: logging in, paging through the
// list, a product and its reviews, and the shelf switch.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { demoCards, demoSummaryLines, reviewNames, servedAddress, servedCardViewOf } from './harness/demoViews';
import { answerMessageBox, atRest, bringIntoView, swipeUntil, tapToPage } from './harness/flowSteps';
import { cardViews, summaryLines } from './harness/homePage';
import { waitReady } from './harness/pages';
import { scrollY } from './harness/productFixtures';
import { DEMO_HOME, loginByForm, loginThroughScreen, realServerSuite } from './harness/realServer';
import { Finger } from './harness/touch';
import { ENDPOINTS, pathPrefix } from '../protocol/endpoints';

const suite = realServerSuite();

const shownCards = async (page: Page) => (await cardViews(page)).map(servedCardViewOf);

/** What the detail screen shows once the product answer is in. */
function detailShown(page: Page) {
  // The function runs in the browser, so its helper is defined inside it and only plain data comes
  // back. A missing text element reads as null and not as an error; the description pane, though,
  // has to exist.
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    // A picture can stand in more than one slide, so the slides field drops repeated addresses in
    // first-seen order, while slidesLoaded asks every img. A naturalWidth of 0 marks a picture
    // that failed to load, which complete alone would let through.
    const slides = [...document.querySelectorAll<HTMLImageElement>('#goodsSwipe .goods_slide img')];
    const description = document.querySelector('.pane_description')!;
    return {
      documentTitle: document.title,
      header: text('.header_title'),
      name: text('.goods_name'),
      price: text('.goods_price'),
      brief: text('.goods_brief'),
      slides: [...new Set(slides.map((img) => img.src))],
      slidesLoaded: slides.every((img) => img.complete && img.naturalWidth > 0),
      description: (description as HTMLElement).innerText,
      descriptionPictures: [...description.querySelectorAll('img')].map((img) => ({ src: img.src, loaded: img.complete && img.naturalWidth > 0 })),
      reviewTab: text('.info_tab_item:nth-child(3)'),
      reviews: [...document.querySelectorAll('.pane_comment .comment_card .comment_name')].map((name) => name.textContent),
      shelf: text('.shelves'),
    };
  });
}

// Many expected values are read from the server's own store or through the demo helpers, so the
// screen is compared with what the server holds at that moment.
describe('demo merchant at work', () => {
  it('logs in on the login screen, pages through the list, opens a product of page 3 and comes back to the same place', async () => {
    const { server } = suite;
    const context = await suite.context();
    const { page, errors } = await loginThroughScreen(suite, context);
    expect(page.url()).toBe(`${server.url}/${DEMO_HOME}`);
    expect(await summaryLines(page)).toEqual(await demoSummaryLines(server));
    const logo = (await server.store.merchants.byId(DEMO_FACTS.merchantId))!.logoUrl;
    // Polled because the logo may still be loading when the page is ready; a width above 0 shows
    // that a real picture arrived.
    await expect
      .poll(() => page.$eval('#supplier_logo', (img) => ({ src: (img as HTMLImageElement).src, loaded: (img as HTMLImageElement).naturalWidth > 0 })))
      .toEqual({ src: servedAddress(server, logo), loaded: true });
    expect(await shownCards(page)).toEqual(await demoCards(server, 3));
    await expect
      .poll(() => page.$eval('.product_card .product_pic', (box) => (box as HTMLElement).style.backgroundImage))
      .toContain(servedAddress(server, pathPrefix(ENDPOINTS.demoPicture)));

    const finger = await Finger.on(page);
    await swipeUntil(page, finger, async () => (await cardViews(page)).length >= 9);
    const cards = await cardViews(page);
    expect(cards.map((card) => servedCardViewOf(card))).toEqual(await demoCards(server, cards.length));
    // Indexes count from 0 and pages from 1, three cards to a page: index 2 gives ceil(3/3) = 1,
    // index 3 gives ceil(4/3) = 2, index 8 gives ceil(9/3) = 3. A page loaded twice or out of
    // order breaks the sequence.
    expect(cards.map((card) => card.page)).toEqual(cards.map((_, i) => String(Math.ceil((i + 1) / 3))));

    // product 7 is the first of page 3: pictures, a description with a picture and reviews
    const opened = '.product_card[data-id="7"] .product_title';
    await bringIntoView(page, finger, opened);
    const leftAt = await scrollY(page);
    // Positions further down the list are negative here. Were it still 0, the check of the
    // restored position at the end would pass without anything being restored.
    expect(leftAt).toBeLessThan(0);
    await tapToPage(page, opened, /merchant_detail\.html/);
    expect(page.url()).toBe(`${server.url}/merchant_detail.html?event_id=${DEMO_FACTS.eventId}&goods_id=7`);

    const product = (await server.store.products.detail(7))!;
    const reviewCount = await server.store.reviews.count(7);
    // Pictures can arrive after the texts, so both sets are awaited first; the single reading
    // after them then gives all fields from one moment.
    await expect.poll(async () => (await detailShown(page)).slidesLoaded).toBe(true);
    await expect.poll(async () => (await detailShown(page)).descriptionPictures.every((picture) => picture.loaded)).toBe(true);
    const detail = await detailShown(page);
    // toMatchObject passes over fields not named here; the description and its pictures are
    // checked below. A price of 1250 cents would have to show as ￥12.50.
    expect(detail).toMatchObject({
      documentTitle: DEMO_FACTS.eventName,
      header: product.title,
      name: product.title,
      price: `￥${(product.priceCents! / 100).toFixed(2)}`,
      brief: product.brief,
      slides: product.pictures.map((address) => servedAddress(server, address)),
      reviewTab: `评价(${reviewCount})`,
      reviews: await reviewNames(server, 7, 5),
      shelf: '已上架',
    });
    // the "%" of the description travels escaped and comes out as itself
    expect(detail.description).toContain('100% 手工制作');
    const describedPictures = [...product.description.matchAll(/<img src="([^"]+)"/g)].map(([, src]) => servedAddress(server, src!));
    expect(detail.descriptionPictures.map((picture) => picture.src)).toEqual(describedPictures);
    // Without this, a description with no picture would compare two empty lists and pass.
    expect(describedPictures).toHaveLength(1);

    await tapToPage(page, '.header_back', /merchant_index\.html/);
    expect(page.url()).toBe(`${server.url}/${DEMO_HOME}`);
    await atRest(page);
    // The test has not swiped since the return: all three pages have to be back by themselves, or
    // the old position would lie beyond the list. The check after this one allows a pixel for
    // rounding.
    expect((await cardViews(page)).map((card) => card.page)).toEqual(['1', '1', '1', '2', '2', '2', '3', '3', '3']);
    expect(Math.abs((await scrollY(page)) - leftAt)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });

  it('"查看全部评价" opens the reviews, which page ten at a time to the end note; back returns to the product', async () => {
    const { server } = suite;
    const context = await suite.context();
    await loginByForm(suite, context);
    const { page, errors } = await suite.open(context, `merchant_detail.html?event_id=${DEMO_FACTS.eventId}&goods_id=1`);
    // The tab label carries the review count, so waiting for it keeps the tap from coming before
    // the product's data.
    await expect.poll(() => page.textContent('.info_tab_item:nth-child(3)')).toBe(`评价(${DEMO_FACTS.reviewCounts[1]})`);
    await page.locator('.info_tab_item:nth-child(3)').tap();
    const finger = await Finger.on(page);
    await atRest(page);
    await bringIntoView(page, finger, '.all_comment');
    await tapToPage(page, '.all_comment', /merchant_comment\.html/);
    // The whole address is compared, so the order of the parameters counts: goods_id leads here,
    // event_id on the product's address.
    expect(page.url()).toBe(`${server.url}/merchant_comment.html?goods_id=1&event_id=${DEMO_FACTS.eventId}`);

    const names = () => page.$$eval('.comment_card .comment_name', (nodes) => nodes.map((node) => node.textContent));
    await expect.poll(names).toEqual(await reviewNames(server, 1, 10));
    const reviewsFinger = await Finger.on(page);
    // The list grows from ten reviews to fifteen; the length check after the end note shows that
    // the last swipes added neither new reviews nor repeats.
    await swipeUntil(page, reviewsFinger, async () => (await names()).length === 15);
    expect(await names()).toEqual(await reviewNames(server, 1, 15));
    await swipeUntil(page, reviewsFinger, async () => (await page.locator('.end_note').count()) === 1);
    expect(await page.textContent('.end_note')).toBe('没有更多内容了~');
    expect(await names()).toHaveLength(15);

    await tapToPage(page, '.header_back', /merchant_detail\.html/);
    expect(page.url()).toBe(`${server.url}/merchant_detail.html?event_id=${DEMO_FACTS.eventId}&goods_id=1`);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });

  it('the shelf switch takes a product off the shelf and back on, as the server keeps it', async () => {
    const { server } = suite;
    const productId = 8;
    const context = await suite.context();
    await loginByForm(suite, context);
    const { page, errors } = await suite.open(context, `merchant_detail.html?event_id=${DEMO_FACTS.eventId}&goods_id=${productId}`);
    // Both footer buttons are read, since a product off the shelf greys the tasting button as
    // well.
    const footer = () =>
      page.evaluate(() => {
        const shelves = document.querySelector('.shelves')!;
        const eat = document.querySelector('.eat')!;
        return { shelf: shelves.textContent, shelfGrey: shelves.classList.contains('btn_grey'), eatGrey: eat.classList.contains('btn_grey') };
      });
    const onShelf = { shelf: '已上架', shelfGrey: false, eatGrey: false };
    const offShelf = { shelf: '已下架', shelfGrey: true, eatGrey: true };
    await expect.poll(footer).toEqual(onShelf);

    // The order matters: each question fits only the state the turn before has left, and the last
    // turn puts the product back on the shelf, so its status ends as it began.
    for (const [question, shown, status] of [
      ['是否下架商品?', offShelf, 0],
      ['是否上架商品?', onShelf, 1],
    ] as const) {
      await page.locator('.shelves').tap();
      await answerMessageBox(page, question, '确定');
      await expect.poll(footer).toEqual(shown);
      // The label alone does not prove that the change was stored, so the store is asked too; the
      // reload then drops what the page held in memory and makes it show the kept state.
      expect((await server.store.products.detail(productId))?.status).toBe(status);
      await page.reload();
      await waitReady(page);
      await expect.poll(footer).toEqual(shown);
    }
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});
