import { getCurrentUrlname } from '../url/address';
import type { ServerApi } from '../api/endpoints';
import type { PageContext } from '../contracts/pageRuntime';
import { readLoginChoiceAnswer } from '../api/answer';
import type { JsonOutcome } from '../api/client';
import { asNumber, field } from '../api/read';
import { guardSaysLoggedOut } from '../api/status';
import { reloadPage, showNetworkFailure } from './networkFailure';

/** Pages on which the guard never redirects. */
export const not_login_wxpage: readonly string[] = [
  'login.html',
  'shortcut_login.html',
  'merchant_detail.html',
  'merchant_scan.html',
];

export const LOGIN_PAGE = 'login.html';

/**
 * Pages that stay hidden until the guard has answered: those it may send away, so that their
 * frame never shows before the login page, and the login page, whose form takes no input before.
 */
export function hiddenUntilGuard(pageName: string): boolean {
  return pageName === LOGIN_PAGE || !not_login_wxpage.includes(pageName);
}

/** True inside WeChat's own browser. */
export function isWeixin(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger');
}

/** The login page address the server chooses; "login.html" whenever its answer is unusable. */
export async function toCustomLogin(api: Pick<ServerApi, 'loginPageShow'>): Promise<string> {
  const answer = readLoginChoiceAnswer(await api.loginPageShow());
  if (answer.kind !== 'ok') return LOGIN_PAGE;
  if (asNumber(field(answer.msg, 'login_style')) !== 1) return LOGIN_PAGE;
  return asNumber(field(answer.msg, 'is_account_login')) === 2
    ? 'shortcut_login.html?is_show=2&'
    : 'shortcut_login.html?is_show=1&';
}

/** The quick-login pages are not part of this app: the merchant logs in on the login screen instead. */
export function loginPageOfApp(address: string): string {
  return getCurrentUrlname(address) === 'shortcut_login.html' ? LOGIN_PAGE : address;
}

/** The guard's request: raw body "zorvelcd_refer=" + the page name. */
export function sendLoginGuard(page: PageContext, api: Pick<ServerApi, 'getLoginInfo'>): Promise<JsonOutcome> {
  return api.getLoginInfo(getCurrentUrlname(page.address()));
}

/** Opens the login page the server chooses (the login screen for a quick-login address). */
export async function goToLogin(page: PageContext, api: Pick<ServerApi, 'loginPageShow'>): Promise<void> {
  page.navigate(loginPageOfApp(await toCustomLogin(api)));
}

/**
 * The login guard, run once per page while `common` loads. A logged-out merchant on a page that
 * needs a login is sent to the login page; a failed request replaces the page with the
 * network-failure screen (inside WeChat the page is reloaded instead).
 */
export async function gatekeeper(page: PageContext, api: ServerApi): Promise<void> {
  const pageName = getCurrentUrlname(page.address());
  const outcome = await page.take('login-guard', () => sendLoginGuard(page, api));
  if (outcome.kind !== 'json') {
    if (isWeixin(page.platform.userAgent())) reloadPage(page);
    else showNetworkFailure(page);
    return;
  }
  page.values.NETWORK_INTERRUPTED = false;
  if (not_login_wxpage.includes(pageName)) return;
  if (!guardSaysLoggedOut(outcome.value)) return;
  await goToLogin(page, api);
}
