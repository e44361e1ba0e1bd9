/*
 * Opens the app's pages in a real browser against the fake server and checks what holds once
 * start-up is over: no page errors, the starting class gone, the expected title and a 50px root
 * font size. The page list runs twice, in a plain browser and with the fake app shell installed
 * before the page opens. A second group checks the header height per device and the blocked touch
 * scrolling.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './harness/suite';
import { openPage, pageNames } from './harness/pages';
import { installFakeShell, shellCalls } from './harness/shell';

/**
 * Keyed by the page names, so a page added there without a title here fails the type check. The
 * empty detail title is not compared.
 */
const titles: Record<(typeof pageNames)[number], string> = {
  'login.html': '登录',
  'merchant_index.html': '商户主页',
  'merchant_detail.html': '',
  'merchant_scan.html': '扫描',
  'merchant_comment.html': '全部点评',
  'merchant_setting.html': '设置',
};

const suite = useBrowserAndServer();

describe.each([
  ['plain browser', false],
  ['app shell', true],
])('every page starts in a %s', (_mode, inShell) => {
  it.each(pageNames)('%s', async (name) => {
    const context = await suite.context();
    if (inShell) await installFakeShell(context);
    const { page, errors } = await openPage(context, `${suite.server.url}/${name}?event_id=1&supplier_id=2&goods_id=3&merchant_id=2&code=x`);
    expect(errors).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('zv-starting'))).toBe(false);
    if (name !== 'merchant_detail.html') expect(await page.title()).toBe(titles[name]);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('50px');
    if (inShell) await expect.poll(async () => (await shellCalls(context)).some(([call]) => call === 'splash.hide')).toBe(true);
  });
});

describe('head steps', () => {
  it('an iPhone user agent gives the header bar 20 px more above its content, an iPad none', async () => {
    const heights: Record<string, number> = {};
    for (const [device, userAgent] of [
      ['iphone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'],
      ['ipad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'],
      ['android', undefined],
    ] as const) {
      const context = await suite.context(userAgent ? { userAgent } : {});
      const { page } = await openPage(context, `${suite.server.url}/merchant_setting.html`);
      heights[device] = await page.evaluate(() => document.querySelector('.header_bar')!.getBoundingClientRect().height);
    }
    // Android, opened with the suite's default user agent, is the baseline for both differences.
    expect(heights.iphone! - heights.android!).toBe(20);
    expect(heights.ipad).toBe(heights.android);
  });

  it('a drag on the page does not scroll the document', async () => {
    const context = await suite.context();
    const { page } = await openPage(context, `${suite.server.url}/login.html`);
    const prevented = await page.evaluate(() => {
      // The event must be cancelable: on any other, preventDefault has no effect and
      // defaultPrevented stays false.
      const event = new TouchEvent('touchmove', { cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
  });
});
