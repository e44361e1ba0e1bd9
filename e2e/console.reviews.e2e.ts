// The console's reviews against the reference server: the latest reviews with their pictures,
// page after page; the newest one hidden leaves the merchant's reviews screen in the app and
// comes back when shown; a diner's own hidden review still on the diner's tastings, marked; each
// change in the audit log; on SQLite and on PostgreSQL.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { loginByForm, realServerSuite, serverDatabases, type RealServerSuite } from './harness/realServer';

/**
 * Holds the fields the first test reads from a review in the console endpoint's answer. That test
 * takes the newest review from there, then compares the merchant's screen before hiding, while
 * hidden and after showing again, using merchantReviews to read the screen and occurrences to
 * count. The second test builds its own review through the diner's and merchant's endpoints, hides
 * it in the console and looks at the diner's page. Organiser, merchant and diner each have their
 * own browser context, so their sessions never mix.
 */
interface Review {
  goods_id: number;
  goods_title: string;
  name: string;
  content: string;
}

/** The reviews the merchant's reviews screen shows for the product, as name and text. */
async function merchantReviews(suite: RealServerSuite, page: Page, productId: number): Promise<string[]> {
  // Each call loads the screen anew, so the list reflects what the server gives out at that
  // moment.
  await page.goto(`${suite.server.url}/merchant_comment.html?goods_id=${productId}&event_id=${DEMO_FACTS.eventId}`);
  await waitReady(page);
  // The product needs at least one visible review, or this wait runs out of time.
  await page.waitForSelector('.comment_card');
  // Name and text are joined into one string, such as 小周|一般, and a missing element counts as empty
  // text.
  return page.$$eval('.comment_card', (cards) => cards.map((card) => `${card.querySelector('.comment_name')?.textContent ?? ''}|${card.querySelector('.comment_text')?.textContent ?? ''}`));
}

/**
 * Reviews can share both name and text, so hiding is checked by count and not by absence: two
 * equal entries before must be one after.
 */
const occurrences = (list: string[], item: string) => list.filter((entry) => entry === item).length;

describe.each(serverDatabases)('the console\'s reviews, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('lists the latest reviews with pictures, hides one from the merchant\'s screen and shows it again', async () => {
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    await page.click('a[href="reviews.html"]');
    await waitReady(page);
    const rows = page.locator('#review_rows tr');
    await rows.first().waitFor();
    const firstPage = await rows.count();
    // A full first page holds 50 reviews, and the demo data must have more for the next page to
    // add any.
    expect(firstPage).toBe(50);
    // `every` is true for an empty list, so a picture has to be there before the check of the
    // alternative texts means something.
    await page.locator('.review_picture').first().waitFor();
    expect(await page.locator('.review_picture').evaluateAll((pictures: HTMLImageElement[]) => pictures.every((picture) => picture.alt.startsWith('评价图片')))).toBe(true);
    await expectNoSeriousAccessibilityFindings(page, 'the reviews screen');
    await page.click('#reviews_more');
    // The next page is added below the first, so the number of rows grows past 50.
    await expect.poll(() => rows.count()).toBeGreaterThan(firstPage);

    // The fetch runs in the console's page and so carries the organiser's session. The path is
    // passed in as an argument, because code run in the browser cannot see this module's
    // variables.
    const [newest] = await page.evaluate(async (path) => ((await (await fetch(path)).json()) as { data: { reviews: Review[] } }).data.reviews, ENDPOINTS.consoleReviews.path);
    const { goods_id: productId, goods_title: title, name, content } = newest as Review;
    const merchant = await suite.context();
    await loginByForm(suite, merchant);
    const merchantPage = await merchant.newPage();
    // The list before any change, the base for both comparisons below.
    const shown = await merchantReviews(suite, merchantPage, productId);
    const entry = `${name}|${content}`;
    expect(occurrences(shown, entry)).toBeGreaterThan(0);

    const first = rows.first();
    // The button's name is built from the endpoint's first review, so finding it in the first row
    // also shows that the screen and the endpoint agree on the newest.
    await first.getByRole('button', { name: `隐藏 ${name} 对 ${title} 的评价` }).click();
    await rows.first().locator('td', { hasText: '已隐藏' }).waitFor();
    // The focus must land on the button that undoes the change, so a keyboard user keeps their
    // place.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('显示');
    await expectNoSeriousAccessibilityFindings(page, 'the reviews screen with a hidden review');
    expect(occurrences(await merchantReviews(suite, merchantPage, productId), entry)).toBe(occurrences(shown, entry) - 1);

    await rows.first().getByRole('button', { name: `显示 ${name} 对 ${title} 的评价` }).click();
    await rows.first().locator('td', { hasText: '显示中' }).waitFor();
    // The whole list is compared, so the review has to return to its old position too.
    expect(await merchantReviews(suite, merchantPage, productId)).toEqual(shown);

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entries = page.locator('#audit_rows tr');
    await entries.first().waitFor();
    expect(await entries.evaluateAll((trs) => trs.slice(0, 2).map((tr) => tr.children[2]?.textContent))).toEqual(['显示评价', '隐藏评价']);
    expect(errors).toEqual([]);
  });

  it('leaves a diner\'s own hidden review on the diner\'s tastings, marked', async () => {
    const { server } = suite;
    const productId = DEMO_FACTS.onShelfProductIds[0] as number;
    const diner = await suite.context();
    // Joining gives the diner's context its session. The pass, the review and the tastings page
    // below all rely on it.
    const joined = await diner.request.post(server.url + ENDPOINTS.dinerJoin.path, { form: { token: server.demo.joinToken as string, display_name: '小周', accept_terms: '1' } });
    expect(((await joined.json()) as { status: number }).status).toBe(1);
    // The merchant needs this code to register the tasting, as a scan of the pass would supply it.
    const code = ((await (await diner.request.get(server.url + ENDPOINTS.dinerPass.path)).json()) as { data: { code: string } }).data.code;
    const merchant = await suite.context();
    await loginByForm(suite, merchant);
    // The tasting is registered before the review is sent, and it is the row the diner's page
    // shows at the end.
    await merchant.request.get(server.url + ENDPOINTS.registerTasting.path, { params: { merchant_id: DEMO_FACTS.merchantId, goods_id: productId, code } });
    // A browser adds the Origin header to a form post by itself. This request is made outside a
    // page, so the header is set by hand.
    const sent = await diner.request.post(server.url + ENDPOINTS.dinerReview.path, { headers: { origin: server.url }, multipart: { goods_id: String(productId), score: '6', content: '一般' } });
    expect(((await sent.json()) as { status: number }).status).toBe(1);

    const context = await laptopContext(suite);
    const { page } = await loginToConsole(suite, context);
    await page.click('a[href="reviews.html"]');
    await waitReady(page);
    const title = (await server.store.products.detail(productId))?.title as string;
    // The name 小周 was given at joining, so it picks out this diner's review among the demo's.
    await page.getByRole('button', { name: `隐藏 小周 对 ${title} 的评价` }).click();
    await page.locator('#review_rows tr', { hasText: '小周' }).locator('td', { hasText: '已隐藏' }).waitFor();

    // The page opens in the diner's own context after the review is hidden, so it shows the state
    // the diner would find.
    const { page: tastings, errors } = await suite.open(diner, 'diner/tastings.html');
    // This diner has a single tasting, so the first row is the one with the hidden review.
    expect(await tastings.locator('.tasting_row').first().locator('.tasting_hidden').textContent()).toBe('你的评价已被主办方隐藏，商户看不到');
    await expectNoSeriousAccessibilityFindings(tastings, 'my tastings with a hidden review');
    expect(errors).toEqual([]);
  });
});
