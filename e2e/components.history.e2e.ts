/*
 * Walks through real screens with full page loads and checks what survives them: the list of
 * visited addresses in `sessionStorage` and the entries of the page's store. The suites run once
 * in a plain browser and once with a fake app shell, which is installed on the context before its
 * page is created. `go` and `pressBack` both end in `waitReady`, so a check after them sees a page
 * that has finished its own start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ComponentWindow } from './harness/componentPage';
import { withFixtures } from './harness/fixtures';
import { waitReady, watchErrors } from './harness/pages';
import { installFakeShell } from './harness/shell';

const suite = withFixtures();

async function go(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await waitReady(page);
}

async function pressBack(page: Page): Promise<void> {
  const box = (await page.locator('.header_back').boundingBox())!;
  // The wait for the navigation is armed together with the tap; started after it, it could miss a
  // navigation that has already happened.
  await Promise.all([page.waitForEvent('framenavigated'), page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)]);
  await waitReady(page);
}

const history = (page: Page) => page.evaluate(() => sessionStorage.getItem('history'));

describe.each([
  ['plain browser', false],
  ['app shell', true],
])('page history in a %s', (_mode, inShell) => {
  it('home, product detail, back: the home opens again with its own address', async () => {
    const context = await suite.context();
    if (inShell) await installFakeShell(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const home = `${suite.server.url}/merchant_index.html?event_id=7&supplier_id=3`;
    const detail = `${suite.server.url}/merchant_detail.html?event_id=7&goods_id=11`;
    await go(page, `${suite.server.url}/login.html`);
    await go(page, `${home}&goback=login`);
    await go(page, detail);
    // The addresses are joined by a comma. The login page visited first is not among them, and the
    // home is recorded without the `goback=login` it was opened with.
    expect(await history(page)).toBe(`${home},${detail}`);
    await pressBack(page);
    expect(page.url()).toBe(home);
    // Going back shortens the list to the home; it does not append the home a second time.
    expect(await history(page)).toBe(home);
    expect(errors).toEqual([]);
  });

  it('the back button of the first page of the run opens the merchant home without parameters', async () => {
    const context = await suite.context();
    if (inShell) await installFakeShell(context);
    const page = await context.newPage();
    // The first address opened in a new context, so the back button finds no earlier page to
    // return to.
    await go(page, `${suite.server.url}/merchant_setting.html`);
    await pressBack(page);
    expect(page.url()).toBe(`${suite.server.url}/merchant_index.html`);
  });
});

describe.each([
  ['plain browser', false],
  ['app shell', true],
])('store in a %s', (_mode, inShell) => {
  it('an entry outlives the page; cookies in a plain browser, the persistent storage in the shell', async () => {
    const context = await suite.context();
    if (inShell) await installFakeShell(context);
    const page = await context.newPage();
    await go(page, `${suite.server.url}/fixtures/components.html`);
    const before = Date.now();
    // The key is stored with blanks around it and read back without them. The value contains `;`
    // and `=`, characters that have a meaning in a cookie string.
    await page.evaluate(() => (window as unknown as ComponentWindow).__page.storage.set(' name ', '商户;a=b'));
    await go(page, `${suite.server.url}/fixtures/components.html`);
    expect(await page.evaluate(() => (window as unknown as ComponentWindow).__page.storage.get('name'))).toBe('商户;a=b');
    const cookies = (await context.cookies()).filter((cookie) => cookie.name === 'name');
    const local = await page.evaluate(() => localStorage.getItem('name'));
    if (inShell) {
      expect(cookies).toEqual([]);
      expect(local).toBe('商户;a=b');
    } else {
      expect(local).toBeNull();
      expect(cookies).toHaveLength(1);
      // The value is in the form that `escape` produces: 商 is U+5546 and becomes `%u5546`, `;`
      // becomes `%3B` and `=` becomes `%3D`.
      expect(cookies[0]).toMatchObject({ name: 'name', value: '%u5546%u6237%3Ba%3Db', path: '/' });
      // The lifetime is 9000000000 ms, about 104 days. Cookie expiry comes in seconds, hence the
      // factor 1000, and a minute of slack on both sides absorbs rounding and the time between the
      // calls.
      expect(cookies[0]!.expires * 1000).toBeGreaterThan(before + 9000000000 - 60000);
      expect(cookies[0]!.expires * 1000).toBeLessThan(Date.now() + 9000000000 + 60000);
    }
  });
});
