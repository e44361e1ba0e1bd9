import type { ServerApi } from '../../api/endpoints';
import type { PageContext, Services } from '../../contracts/pageRuntime';
import { readAnswer } from '../../api/answer';
import { asText } from '../../api/read';
import { LOGOUT_FAILED_MESSAGE, LOGOUT_QUESTION, OFFLINE_MESSAGE } from '../shared/accountMessages';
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
export async function getSupplierLogo(api: ServerApi, shopName: HTMLElement): Promise<void> {
  const answer = readAnswer(await api.getSupplierLogo());
  if (answer.kind === 'ok') shopName.textContent = asText(answer.data);
}

type LogoutServices = Pick<Services, 'api' | 'dialogs'>;

async function sendLogout(page: PageContext, { api, dialogs }: LogoutServices): Promise<void> {
  const answer = readAnswer(await api.loginOut());
  if (answer.kind === 'failed' || page.leaving) return;
  if (answer.kind === 'ok') page.navigate(LOGIN_PAGE);
  else dialogs.alert(LOGOUT_FAILED_MESSAGE);
}

/** The logout button's action: offline check, confirmation, then the logout request. */
export function loginout(page: PageContext, services: LogoutServices): void {
  if (page.platform.isOffline()) {
    services.dialogs.alert(OFFLINE_MESSAGE);
    return;
  }
  services.dialogs.confirm(LOGOUT_QUESTION, () => void sendLogout(page, services));
}

/** Page block of the settings page. */
export function settingsScreenReady(page: PageContext, services: Pick<Services, 'api' | 'dialogs' | 'scroll'>, doc: Document = document): void {
  const screen = findSettingScreen(doc);
  if (!screen) return;
  fillVersionLabel(page, screen.version);
  // the style sheet gives the box its ratio; measuring it after the first frame keeps a layout off the way to it
  page.onShown(() => w_hScale(services.scroll, [screen.banner], SETTING_PICTURE_RATIO));
  void getSupplierLogo(services.api, screen.shopName);
  screen.logout.addEventListener('click', () => loginout(page, services));
}
