// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { json, pageWithAnswers, type ScriptedAnswer } from '../testing/screenTestPage';
import { gatekeeper, hiddenUntilGuard, isWeixin, toCustomLogin } from './loginGuard';
import { ENDPOINTS } from '../../../protocol/endpoints';

const home = 'https://app.example/merchant_index.html?event_id=1&supplier_id=2';
const loggedOut = json({ status: 0 });

/**
 * Rebuilt before each guard case, because the network-failure screen replaces everything in the
 * body and would otherwise carry over into the next case.
 */
function frame(): void {
  document.body.innerHTML = '<header class="global_header"></header><section id="global_content"></section><footer></footer>';
}

describe('toCustomLogin', () => {
  // The quick-login address needs a usable answer whose login_style is 1, as number or numeric
  // text. After that, is_account_login 2 gives is_show=2, and 1 or a missing field gives
  // is_show=1. Status 0, a text message or an array falls back to the login screen.
  it.each([
    [{ status: 1, msg: { login_style: 1, is_account_login: 2 } }, 'shortcut_login.html?is_show=2&'],
    [{ status: '1', msg: { login_style: '1', is_account_login: '2' } }, 'shortcut_login.html?is_show=2&'],
    [{ status: 1, msg: { login_style: 1, is_account_login: 1 } }, 'shortcut_login.html?is_show=1&'],
    [{ status: 1, msg: { login_style: 1 } }, 'shortcut_login.html?is_show=1&'],
    [{ status: 1, msg: { login_style: 0, is_account_login: 2 } }, 'login.html'],
    [{ status: 1, msg: 'text' }, 'login.html'],
    [{ status: 0, msg: { login_style: 1, is_account_login: 2 } }, 'login.html'],
    [[1, 2], 'login.html'],
  ])('%j → %s', async (answer, address) => {
    const { services } = pageWithAnswers({ [ENDPOINTS.loginPageChoice.path]: json(answer) });
    expect(await toCustomLogin(services.api)).toBe(address);
  });

  it('a failed request gives the login screen', async () => {
    // With no scripted answers the request fails, and the function must still resolve to an
    // address, since its caller navigates to whatever it returns.
    const { services, requests } = pageWithAnswers({});
    expect(await toCustomLogin(services.api)).toBe('login.html');
    expect(requests[0]).toMatchObject({ method: 'GET', url: `https://srv.example${ENDPOINTS.loginPageChoice.path}` });
  });
});

describe('gatekeeper', () => {
  beforeEach(frame);

  // The query and the "#top" fragment must not reach the body, only the page name. Comparing the
  // whole request list also shows that a logged-in merchant causes no second request for the login
  // page choice.
  it('sends the raw page name with the 10000 ms time-out', async () => {
    const { page, services, requests } = pageWithAnswers({ [ENDPOINTS.loginGuard.path]: json({ status: 1 }) }, { address: `${home}#top` });
    await gatekeeper(page, services.api);
    expect(requests).toEqual([
      expect.objectContaining({ method: 'POST', url: `https://srv.example${ENDPOINTS.loginGuard.path}`, body: 'zorvelcd_refer=merchant_index.html', timeoutMs: 10000 }),
    ]);
  });

  // The first two choices yield shortcut_login.html with is_show=2 and is_show=1, which goToLogin
  // maps to login.html because this app has no quick-login page. The third yields login.html
  // directly.
  it.each([
    ['login.html', { status: 1, msg: { login_style: 1, is_account_login: 2 } }],
    ['login.html', { status: 1, msg: { login_style: 1, is_account_login: 1 } }],
    ['login.html', { status: 1, msg: { login_style: 0 } }],
  ])('a logged-out merchant goes to %s when the server chooses %j', async (target, choice) => {
    const { page, services, visited } = pageWithAnswers({ [ENDPOINTS.loginGuard.path]: loggedOut, [ENDPOINTS.loginPageChoice.path]: json(choice) }, { address: home });
    await gatekeeper(page, services.api);
    expect(visited).toEqual([target]);
    expect(page.leaving).toBe(true);
  });

  // All four count as failures because none gives a JSON outcome: a 500 is refused even though its
  // body is valid JSON, and a 200 is refused when its text cannot be parsed.
  it.each<[string, ScriptedAnswer]>([
    ['no answer', { kind: 'transport', reason: 'network' }],
    ['time-out', { kind: 'transport', reason: 'timeout' }],
    ['HTTP 500', json({ status: 1 }, 500)],
    ['not JSON', { kind: 'answer', status: 200, text: 'Bad gateway' }],
  ])('%s: the whole page becomes the network-failure screen, a tap reopens the address', async (_case, failure) => {
    const { page, services, visited } = pageWithAnswers({ [ENDPOINTS.loginGuard.path]: failure }, { address: `${home}#x` });
    await gatekeeper(page, services.api);
    expect(page.values.NETWORK_INTERRUPTED).toBe(true);
    expect(document.body.children).toHaveLength(1);
    const screen = document.querySelector<HTMLElement>('.network_failure')!;
    // Title and hint are separate paragraphs, so their texts join here without a space.
    expect(screen.textContent).toBe('数据加载失败请检查网络后重试');
    expect(screen.querySelector('img')?.getAttribute('src')).toBe('images/nodata_nonet_icon2.png');
    // Showing the screen must not navigate by itself; the tap does. The address opened has lost
    // its "#x", since a change of fragment alone would not load the page again.
    expect(visited).toEqual([]);
    screen.click();
    expect(visited).toEqual([home]);
  });

  // The flag is set beforehand to stand for an earlier failure. Any JSON answer resets it before
  // the login decision, and the page's own content must still be there.
  it('an answer clears the network flag', async () => {
    const { page, services } = pageWithAnswers({ [ENDPOINTS.loginGuard.path]: json({ status: 1 }) });
    page.values.NETWORK_INTERRUPTED = true;
    await gatekeeper(page, services.api);
    expect(page.values.NETWORK_INTERRUPTED).toBe(false);
    expect(document.getElementById('global_content')).not.toBeNull();
  });

  // The empty script makes the guard's request fail, and the user agent then selects the reload
  // branch, so the failure screen is never built.
  it('inside WeChat a failed request reloads the page instead', async () => {
    const { page, services, visited } = pageWithAnswers({}, { address: home, userAgent: () => 'Mozilla/5.0 MicroMessenger/8.0' });
    await gatekeeper(page, services.api);
    expect(visited).toEqual([home]);
    expect(document.querySelector('.network_failure')).toBeNull();
  });
});

describe('hiddenUntilGuard', () => {
  // The login page is hidden although the guard never redirects from it, because its form must not
  // take input before the answer. The detail and scan pages are exempt from redirects and show at
  // once.
  it.each([
    ['merchant_index.html', true],
    ['merchant_comment.html', true],
    ['merchant_setting.html', true],
    ['login.html', true],
    ['merchant_detail.html', false],
    ['merchant_scan.html', false],
  ])('%s: %s', (name, hidden) => {
    expect(hiddenUntilGuard(name)).toBe(hidden);
  });
});

describe('isWeixin', () => {
  // The user agent is lowercased before the search, so any mix of capitals matches.
  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', true],
    ['mozilla micromessenger', true],
    ['Mozilla/5.0 (Linux; Android 12) Chrome/120 Mobile', false],
  ])('%s → %s', (ua, expected) => {
    expect(isWeixin(ua)).toBe(expected);
  });
});
