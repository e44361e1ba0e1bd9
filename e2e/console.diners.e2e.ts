// The console's diners against the reference server: passes made for diners without a phone and
// printed as A4 cards, a printed card scanned by the merchant's camera in stand mode, the diner
// found by name with that tasting, the pass revoked and then refused at the merchant's scan, a
// refused request shown as text, each change in the audit log; on SQLite and on PostgreSQL.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { fixtureFolder } from './fixtures/qrVideo';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { passVideo } from './harness/dinerPass';
import { waitReady } from './harness/pages';
import { realServerSuite, serverDatabases } from './harness/realServer';
import { scanInStandMode } from './harness/standCamera';

const folder = fixtureFolder();
afterAll(() => folder.remove());

const GOODS = DEMO_FACTS.onShelfProductIds[0] as number;
/** One more card than an A4 page holds. */
const MADE = 13;

describe.each(serverDatabases)('the console\'s diners, on %s', (database) => {
  const suite = realServerSuite({ database });
  let cameraBrowser: Browser | undefined;
  afterAll(() => cameraBrowser?.close());

  it('makes and prints passes whose card the merchant scans, finds the diner\'s tasting, and revokes the pass', async () => {
    const { server } = suite;
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('a[href="diners.html"]');
    await waitReady(page);
    await page.locator('#diner_rows tr').first().waitFor();
    await expectNoSeriousAccessibilityFindings(page, 'the diners screen');

    // a refusal is shown as text, and nothing is made
    await page.fill('#make_count', '301');
    await page.focus('#make_count');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#console_message:not([hidden])');
    expect(await page.textContent('#console_message')).toBe('参数 count 须为 0 到 300 的整数');

    await page.fill('#make_count', String(MADE));
    await page.fill('#make_prefix', '纸卡');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#pass_sheet:not([hidden])');
    expect(await page.isHidden('#console_message')).toBe(true);
    const cards = page.locator('.pass_card');
    expect(await cards.count()).toBe(MADE);
    const first = cards.first();
    expect(await first.locator('.pass_card_name').textContent()).toBe('纸卡1');
    expect(await first.locator('.pass_card_event').textContent()).toBe(DEMO_FACTS.eventName);
    const code = (await first.locator('.pass_card_text').textContent()) ?? '';
    expect(code).toMatch(/^ZVD-/);
    await expectNoSeriousAccessibilityFindings(page, 'the diners screen with pass cards');

    // printed: the cards alone, twelve to an A4 page
    await page.emulateMedia({ media: 'print' });
    expect(await page.isHidden('.console_header')).toBe(true);
    expect(await page.isHidden('#make_form')).toBe(true);
    const pdf = (await page.pdf({ format: 'A4', preferCSSPageSize: true })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
    await page.emulateMedia({ media: 'screen' });

    // the merchant's camera reads the printed card as it reads a phone's pass
    const stand = await scanInStandMode(suite, folder.write(`card-${database}.y4m`, await passVideo(page, { picture: first.locator('canvas') })), GOODS);
    cameraBrowser = stand.browser;
    expect(await stand.page.textContent('.stand_card_first')).toContain('纸卡1');
    await stand.page.close();

    await page.click('#passes_close');
    await page.fill('#diner_query', code);
    await page.keyboard.press('Enter');
    const row = page.locator('#diner_rows tr', { hasText: code });
    await row.waitFor();
    expect(await page.locator('#diner_rows tr').count()).toBe(1);
    await row.getByRole('button', { name: '纸卡1 的试吃记录' }).click();
    await page.waitForSelector('#diner_tastings:not([hidden])');
    const product = (await server.store.products.detail(GOODS))?.title;
    expect(await page.locator('#tasting_rows tr td').nth(2).textContent()).toBe(product);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('diner_tastings_title');

    // chosen diners print again
    await page.fill('#diner_query', '纸卡');
    await page.keyboard.press('Enter');
    await page.locator('#diner_rows tr', { hasText: '纸卡13' }).waitFor();
    await page.getByRole('checkbox', { name: '打印 纸卡2 的通行证' }).check();
    await page.getByRole('checkbox', { name: '打印 纸卡3 的通行证' }).check();
    await page.click('#print_chosen');
    await page.waitForSelector('#pass_sheet:not([hidden])');
    expect(await page.locator('.pass_card_name').allTextContents()).toEqual(['纸卡2', '纸卡3']);
    await page.click('#passes_close');

    await page.getByRole('button', { name: '作废 纸卡1 的通行证' }).click();
    await page.locator('#diner_rows tr', { hasText: code }).locator('td', { hasText: '已作废' }).waitFor();
    const scan = await stand.merchant.request.get(`${server.url}${ENDPOINTS.registerTasting.path}`, { params: { merchant_id: DEMO_FACTS.merchantId, goods_id: GOODS, code } });
    expect(((await scan.json()) as { msg: string }).msg).toBe('没有找到食客');

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entries = page.locator('#audit_rows tr');
    await entries.first().waitFor();
    expect(await entries.evaluateAll((trs) => trs.slice(0, 2).map((tr) => tr.children[2]?.textContent))).toEqual(['作废通行证', '制作食客通行证']);
    expect(await page.textContent('#audit_rows')).not.toContain(code);
    expect(errors).toEqual([]);
  });
});
