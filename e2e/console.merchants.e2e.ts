// The console's merchants against the reference server: the demo merchant's figures, a merchant
// created with its login sheet (password and the login address's QR code), a refused user name,
// a password reset, a disabled merchant refused at the app's login, each change in the audit log.
import { describe, expect, it } from 'vitest';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { laptopContext, loginToConsole } from './harness/consolePages';
import { waitReady } from './harness/pages';
import { realServerSuite, serverDatabases } from './harness/realServer';
import { ENDPOINTS } from '../protocol/endpoints';

// One new merchant, dumplings, is followed from creation to being disabled. Each password is read
// off the login sheet and then tried at the app's login through merchantLogin, so what the console
// shows is checked against what the server accepts. The old and the new password are both kept,
// since later steps need the first to fail and the second to work until the merchant is disabled.
// The audit log is read at the end.
describe.each(serverDatabases)('the console\'s merchants, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('lists figures, creates with a login sheet, refuses a taken name, resets a password and disables', async () => {
    const context = await laptopContext(suite);
    const { page, errors } = await loginToConsole(suite, context);
    // Playwright dismisses dialogs when no listener is set, which would answer a confirmation with
    // no. The listener is therefore in place before the first button is pressed.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('a[href="merchants.html"]');
    await waitReady(page);
    const demo = page.locator('#merchant_rows tr', { hasText: 'demo' });
    await demo.waitFor();
    expect(await demo.locator('td').nth(5).textContent()).toMatch(/^第 \d+ 名$/);

    // The demo merchant already holds this user name, so the form is refused for the name alone.
    await page.focus('#merchant_username');
    await page.keyboard.type('demo');
    await page.fill('#merchant_title', '重名店');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#console_message:not([hidden])');
    expect(await page.textContent('#console_message')).toBe('用户名"demo"已被使用');

    // Filling replaces the refused values in the same form, which is still open with its message
    // showing.
    await page.fill('#merchant_username', 'dumplings');
    await page.fill('#merchant_title', '饺子馆');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#login_sheet:not([hidden])');
    // A success must also clear the message of the refusal before it.
    expect(await page.isHidden('#console_message')).toBe(true);
    const password = (await page.textContent('#sheet_password')) ?? '';
    expect(password).toMatch(/^\S{12}$/);
    expect(await page.textContent('#sheet_address')).toBe(suite.server.loginUrl);
    expect(await page.locator('#sheet_code').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(100);
    const row = page.locator('#merchant_rows tr', { hasText: 'dumplings' });
    await row.waitFor();
    await expectNoSeriousAccessibilityFindings(page, 'the merchants screen with a login sheet');
    // Closing the sheet matters for the reset below: the wait there looks for a visible sheet, and
    // one left open would satisfy it at once, with the old password still on it.
    await page.click('#sheet_close');

    // The fetch runs inside the page, so the bare path resolves against the server's own address.
    // Omitting credentials neither sends nor stores cookies, which keeps the organiser's session
    // out of the merchant's login and unharmed by it.
    const merchantLogin = (secret: string) =>
      page.evaluate(async ([path, body]) => (await (await fetch(path, { method: 'POST', body: new URLSearchParams(body), credentials: 'omit' })).json()) as { status: number; msg: unknown },
        [ENDPOINTS.login.path, { username: 'dumplings', password: secret }] as const);
    // Status 1 means the login was accepted and 0 that it was refused.
    expect((await merchantLogin(password)).status).toBe(1);

    await row.getByRole('button', { name: '重置 饺子馆 的密码' }).click();
    await page.waitForSelector('#login_sheet:not([hidden])');
    const fresh = (await page.textContent('#sheet_password')) ?? '';
    expect(fresh).not.toBe(password);
    // The reset must end the old password as well as issue a new one.
    expect((await merchantLogin(password)).status).toBe(0);
    expect((await merchantLogin(fresh)).status).toBe(1);

    await row.getByRole('button', { name: '停用 饺子馆' }).click();
    await row.locator('td', { hasText: '已停用' }).waitFor();
    // A disabled merchant's row offers no further actions.
    expect(await row.getByRole('button').count()).toBe(0);
    // The password is still the right one, so the message, and not just the status, shows that
    // being disabled is the reason.
    expect((await merchantLogin(fresh)).msg).toBe('该商户已停用');

    await page.click('a[href="audit.html"]');
    await waitReady(page);
    const entries = page.locator('#audit_rows tr');
    await entries.first().waitFor();
    // The newest entry comes first, so the actions read in reverse order; the third cell names the
    // action.
    expect(await entries.evaluateAll((trs) => trs.slice(0, 3).map((tr) => tr.children[2]?.textContent))).toEqual(['停用商户', '重置商户密码', '新建商户']);
    expect(await page.textContent('#audit_rows')).not.toContain(fresh);
    expect(errors).toEqual([]);
  });
});
