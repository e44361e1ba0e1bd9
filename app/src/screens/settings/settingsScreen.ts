import type { PageContext } from '../../startup/types';
import { envelopeOf } from '../../api/client';
import { asText } from '../../api/read';
import { isSuccess } from '../../api/status';
import { LOGOUT_FAILED_MESSAGE, LOGOUT_QUESTION, OFFLINE_MESSAGE } from '../login/messages';
import { fillVersionLabel } from '../../ui/versionLabel';
import { LOGIN_PAGE } from '../../session/loginGuard';
import { w_hScale } from '../../ui/scale';

/** The settings picture is 640 × 235. */
const SETTING_PICTURE_RATIO = 640 / 235;

interface SettingScreen {
  banner: HTMLElement;
  shopName: HTMLElement;
  logout: HTMLElement;
  version: HTMLElement;
}

/** The screen's elements; null when they are gone (the network-failure screen replaced them). */
function findSettingScreen(doc: Document): SettingScreen | null {
  const banner = doc.getElementById('setting_banner');
  const shopName = doc.getElementById('setting_shop_name');
  const logout = doc.getElementById('setting_logout');
  const version = doc.getElementById('setting_version');
  return banner && shopName && logout && version ? { banner, shopName, logout, version } : null;
}

/** Asks for the shop name and shows it, as text, in the picture box; any failure leaves it empty. */
export async function getSupplierLogo(page: PageContext, shopName: HTMLElement): Promise<void> {
  const answer = envelopeOf(await page.api.getSupplierLogo());
  if (answer && isSuccess(answer.status)) shopName.textContent = asText(answer.data);
}

async function sendLogout(page: PageContext): Promise<void> {
  const answer = envelopeOf(await page.api.loginOut());
  if (!answer || page.leaving) return;
  if (isSuccess(answer.status)) page.navigate(LOGIN_PAGE);
  else page.dialogs.alert(LOGOUT_FAILED_MESSAGE);
}

/** The logout button's action: offline check, confirmation, then the logout request. */
export function loginout(page: PageContext): void {
  if (page.platform.isOffline()) {
    page.dialogs.alert(OFFLINE_MESSAGE);
    return;
  }
  page.dialogs.confirm(LOGOUT_QUESTION, () => void sendLogout(page));
}

/** Page block of the settings page. */
export function merchantSettingReady(page: PageContext, doc: Document = document): void {
  const screen = findSettingScreen(doc);
  if (!screen) return;
  fillVersionLabel(page, screen.version);
  w_hScale(page, [screen.banner], SETTING_PICTURE_RATIO);
  void getSupplierLogo(page, screen.shopName);
  screen.logout.addEventListener('click', () => loginout(page));
}
