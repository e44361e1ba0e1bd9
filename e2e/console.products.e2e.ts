// The console's products against the reference server: a merchant's products reached from the
// merchants screen, a CSV file's preview with its problems by row (nothing stored), a GBK file
// imported whole, an edit refused and then saved with its rich text sanitized, the shelf state,
// and each change in the audit log.
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { realServerSuite, serverDatabases } from './harness/realServer';

/**
 * Two small CSV files go through the same import form: this one is only previewed, the other is
 * stored. The merchant's product count, read from the store at the start, is the base for the
 * later checks: unchanged after the preview, two higher after the import. One imported product is
 * then edited and taken off the shelf, with the screen and the store both checked. The order
 * matters, since the audit log at the end is compared with the last three changes.
 */
const BAD_FILE = ['title,price,status', '酸辣汤,12.5,1', ',十二,2'].join('\n');
/**
 * This file differs from the bad one in form too: CRLF line ends, a brief left empty in the second
 * row, a price without decimals, and `off` in place of a number.
 */
const GOOD_FILE = ['title,price,brief,status', '葱油饼,8.00,现烙,1', '豆浆,3,,off'].join('\r\n');
/**
 * A string becomes UTF-8 bytes here, while a buffer keeps its bytes as they are, which the GBK
 * file needs.
 */
const csv = (name: string, bytes: Buffer | string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(bytes) });

describe.each(serverDatabases)('the console\'s products, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('previews a file with problems, imports a good one, edits a product and its shelf state', async () => {
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    const demo = await suite.server.store.merchants.byUsername('demo');
    const demoProducts = await suite.server.store.products.countForMerchant(demo?.id as number);

    await page.click('a[href="merchants.html"]');
    await waitReady(page);
    await page.locator('#merchant_rows tr', { hasText: 'demo' }).getByRole('link', { name: /的商品$/ }).click();
    await page.waitForURL(/products\.html\?merchant=\d+/);
    await waitReady(page);
    const rows = page.locator('#product_rows tr');
    // The count is polled because the rows may still be arriving.
    await expect.poll(() => rows.count()).toBe(demoProducts);
    await expectNoSeriousAccessibilityFindings(page, 'the products screen');

    await page.setInputFiles('#import_file', csv('bad.csv', BAD_FILE));
    await page.click('#import_preview');
    await page.waitForSelector('#import_table:not([hidden])');
    // The summary counts rows, not problems: the one bad row has three.
    expect(await page.textContent('#import_summary')).toContain('其中 1 行有错误');
    const problem = page.locator('#import_rows tr.console_row_problem');
    // Rows are numbered as in the file, with the header as 1, so the soup is row 2 and the faulty
    // line row 3.
    expect(await problem.locator('td').first().textContent()).toBe('3');
    // The line `,十二,2` fails in every column: no title, a price that is not in digits, and a
    // status other than 1 or 0. All are reported together, in column order.
    expect(await problem.locator('li').allTextContents()).toEqual(['名称（title）为空', '价格"十二"应如 12.50（不填或填 -1 表示无价格）', '状态"2"应为 1/on（上架）或 0/off（下架）']);
    expect(await page.isDisabled('#import_store')).toBe(true);
    await expectNoSeriousAccessibilityFindings(page, 'the preview of a file with problems');
    expect(await rows.count()).toBe(demoProducts);

    await page.setInputFiles('#import_file', csv('good.csv', iconv.encode(GOOD_FILE, 'gbk')));
    // Choosing another file hides the old preview, so the table never shows rows from a file no
    // longer chosen.
    expect(await page.isHidden('#import_table')).toBe(true);
    // GB18030 extends GBK, so it reads these bytes correctly.
    await page.selectOption('#import_encoding', 'gb18030');
    await page.click('#import_preview');
    // The store button becomes enabled only with a preview free of problems, so this waits for the
    // preview as well.
    await page.waitForSelector('#import_store:not([disabled])');
    expect(await page.locator('#import_rows td:nth-child(2)').allTextContents()).toEqual(['葱油饼', '豆浆']);
    await page.click('#import_store');
    await page.waitForFunction(() => document.querySelector('#import_summary')?.textContent === '已导入 2 个商品。');
    await expect.poll(() => rows.count()).toBe(demoProducts + 2);

    const bread = page.locator('#product_rows tr', { hasText: '葱油饼' });
    // The cells may come in any order and among others: 8.00 in the file is shown as ¥8.00, and
    // status 1 as 上架.
    expect(await bread.locator('td').allTextContents()).toEqual(expect.arrayContaining(['葱油饼', '¥8.00', '上架', '0']));
    await bread.getByRole('button', { name: '编辑 葱油饼' }).click();
    await page.waitForSelector('#product_editor:not([hidden])');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('product_title');
    // A script address is no web address, so the whole save must be refused.
    await page.fill('#product_pictures', 'javascript:alert(1)');
    await page.focus('#product_price');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#console_message:not([hidden])');
    expect(await page.textContent('#console_message')).toContain('须以 http:// 或 https:// 开头');
    // the form keeps what was typed
    expect(await page.inputValue('#product_pictures')).toBe('javascript:alert(1)');
    await expectNoSeriousAccessibilityFindings(page, 'the product editor with a refusal');

    await page.fill('#product_title', '葱油饼（大）');
    await page.fill('#product_price', '9.5');
    // The image has an event handler and an unquoted source. The stored text checked below keeps
    // the image, quotes its source and drops the handler.
    await page.fill('#product_description', '<p>外酥里软<img src=x onerror="alert(1)"></p>');
    await page.fill('#product_pictures', 'https://cdn.example/bread.png');
    await page.click('#product_save');
    await page.waitForFunction(() => document.querySelector('#product_saved')?.textContent === '已保存：葱油饼（大）');
    const edited = page.locator('#product_rows tr', { hasText: '葱油饼（大）' });
    expect(await edited.locator('td').nth(1).textContent()).toBe('¥9.50');
    // Skips the demo's own products and takes one. With n of them at positions 0 to n - 1, the
    // first imported product stands at n.
    const id = (await suite.server.store.products.cards(demo?.id as number, demoProducts, 1))[0]?.id as number;
    expect(await suite.server.store.products.detail(id)).toMatchObject({ description: '<p>外酥里软<img src="x"></p>', pictures: ['https://cdn.example/bread.png'] });

    await edited.getByRole('button', { name: '下架 葱油饼（大）' }).click();
    // The button turns into its opposite once the change is made, so its new name is the sign to
    // wait for.
    await edited.getByRole('button', { name: '上架 葱油饼（大）' }).waitFor();
    expect(await edited.locator('td').nth(2).textContent()).toBe('下架');
    expect((await suite.server.store.products.detail(id))?.status).toBe(0);

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entries = page.locator('#audit_rows tr');
    await entries.first().waitFor();
    // The refused save came between the import and the edit, so an entry for it would push 导入商品
    // out of these three.
    expect(await entries.evaluateAll((trs) => trs.slice(0, 3).map((tr) => tr.children[2]?.textContent))).toEqual(['商品上下架', '编辑商品', '导入商品']);
    expect(errors).toEqual([]);
  });
});
