/*
 * Opens the app's pages in a phone-sized browser and checks where each ends up for a given answer
 * of the login guard: on the login screen, where it was, or replaced by the network-failure
 * screen. The guard's answer is scripted before the page opens, because the page asks for it while
 * loading. The outcome is then read from the address, the document and the requests the server
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { pageNames } from './harness/pages';
import { phoneSuite } from './harness/phoneSuite';
import { guardAnswers, openSettled, pageNameOf } from './harness/session';
import { ENDPOINTS } from '../protocol/endpoints';

const query = '?event_id=1&supplier_id=2&goods_id=3&merchant_id=2&code=x';

const suite = phoneSuite();
const server = () => suite.server;

/**
 * Service workers are blocked so that none can answer a request in the server's place, which would
 * spoil the recorded calls.
 */
async function open(name: string) {
  const context = await suite.context({ serviceWorkers: 'block' });
  return openSettled(context, `${server().url}/${name}${query}`);
}

describe('login guard', () => {
  describe.each([0, '0', ' 0 '])('logged out (status %j)', (status) => {
    it.each(['merchant_index.html', 'merchant_comment.html', 'merchant_setting.html'])('%s goes to the login screen', async (name) => {
      guardAnswers(server(), status);
      const { page, errors } = await open(name);
      expect(pageNameOf(page)).toBe('login.html');
      expect(new URL(page.url()).search).toBe('');
      expect(await page.locator('#login_username').count()).toBe(1);
      // The opened page asks first, then the login page asks for itself and also hears that nobody
      // is logged in. A third entry would mean that the login page had redirected again.
      expect(server().calls(ENDPOINTS.loginGuard.path).map((c) => c.body)).toEqual([
        `zorvelcd_refer=${name}`,
        'zorvelcd_refer=login.html',
      ]);
      expect(errors).toEqual([]);
    });
  });

  it.each(['merchant_detail.html', 'merchant_scan.html', 'login.html'])('logged out on %s: the screen stays', async (name) => {
    guardAnswers(server(), '0');
    const { page, errors } = await open(name);
    expect(pageNameOf(page)).toBe(name);
    // A page that does redirect calls this endpoint once (see the quick-login test), so no calls
    // here means that no redirect was begun.
    expect(server().calls(ENDPOINTS.loginPageChoice.path)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['"2"', '2'],
    ['empty', ''],
    ['missing', undefined],
  ])('a %s status on the merchant home does not redirect', async (_case, status) => {
    guardAnswers(server(), status);
    const { page } = await open('merchant_index.html');
    expect(pageNameOf(page)).toBe('merchant_index.html');
  });

  it('logged in on the login screen: no forward to the home', async () => {
    const { page } = await open('login.html');
    expect(pageNameOf(page)).toBe('login.html');
  });

  it.each([
    [2, 'shortcut_login.html?is_show=2&'],
    [1, 'shortcut_login.html?is_show=1&'],
  ])('a quick-login page chosen by the server (is_account_login %s) shows the login screen', async (isAccountLogin) => {
    guardAnswers(server(), 0);
    server().route(ENDPOINTS.loginPageChoice.path, () => ({ status: 1, msg: { login_style: 1, is_account_login: isAccountLogin }, data: '' }));
    const { page } = await open('merchant_setting.html');
    expect(pageNameOf(page)).toBe('login.html');
    // One call shows that the choice was asked for, so ending on login.html means its answer was
    // not followed.
    expect(server().calls(ENDPOINTS.loginPageChoice.path)).toHaveLength(1);
  });
});

describe('network-failure screen', () => {
  async function expectFailureScreen(name: string) {
    const { page, errors } = await open(name);
    expect(pageNameOf(page)).toBe(name);
    // Playwright sends this function to the page as source, so its helpers have to be defined
    // inside it.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.top), r.width, r.height];
      };
      const style = (selector: string) => {
        const s = getComputedStyle(document.querySelector(selector)!);
        return [s.fontSize, s.textAlign];
      };
      return {
        bodyChildren: [...document.body.children].map((e) => e.className),
        content: document.getElementById('global_content'),
        screen: box('.network_failure'),
        block: box('.network_failure_block'),
        picture: [box('.network_failure_picture'), document.querySelector('img')!.getAttribute('src')],
        texts: [...document.querySelectorAll('.network_failure p')].map((p) => p.textContent),
        title: style('.network_failure_title'),
        hint: [...style('.network_failure_hint'), getComputedStyle(document.querySelector('.network_failure_hint')!).lineHeight],
      };
    });
    // The block is centred on the 375 × 667 screen: (375 − 130) / 2 = 122.5 and (667 − 180) / 2 =
    // 243.5, which `box` rounds to 123 and 244. Width and height are compared unrounded.
    expect(layout).toEqual({
      bodyChildren: ['network_failure'],
      content: null,
      screen: [0, 0, 375, 667],
      block: [123, 244, 130, 180],
      picture: [[123, 244, 130, 130], 'images/nodata_nonet_icon2.png'],
      texts: ['数据加载失败', '请检查网络后重试'],
      title: ['16px', 'center'],
      hint: ['14px', 'center', '22px'],
    });
    expect(errors).toEqual([]);
    return page;
  }

  it.each(pageNames)('%s: an HTTP 500 from the guard replaces the whole page', async (name) => {
    server().route(ENDPOINTS.loginGuard.path, () => ({ raw: 'error', status: 500 }));
    await expectFailureScreen(name);
  });

  it('an answer that is not JSON', async () => {
    // Sent with status 200, so only the unparseable body can bring up the failure screen.
    server().route(ENDPOINTS.loginGuard.path, () => ({ raw: '<html>proxy error</html>', contentType: 'text/html' }));
    await expectFailureScreen('merchant_index.html');
  });

  it('no answer: a tap reloads the same address, and after an answer the login screen works again', async () => {
    const context = await suite.context({ serviceWorkers: 'block' });
    let refuse = true;
    // An aborted request never reaches the server, which is why it has recorded a single call at
    // the end, the one made after the reload.
    await context.route(`**${ENDPOINTS.loginGuard.path}`, (route) => (refuse ? route.abort('connectionrefused') : route.fallback()));
    const { page, errors } = await openSettled(context, `${server().url}/login.html`);
    expect(await page.locator('.network_failure').count()).toBe(1);
    expect(await page.locator('#login_button').count()).toBe(0);
    refuse = false;
    // The point lies outside the centred block, which spans 123 to 253 across and 244 to 424 down,
    // so the whole screen must take the tap. `refuse` has to be off by then, or the reload would
    // fail as well.
    await page.touchscreen.tap(300, 600);
    await page.waitForSelector('#login_button');
    expect(page.url()).toBe(`${server().url}/login.html`);
    expect(server().calls(ENDPOINTS.loginGuard.path)).toHaveLength(1);
    expect(await page.locator('.network_failure').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a guard that does not answer within 10 s', async () => {
    // The answer is a good one that comes after 11 s, so only the wait can make the page give up.
    server().route(ENDPOINTS.loginGuard.path, () => ({ raw: '{"status":1}', delayMs: 11000 }));
    const started = Date.now();
    await expectFailureScreen('merchant_setting.html');
    expect(Date.now() - started).toBeGreaterThanOrEqual(10000);
  });
});
