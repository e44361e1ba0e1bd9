/*
 * Drives one page through a single long test in which each step needs the state left by the one
 * before: a refused password, the right one, the settings, the logout. The address reached after
 * the login is kept in `home` and opened again at the end, so the last check uses the ids that
 * worked while logged in.
 */
import { expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { TEST_DEMO_PASSWORD, realServerSuite } from './harness/realServer';
import { openSettled, pageNameOf, shownMessageBox, tapMessageButton, tapOn } from './harness/session';

// The whole session against the reference server: log in, open the settings, log out; the login
// guard then sends the merchant home to the login screen.
const suite = realServerSuite();

it('log in, open the settings, log out; the home then goes to the login screen', async () => {
  const { server } = suite;
  const context = await suite.context();
  const { page, errors } = await openSettled(context, server.loginUrl);

  await tapOn(page, '#login_username');
  await page.keyboard.type(DEMO_FACTS.username);
  await tapOn(page, '#login_password');
  await page.keyboard.type('wrong-password');
  await tapOn(page, '#login_button');
  // No box counts as empty text, so the poll goes on until a box with some message is there; its
  // wording is left open.
  await expect.poll(() => shownMessageBox(page).then((box) => box?.msg ?? '')).not.toBe('');
  await tapMessageButton(page, '确定');

  // Typing adds to whatever the field still holds, so it is emptied before the right password goes
  // in.
  await page.fill('#login_password', '');
  await tapOn(page, '#login_password');
  await page.keyboard.type(TEST_DEMO_PASSWORD);
  await tapOn(page, '#login_button');
  await page.waitForURL(/merchant_index\.html/);
  const home = new URL(page.url());
  expect([home.searchParams.get('event_id'), home.searchParams.get('supplier_id')]).toEqual([
    String(DEMO_FACTS.eventId),
    String(DEMO_FACTS.merchantId),
  ]);

  await page.goto(`${server.url}/merchant_setting.html`);
  await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
  expect(pageNameOf(page)).toBe('merchant_setting.html');
  await expect.poll(() => page.textContent('#setting_shop_name')).not.toBe('');

  await tapOn(page, '#setting_logout');
  await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '是否退出当前账号？', buttons: ['取消', '确定'] });
  await tapMessageButton(page, '确定');
  // The logout has to reach the login address before the next goto, which could otherwise cut its
  // navigation short.
  await page.waitForURL(/login\.html$/);

  await page.goto(home.href);
  await page.waitForURL(/login\.html$/);
  await page.waitForSelector('#login_button');
  expect(errors).toEqual([]);
});
