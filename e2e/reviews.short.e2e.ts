/*
 * Checks the paging when three reviews leave the screen unfilled: a tap sends nothing, the first
 * drag asks for page 2 and brings the end note, and a second drag sends nothing more. The steps
 * share one page and must keep their order, since each expected request list builds on the one
 * before. The route gives the same three reviews for any page number, so page 2 brings nothing
 * new.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from './harness/pages';
import { dragContent, review, routeDetail, tap } from './harness/productFixtures';
import { phoneSuite } from './harness/phoneSuite';
import { Finger } from './harness/touch';
import { ENDPOINTS } from '../protocol/endpoints';
import { laterRequest } from './harness/waits';

const suite = phoneSuite();

describe('reviews screen with fewer reviews than fill the screen', () => {
  it('a drag ends the paging with the end note; a tap asks for nothing', async () => {
    routeDetail(suite.server, { status: 1, data: {} });
    suite.server.route(ENDPOINTS.reviewPages.path, () => ({ status: 1, msg: '', data: [review(1), review(2), review(3)] }));
    const context = await suite.context();
    const { page, errors } = await openPage(context, `${suite.server.url}/merchant_comment.html?goods_id=7&event_id=1`);
    const listRequests = () => suite.server.calls(ENDPOINTS.reviewPages.path).map((r) => r.body);
    await expect.poll(() => page.locator('.comment_card').count()).toBe(3);

    await tap(page, '.comment_card:nth-child(2) .comment_text');
    // The absence of a request cannot be polled for, so the list is read only after this wait.
    await laterRequest(page);
    expect(listRequests()).toEqual(['event_id=7&type=3&page=1']);

    const finger = await Finger.on(page);
    await dragContent(page, finger, 200);
    await expect.poll(() => page.locator('.end_note').count()).toBe(1);
    expect(listRequests()).toEqual(['event_id=7&type=3&page=1', 'event_id=7&type=3&page=2']);
    expect(await page.locator('.end_note').textContent()).toBe('没有更多内容了~');

    await dragContent(page, finger, 200);
    await laterRequest(page);
    expect(listRequests()).toHaveLength(2);
    expect(await page.locator('.end_note').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
