// Logging in and out against the reference server: the login guard, a refused password, the
// settings screen and the logout, after which the session is over on the server too.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { answerMessageBox, tapToPage } from './harness/flowSteps';
import { waitReady, watchErrors } from './harness/pages';
import { DEMO_HOME, openDemoHome, realServerSuite, TEST_DEMO_PASSWORD } from './harness/realServer';
import { shownMessageBox } from './harness/session';
import { ENDPOINTS } from '../protocol/endpoints';

const suite = realServerSuite();

/**
 * Opens an address that the login guard turns away, and waits for the login page it opens
 * instead. The guard may leave the page before its load event, so only the start of the
 * navigation is awaited.
 */
async function turnedAway(page: Page, address: string): Promise<void> {
  await page.goto(`${suite.server.url}/${address}`, { waitUntil: 'commit' });
  await page.waitForURL(`${suite.server.url}/login.html`);
  await waitReady(page);
}

/** The server's answer to the login guard's question with the context's cookies: 1 logged in, 0 not. */
async function sessionStatus(context: BrowserContext): Promise<number> {
  const answer = await context.request.post(suite.server.url + ENDPOINTS.loginGuard.path, { form: { zorvelcd_refer: 'merchant_index.html' } });
  return ((await answer.json()) as { status: number }).status;
}

describe('login and logout', () => {
  it('without a session the home opens the login page; a wrong password shows the server\'s message, the right one then logs in', async () => {
    const page = await suite.page();
    const errors = watchErrors(page);
    // The home's reads may leave from the page head, before the guard has answered (the server
    // refuses them); none is sent once the guard has answered and sent the merchant away.
    const reads: string[] = [ENDPOINTS.supplierSummary.path, ENDPOINTS.productList.path];
    const events: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (reads.includes(path)) events.push(path);
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === ENDPOINTS.loginGuard.path) events.push('guard answered');
    });
    await turnedAway(page, DEMO_HOME);
    const guardAnswered = events.indexOf('guard answered');
    expect(guardAnswered).toBeGreaterThanOrEqual(0);
    expect(events.slice(guardAnswered + 1).filter((event) => reads.includes(event))).toEqual([]);

    await page.locator('#login_username').tap();
    await page.keyboard.type(DEMO_FACTS.username);
    await page.locator('#login_password').tap();
    await page.keyboard.type('not-the-password');
    await page.locator('#login_button').tap();
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '用户名或密码错误', buttons: ['确定'] });
    await answerMessageBox(page, '用户名或密码错误', '确定');
    await expect.poll(() => shownMessageBox(page)).toBeNull();
    expect(page.url()).toBe(`${suite.server.url}/login.html`);
    expect(await page.inputValue('#login_username')).toBe(DEMO_FACTS.username);

    await page.locator('#login_password').fill('');
    await page.locator('#login_password').tap();
    await page.keyboard.type(TEST_DEMO_PASSWORD);
    await tapToPage(page, '#login_button', /merchant_index\.html/);
    expect(page.url()).toBe(`${suite.server.url}/${DEMO_HOME}`);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });

  it('settings show the shop and the version; the confirmed logout opens the login page and ends the session on the server', async () => {
    const { server } = suite;
    const context = await suite.context();
    const { page, errors } = await openDemoHome(suite, context);
    await tapToPage(page, '.header_setting', /merchant_setting\.html/);
    const shop = (await server.store.merchants.byId(DEMO_FACTS.merchantId))!.title;
    await expect.poll(() => page.textContent('#setting_shop_name')).toBe(shop);
    expect(await page.textContent('#setting_version')).toBe('v1.2.1');
    const session = (await context.cookies()).find((cookie) => cookie.name === 'zorvel_session');
    expect(session).toBeDefined();

    await page.locator('#setting_logout').tap();
    await answerMessageBox(page, '是否退出当前账号？', '取消');
    expect(await sessionStatus(context)).toBe(1);
    await page.locator('#setting_logout').tap();
    await Promise.all([page.waitForURL(`${server.url}/login.html`), answerMessageBox(page, '是否退出当前账号？', '确定')]);
    await waitReady(page);

    for (const address of [DEMO_HOME, 'merchant_setting.html', 'merchant_comment.html?goods_id=1']) await turnedAway(page, address);
    // the old session id no longer opens anything, even when a client keeps it
    await context.addCookies([session!]);
    expect(await sessionStatus(context)).toBe(0);
    await turnedAway(page, DEMO_HOME);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});
