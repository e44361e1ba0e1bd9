// A diner and a merchant against the reference server: the diner joins through the demo
// event's join address, the merchant's camera in stand mode (fake camera playing a screenshot
// of the pass) registers the pass, the diner's pages show it live, the diner reviews the product
// with a picture and edits the review, and the merchant's reviews screen shows each version;
// on SQLite and on PostgreSQL.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { encodePng } from '../scripts/images/png';
import { fixtureFolder } from './fixtures/qrVideo';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { passVideo } from './harness/dinerPass';
import { waitReady } from './harness/pages';
import { realServerSuite, serverDatabases, type RealServerSuite } from './harness/realServer';
import { scanInStandMode } from './harness/standCamera';

/**
 * One folder serves the runs on both databases, which is why the video's name carries the
 * database.
 */
const folder = fixtureFolder();
afterAll(() => folder.remove());

/**
 * The first two products on the shelf: the diner is registered for one and never for the other.
 * The cast asserts that the facts hold at least two.
 */
const [GOODS, UNTASTED] = DEMO_FACTS.onShelfProductIds as unknown as [number, number];
/**
 * Markup in the name tests escaping: read as text it must come back with its tags, whereas
 * rendered as HTML it would read just 小明.
 */
const NAME = '<i>小明</i>';

/** A small PNG picture for the review. */
function picture(): Buffer {
  const side = 32;
  // Every fourth byte is alpha and set to 255, so the picture is opaque. The others follow a
  // pattern: byte 40 is 280 % 256 = 24.
  const rgba = new Uint8Array(side * side * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
  return Buffer.from(encodePng(side, side, rgba));
}

/**
 * Returns the text as soon as the element is visible. One that is already showing passes at once
 * with its old message, so expecting a second message in the same element calls for a fresh page,
 * as the reload before the edit provides.
 */
async function shown(page: Page, selector: string): Promise<string> {
  await page.waitForSelector(`${selector}:not([hidden])`);
  return (await page.textContent(selector)) ?? '';
}

async function merchantReviews(suite: RealServerSuite, page: Page): Promise<Array<{ name: string; text: string; pictures: number }>> {
  // Loads the screen anew on each call, so the cards reflect what the server holds now. With no
  // reviews at all the wait for a card fails rather than giving an empty list.
  await page.goto(`${suite.server.url}/merchant_comment.html?goods_id=${GOODS}&event_id=${DEMO_FACTS.eventId}`);
  await waitReady(page);
  await page.waitForSelector('.comment_card');
  return page.$$eval('.comment_card', (cards) =>
    cards.map((card) => ({
      name: card.querySelector('.comment_name')?.textContent ?? '',
      text: card.querySelector('.comment_text')?.textContent ?? '',
      pictures: card.querySelectorAll('.comment_img_pic').length,
    })),
  );
}

describe.each(serverDatabases)('a diner at a stand, on %s', (database) => {
  const suite = realServerSuite({ database });
  // Set in the middle of the test and closed in `afterAll`, so a failure after the scan does not
  // leave the browser running.
  let cameraBrowser: Browser | undefined;
  afterAll(() => cameraBrowser?.close());

  it('joins, is registered from the pass by stand mode, sees it live, reviews, edits; the merchant reads each review', async () => {
    const { server } = suite;
    const token = server.demo.joinToken;
    // Fails here if the demo event has no join token, rather than later on a join page with a
    // useless address.
    expect(token).toBeTruthy();
    const diner = await suite.context();
    await diner.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });

    // joining: terms must be accepted; the recovery address is shown once, then the pass
    const { page, errors } = await suite.open(diner, `diner/join.html#${token}`);
    expect(await page.textContent('#join_event')).toBe(DEMO_FACTS.eventName);
    await expectNoSeriousAccessibilityFindings(page, 'joining');
    await page.fill('#join_name', NAME);
    // The first tap leaves the terms unticked and must be refused; the second goes through with
    // the name already typed.
    await page.tap('#join_button');
    expect(await shown(page, '#join_message')).toBe('请先同意活动条款');
    await page.tap('#join_accept');
    await page.tap('#join_button');
    await page.waitForSelector('#join_done:not([hidden])');
    // The part after `#` must have at least 22 characters. Browsers do not send the fragment with
    // the page request.
    expect(await page.inputValue('#join_recovery')).toMatch(new RegExp(`^${server.url}/diner/recover\\.html#.{22,}`));
    await expectNoSeriousAccessibilityFindings(page, 'joined');
    await Promise.all([page.waitForURL(/pass\.html/), page.tap('a[href="pass.html"]')]);
    await waitReady(page);
    expect(await page.textContent('#pass_name')).toBe(NAME);
    await expectNoSeriousAccessibilityFindings(page, 'the pass');

    // the merchant scans the pass at arm's length
    const stand = await scanInStandMode(suite, folder.write(`pass-${database}.y4m`, await passVideo(page)), GOODS);
    cameraBrowser = stand.browser;
    const { merchant } = stand;
    const registeredAt = Date.now();
    expect(await stand.page.textContent('.stand_card_first')).toContain(NAME);

    // the pass page notes it, pushed by the stream
    const product = (await server.store.products.detail(GOODS))!.title;
    // The title is escaped because it becomes part of a pattern, where a character such as `(` or
    // `.` would have a meaning of its own. The `.+` stands for the shop, which the tastings check
    // picks out later.
    await expect.poll(() => page.textContent('#diner_toast'), { timeout: 5000 }).toMatch(new RegExp(`^已登记：.+ · ${product.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    console.log(`registration → pass page note: ${Date.now() - registeredAt} ms (from the merchant's card)`);
    // Kept before leaving the pass page, since the tastings row is compared with it.
    const toast = (await page.textContent('#diner_toast'))!;
    // Only the page is closed; the merchant's context stays signed in for reading the reviews.
    await stand.page.close();

    // my tastings: the row and its review button
    await Promise.all([page.waitForURL(/tastings\.html/), page.tap('#pass_tastings')]);
    await waitReady(page);
    const rows = await page.$$eval('.tasting_row', (items) => items.map((item) => [item.querySelector('.tasting_shop')?.textContent, item.querySelector('.tasting_product')?.textContent, item.querySelector('.tasting_badge')?.textContent]));
    // The shop is what lies between the prefix and the last separator: 已登记：甲 · 乙 gives 甲.
    // Comparing the whole list also proves that the pass was registered once, though the video may
    // show it repeatedly.
    expect(rows).toEqual([[toast.slice('已登记：'.length, toast.lastIndexOf(' · ')), product, '首次']]);
    await expectNoSeriousAccessibilityFindings(page, 'my tastings');

    // a review with a picture
    await Promise.all([page.waitForURL(/review\.html/), page.tap('.tasting_review')]);
    await waitReady(page);
    expect(await page.textContent('#review_title')).toBe(product);
    // Setting a value from script fires no event, so the `input` event is sent by hand for the
    // page to notice the score.
    await page.$eval('#review_score', (input: HTMLInputElement) => {
      input.value = '7';
      input.dispatchEvent(new Event('input'));
    });
    await page.fill('#review_content', '皮薄<b>汁多</b>');
    await page.setInputFiles('#review_files', { name: 'dish.png', mimeType: 'image/png', buffer: picture() });
    // The preview shows that the page has taken the file, so the review is not sent ahead of it.
    await page.waitForSelector('#review_pictures img');
    await expectNoSeriousAccessibilityFindings(page, 'a review');
    await page.tap('#review_send');
    expect(await shown(page, '#review_done')).toBe('评价已发表');
    const merchantPage = await merchant.newPage();
    // Looks for one matching card among others, as the demo product can have reviews of its own.
    expect(await merchantReviews(suite, merchantPage)).toContainEqual({ name: NAME, text: '皮薄<b>汁多</b>', pictures: 1 });

    // editing it, the picture kept
    await page.reload();
    await waitReady(page);
    // After the reload the form must come back filled with the saved review, which makes the next
    // sending an edit.
    expect(await page.inputValue('#review_content')).toBe('皮薄<b>汁多</b>');
    await page.fill('#review_content', '再来一笼');
    await page.tap('#review_send');
    expect(await shown(page, '#review_done')).toBe('评价已修改');
    const after = await merchantReviews(suite, merchantPage);
    expect(after).toContainEqual({ name: NAME, text: '再来一笼', pictures: 1 });
    // Exactly one card under this name: the edit replaced the review instead of adding a second.
    expect(after.filter((review) => review.name === NAME)).toHaveLength(1);

    // a product not tasted cannot be reviewed
    await page.goto(`${server.url}/diner/review.html?goods_id=${UNTASTED}`);
    await waitReady(page);
    await page.fill('#review_content', '还没吃');
    // The form opens and can be filled in for an untasted product; the refusal comes on sending.
    await page.tap('#review_send');
    expect(await shown(page, '#review_message')).toBe('请先品尝该商品再评价');

    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });

  it('opens the pass again offline once it has been shown, and a recovery address opens it on another phone', async () => {
    const { server } = suite;
    const first = await suite.context();
    // Joins by a direct request instead of the page, so the `origin` header that a browser page
    // would add is given by hand.
    const joined = await first.request.post(server.url + ENDPOINTS.dinerJoin.path, {
      form: { token: server.demo.joinToken!, display_name: '阿花', accept_terms: '1' },
      headers: { origin: server.url },
    });
    const recovery = ((await joined.json()) as { data: { recovery_url: string } }).data.recovery_url;

    // A new context shares no cookies or storage with the first, so it stands for another phone
    // that has just the recovery address.
    const other = await suite.context();
    // `suite.open` takes a path, so the server's address and the slash after it are cut off.
    const { page, errors } = await suite.open(other, recovery.slice(server.url.length + 1));
    await page.waitForURL(/pass\.html/);
    await waitReady(page);
    expect(await page.textContent('#pass_name')).toBe('阿花');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A ready worker does not necessarily control the page that registered it, so control is
    // awaited separately. The online reload that follows then loads the pass under the worker
    // before the network is cut.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.reload();
    await waitReady(page);
    await other.setOffline(true);
    await page.reload();
    await waitReady(page);
    expect(await page.textContent('#pass_name')).toBe('阿花');
    expect(await page.isVisible('#pass_code')).toBe(true);
    await other.setOffline(false);
    // The live stream and requests made offline are bound to fail here; other errors still count.
    expect(errors.filter((error) => !/EventSource|net::ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  });

  it('a recovery address that leads nowhere says so', async () => {
    const context = await suite.context();
    const { page } = await suite.open(context, 'diner/recover.html#nothing-here');
    expect(await shown(page, '#recover_message')).toBe('恢复链接无效');
    await expectNoSeriousAccessibilityFindings(page, 'recovery refused');
  });
});
