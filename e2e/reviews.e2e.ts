/*
 * Checks the paging, the empty states and the photo viewer of the reviews screen against a fake
 * list endpoint. A test first sets the route, because the request for page 1 already leaves while
 * `openReviews` opens the screen. It then drags with the returned finger until the next request
 * goes out, and compares the cards shown with the request bodies the server has logged.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness/pages';
import { dragContent, pictures, review, routeDetail, scrollY, tap } from './harness/productFixtures';
import { installFakeShell } from './harness/shell';
import { Finger } from './harness/touch';
import { phoneSuite } from './harness/phoneSuite';
import { ENDPOINTS } from '../protocol/endpoints';
import { dialogSettled, dialogsGone } from './harness/waits';

const suite = phoneSuite();

const PAGE_SIZE = 10;

/** The list endpoint over `total` reviews: page n answers the reviews of pages 1 to n. */
function routeReviews(total: number, delayMs = 0, withPictures = false): void {
  suite.server.route(ENDPOINTS.reviewPages.path, (request) => {
    const page = Number(new URLSearchParams(request.body).get('page'));
    // With 15 reviews, page 1 gives 10, page 2 gives min(15, 20) = 15 and page 3 gives the same 15
    // again, an answer that brings nothing new.
    const data = Array.from({ length: Math.min(total, page * PAGE_SIZE) }, (_, i) =>
      review(i + 1, withPictures ? { comment_img: pictures(2, 'goodsSwipe.png').map((p) => ({ img_url: `${p.url}&r=${i + 1}` })) } : {}),
    );
    return delayMs ? { raw: JSON.stringify({ status: 1, msg: '', data }), contentType: 'application/json', delayMs } : { status: 1, msg: '', data };
  });
}

async function openReviews(inShell = false) {
  // Emptied before the page opens, so that the request lists compared later begin with this page's
  // own page 1.
  suite.server.requests.length = 0;
  routeDetail(suite.server, { status: 1, data: {} });
  const context = await suite.context();
  if (inShell) await installFakeShell(context);
  const opened = await openPage(context, `${suite.server.url}/merchant_comment.html?goods_id=7&event_id=1`);
  return { context, ...opened, finger: await Finger.on(opened.page) };
}

const cards = (page: Page) => page.locator('.comment_card').count();
const listRequests = () => suite.server.calls(ENDPOINTS.reviewPages.path).map((r) => r.body);

/** Drags the content up, a little at a time, until a list request goes out (at most `drags` drags). */
async function scrollUntilRequest(page: Page, finger: Finger, drags = 8): Promise<void> {
  const sent = listRequests().length;
  // The count is read again after each drag, so dragging stops at the first new request. Running
  // out of drags is not a failure here: the caller checks what was sent, as the paging test does
  // with 3 drags past the end.
  for (let i = 0; i < drags && listRequests().length === sent; i += 1) await dragContent(page, finger, 400);
}

describe('reviews screen', () => {
  it('pages to the end: each answer replaces the list, the end note comes once, later scrolls send nothing', async () => {
    routeReviews(15);
    const { page, finger, errors } = await openReviews();
    await expect.poll(() => cards(page)).toBe(10);
    // The list request carries the address's goods_id, 7, under the name event_id; the event_id=1
    // of the address does not appear in it.
    expect(listRequests()).toEqual(['event_id=7&type=3&page=1']);
    expect(suite.server.calls(ENDPOINTS.reviewedProduct.path).map((r) => r.body)).toEqual(['goods_id=7']);

    await scrollUntilRequest(page, finger);
    await expect.poll(() => cards(page)).toBe(15);
    expect(listRequests().at(-1)).toBe('event_id=7&type=3&page=2');

    await scrollUntilRequest(page, finger);
    await expect.poll(() => page.locator('.end_note').count()).toBe(1);
    expect(listRequests()).toEqual(['event_id=7&type=3&page=1', 'event_id=7&type=3&page=2', 'event_id=7&type=3&page=3']);
    expect(await cards(page)).toBe(15);
    expect(await page.locator('.end_note').textContent()).toBe('没有更多内容了~');
    expect(await page.evaluate(() => document.querySelector('.global_section')!.lastElementChild!.className)).toBe('end_note');

    await scrollUntilRequest(page, finger, 3);
    expect(listRequests()).toHaveLength(3);
    expect(await page.locator('.end_note').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps the reading position when a new page replaces the list', async () => {
    // The 600 ms delay leaves time to read the scroll position after the request has left and
    // before its answer replaces the list.
    routeReviews(25, 600);
    const { page, finger } = await openReviews();
    await expect.poll(() => cards(page)).toBe(10);
    await scrollUntilRequest(page, finger);
    const before = await scrollY(page);
    // The offset is negative once the content has moved up. Without this check, the equality below
    // could hold with a list that was never scrolled.
    expect(before).toBeLessThan(0);
    await expect.poll(() => cards(page)).toBe(20);
    expect(await scrollY(page)).toBe(before);
  });

  // The second case does carry a review, but with status 0, so the screen has to go by the status
  // and not by the data.
  it.each([
    ['no reviews', { status: 1, msg: '', data: [] }],
    ['another status', { status: 0, msg: 'x', data: [review(1)] }],
  ])('with %s shows only "暂无数据~"', async (_case, answer) => {
    suite.server.route(ENDPOINTS.reviewPages.path, () => answer);
    const { page } = await openReviews();
    await expect.poll(() => page.locator('.no_data_note').count()).toBe(1);
    expect(await page.locator('.global_section').evaluate((s) => Array.from(s.children, (c) => c.textContent))).toEqual(['暂无数据~']);
  });

  it('in the app shell, after a new page has been bound, every card opens the photo viewer and one tap closes it', async () => {
    routeReviews(15, 0, true);
    const { page, finger } = await openReviews(true);
    await expect.poll(() => cards(page)).toBe(10);
    await scrollUntilRequest(page, finger);
    await expect.poll(() => cards(page)).toBe(15);
    // Gives null while no viewer is open. `dot` counts from 1, so 0 would mean that no dot is
    // marked.
    const viewer = () => page.evaluate(() => {
      const wrap = document.querySelector('#photoDialog .photoWrap');
      return wrap && { id: wrap.id, dot: Array.from(wrap.querySelectorAll('.dot')).findIndex((d) => d.classList.contains('cur')) + 1 };
    });
    // Card 13 exists only since the second answer, while card 3 was already in the first, so both
    // a new and a replaced card are tried.
    for (const [card, frame] of [[13, 2], [3, 1]] as const) {
      const selector = `.comment_card:nth-child(${card}) .comment_img:nth-child(${frame})`;
      // Brings the picture between y 60 and 600 in at most 6 drags, measuring again before each.
      // The drag is the distance from y 300, held within 400 either way: a picture at y 900 is 600
      // away and gets a drag of 400 first. With no box the distance is 0.
      for (let drags = 0; drags < 6; drags += 1) {
        const box = await page.locator(selector).boundingBox();
        if (box && box.y > 60 && box.y + box.height < 600) break;
        await dragContent(page, finger, Math.max(-400, Math.min(400, (box?.y ?? 300) - 300)));
      }
      await tap(page, selector);
      await dialogSettled(page);
      // The viewer's id counts cards from 0, so card 13 opens `photo12`.
      await expect.poll(viewer).toEqual({ id: `photo${card - 1}`, dot: frame });
      await page.touchscreen.tap(187, 300);
      // Read once, without polling: the viewer has to be gone as soon as the tap returns. The
      // dialogs are given time to go before they are counted.
      expect(await viewer()).toBeNull();
      await dialogsGone(page);
      expect(await page.locator('.global_dialog').count()).toBe(0);
    }
  });
});
