/*
 * Drives the merchant's settings screen in a phone-sized page against a scripted server, covering
 * the shop name it loads and the logout it offers. Each test scripts the answers it needs, opens
 * the screen through openSettings, acts by taps, and then compares the message box, the page name
 * and the calls the server recorded. Tests that expect nothing to happen first wait for the answer
 * or for a later request, since an early look would pass without proving anything. The context of
 * the last opened screen is shared, so that a test can cut its network.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness/pages';
import { phoneSuite } from './harness/phoneSuite';
import { pageNameOf, shownMessageBox, tapMessageButton, tapOn } from './harness/session';
import { ENDPOINTS } from '../protocol/endpoints';
import { answerArrived, laterRequest } from './harness/waits';


const suite = phoneSuite();
/**
 * A function, so that `suite.server` is looked up while a test runs and not when the module loads.
 */
const server = () => suite.server;
/**
 * Set by openSettings on each call; the offline test needs it to switch the network off and on.
 */
let context: BrowserContext;

async function openSettings(width?: number): Promise<{ page: Page; errors: string[] }> {
  // Without a width the suite's default viewport applies.
  context = await suite.context(width ? { viewport: { width, height: 568 } } : {});
  return openPage(context, `${server().url}/merchant_setting.html`);
}

describe('settings screen', () => {
  it('shows the shop name holding markup as the characters themselves, in a box at 235/640 of its width', async () => {
    // If the name were inserted as HTML, the broken image would run its handler and set
    // `window.__hit`.
    const name = '<b>老街</b> & <img src=x onerror="window.__hit=1">小吃';
    server().route(ENDPOINTS.shopName.path, () => ({ status: 1, msg: '', data: name }));
    const { page, errors } = await openSettings(320);
    await expect.poll(() => page.textContent('#setting_shop_name')).toBe(name);
    const shown = await page.evaluate(() => ({
      banner: document.getElementById('setting_banner')!.getBoundingClientRect().height,
      elementsInName: document.getElementById('setting_shop_name')!.children.length,
      hit: (window as unknown as { __hit?: number }).__hit ?? 0,
      button: document.getElementById('setting_logout')!.textContent,
      version: document.getElementById('setting_version')!.textContent,
    }));
    // At a width of 320 the banner is 320 × 235 / 640 = 117.5 px high. No child elements and a hit
    // of 0 show that the markup stayed text.
    expect(shown).toEqual({ banner: 117.5, elementsInName: 0, hit: 0, button: '退出登录', version: 'v1.2.1' });
    // The list has one entry, so it also proves that the name is asked for once, with an empty
    // body.
    expect(server().calls(ENDPOINTS.shopName.path).map((c) => [c.method, c.body])).toEqual([['POST', '']]);
    expect(errors).toEqual([]);
  });

  // The refusal carries a name in its data, which a page that ignored the status would show.
  it.each([
    ['a refusal', { status: 0, msg: 'x', data: 'someone else' }],
    ['an HTTP error', { raw: 'nope', status: 500 }],
  ])('%s leaves the name empty', async (_case, answer) => {
    server().route(ENDPOINTS.shopName.path, () => answer);
    const { page, errors } = await openSettings();
    await expect.poll(() => server().calls(ENDPOINTS.shopName.path).length).toBe(1);
    // The name must be read after the answer has arrived: an empty field before that would say
    // nothing about how the answer is handled.
    await answerArrived(page, ENDPOINTS.shopName.path);
    expect(await page.textContent('#setting_shop_name')).toBe('');
    expect(errors).toEqual([]);
  });

  it('offline: the offline message and no confirmation; nothing is sent', async () => {
    const { page } = await openSettings();
    // The network is cut after the page has loaded, so just the logout meets the missing
    // connection.
    await context.setOffline(true);
    await tapOn(page, '#setting_logout');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '网络连接失败，请连接网络!', buttons: ['确定'] });
    await context.setOffline(false);
    expect(server().calls(ENDPOINTS.logout.path)).toEqual([]);
  });

  it('"取消" sends nothing and leaves the screen as it was', async () => {
    const { page } = await openSettings();
    await tapOn(page, '#setting_logout');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '是否退出当前账号？', buttons: ['取消', '确定'] });
    await tapMessageButton(page, '取消');
    await expect.poll(() => shownMessageBox(page)).toBeNull();
    // Gives a logout request sent late the chance to reach the server before its absence is
    // checked.
    await laterRequest(page);
    expect(server().calls(ENDPOINTS.logout.path)).toEqual([]);
    expect(pageNameOf(page)).toBe('merchant_setting.html');
  });

  it('a refused logout says "退出失败！" and keeps the screen; the next tap asks again, and a success opens the login screen', async () => {
    // The route reads this flag on every call, so the same route first refuses and later accepts.
    let accepted = false;
    server().route(ENDPOINTS.logout.path, () => ({ status: accepted ? 1 : 0, msg: 'no', data: '' }));
    const { page } = await openSettings();
    await tapOn(page, '#setting_logout');
    await tapMessageButton(page, '确定');
    // The confirmation and the failure message both have a "确定" button. Waiting for the failure
    // text first keeps the next tap from landing on the confirmation.
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '退出失败！', buttons: ['确定'] });
    await tapMessageButton(page, '确定');
    expect(pageNameOf(page)).toBe('merchant_setting.html');
    accepted = true;
    await tapOn(page, '#setting_logout');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '是否退出当前账号？', buttons: ['取消', '确定'] });
    await tapMessageButton(page, '确定');
    await page.waitForURL(/login\.html$/);
    // One call was refused and one accepted, so a failed logout is not repeated without a new tap.
    expect(server().calls(ENDPOINTS.logout.path).map((c) => [c.method, c.body])).toEqual([
      ['POST', ''],
      ['POST', ''],
    ]);
  });

  it('a logout that fails in transport shows nothing; the merchant may tap again', async () => {
    server().route(ENDPOINTS.logout.path, () => ({ raw: 'down', status: 503 }));
    const { page, errors } = await openSettings();
    await tapOn(page, '#setting_logout');
    await tapMessageButton(page, '确定');
    await expect.poll(() => server().calls(ENDPOINTS.logout.path).length).toBe(1);
    // The 503 has to be back in the page before the missing message box means anything.
    await answerArrived(page, ENDPOINTS.logout.path);
    expect(await shownMessageBox(page)).toBeNull();
    expect(pageNameOf(page)).toBe('merchant_setting.html');
    expect(errors).toEqual([]);
  });
});
