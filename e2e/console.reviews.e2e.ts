// The console's reviews against the reference server: the latest reviews with their pictures,
// page after page; the newest one hidden leaves the merchant's reviews screen in the app and
// comes back when shown; each change in the audit log; on SQLite and on PostgreSQL.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { loginByForm, realServerSuite, serverDatabases, type RealServerSuite } from './harness/realServer';

interface Review {
  goods_id: number;
  goods_title: string;
  name: string;
  content: string;
}

/** The reviews the merchant's reviews screen shows for the product, as name and text. */
async function merchantReviews(suite: RealServerSuite, page: Page, productId: number): Promise<string[]> {
  await page.goto(`${suite.server.url}/merchant_comment.html?goods_id=${productId}&event_id=${DEMO_FACTS.eventId}`);
  await waitReady(page);
  await page.waitForSelector('.comment_card');
  return page.$$eval('.comment_card', (cards) => cards.map((card) => `${card.querySelector('.comment_name')?.textContent ?? ''}|${card.querySelector('.comment_text')?.textContent ?? ''}`));
}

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
    expect(firstPage).toBe(50);
    await page.locator('.review_picture').first().waitFor();
    expect(await page.locator('.review_picture').evaluateAll((pictures: HTMLImageElement[]) => pictures.every((picture) => picture.alt.startsWith('评价图片')))).toBe(true);
    await expectNoSeriousAccessibilityFindings(page, 'the reviews screen');
    await page.click('#reviews_more');
    await expect.poll(() => rows.count()).toBeGreaterThan(firstPage);

    const [newest] = await page.evaluate(async (path) => ((await (await fetch(path)).json()) as { data: { reviews: Review[] } }).data.reviews, ENDPOINTS.consoleReviews.path);
    const { goods_id: productId, goods_title: title, name, content } = newest as Review;
    const merchant = await suite.context();
    await loginByForm(suite, merchant);
    const merchantPage = await merchant.newPage();
    const shown = await merchantReviews(suite, merchantPage, productId);
    const entry = `${name}|${content}`;
    expect(occurrences(shown, entry)).toBeGreaterThan(0);

    const first = rows.first();
    await first.getByRole('button', { name: `隐藏 ${name} 对 ${title} 的评价` }).click();
    await rows.first().locator('td', { hasText: '已隐藏' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('显示');
    await expectNoSeriousAccessibilityFindings(page, 'the reviews screen with a hidden review');
    expect(occurrences(await merchantReviews(suite, merchantPage, productId), entry)).toBe(occurrences(shown, entry) - 1);

    await rows.first().getByRole('button', { name: `显示 ${name} 对 ${title} 的评价` }).click();
    await rows.first().locator('td', { hasText: '显示中' }).waitFor();
    expect(await merchantReviews(suite, merchantPage, productId)).toEqual(shown);

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entries = page.locator('#audit_rows tr');
    await entries.first().waitFor();
    expect(await entries.evaluateAll((trs) => trs.slice(0, 2).map((tr) => tr.children[2]?.textContent))).toEqual(['显示评价', '隐藏评价']);
    expect(errors).toEqual([]);
  });
});
