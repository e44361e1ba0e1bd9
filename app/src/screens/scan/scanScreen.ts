import type { ServerApi } from '../../api/endpoints';
import type { PageContext, PageModule, Services } from '../../contracts/pageRuntime';
import type { JsonOutcome } from '../../api/client';
import { encodeComponent } from '../../api/forms';
import { scanner } from '../shared/scanner';
import { readScanOutcome } from '../../api/scanAnswer';
import { backLink, buildResultView } from './resultView';
import { scanStateOf, takeScanMark, type ScanState } from './scanMarker';

export type { ScanState };

export const ASK_TO_REGISTER = '登记该食客的试吃？';

export const SCAN_SUCCESS_STATE = 'merchant_scan_success';
export const SCAN_FAIL_STATE = 'merchant_scan_fail';

/** The address values, as read when the module loads. */
export function readScanState(page: PageContext): ScanState {
  return scanStateOf((name) => page.query(name));
}

export function listAddress(state: ScanState): string {
  return `merchant_index.html?supplier_id=${encodeComponent(state.merchant_id)}`;
}

function section(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#global_content .global_section');
}

/**
 * Sends the result request (the server registers the tasting when it answers) and builds the
 * screen from the answer. An answer that cannot be read leaves the section empty.
 */
export async function getUserInfo(page: PageContext, { api, dialogs, store }: Pick<Services, 'api' | 'dialogs' | 'store'>, state: ScanState): Promise<void> {
  const outcome = readScanOutcome(await page.take('scan-result', () => registerTasting(api, state)));
  const target = section();
  if (!outcome || !target) return;
  if (outcome.kind === 'first') target.classList.add(SCAN_SUCCESS_STATE);
  if (outcome.kind === 'none') target.classList.add(SCAN_FAIL_STATE);
  target.replaceChildren(
    ...buildResultView(outcome, {
      // leaving stand mode keeps this screen as it is: opening it again would register its code again
      scanAgain: () => scanner(page, dialogs, state.merchant_id, state.goods_id, { api, store }),
      backToList: () => page.navigate(listAddress(state)),
    }),
  );
}

function registerTasting(api: ServerApi, state: ScanState): Promise<JsonOutcome> {
  return api.getUserInfo(state.merchant_id, state.goods_id, state.code);
}

/**
 * An address that no scan of the app opened (a link of another site, a reload): the merchant is
 * asked first. Under the box the section holds only "返回列表"; "取消" leaves it so and sends nothing.
 */
function askBeforeRegistering(page: PageContext, services: Pick<Services, 'api' | 'dialogs' | 'store'>, state: ScanState): void {
  section()?.replaceChildren(backLink(() => page.navigate(listAddress(state))));
  services.dialogs.confirm(ASK_TO_REGISTER, () => {
    section()?.replaceChildren();
    void getUserInfo(page, services, state);
  });
}

/** Scan result screen. */
export const scanScreen: PageModule = {
  name: 'screens/scan',
  load(page, services) {
    const state = readScanState(page);
    if (!takeScanMark(page.platform.session, state)) {
      page.onReady(() => askBeforeRegistering(page, services, state));
      return;
    }
    // Opened by the app's own scan: the registration goes out once the login guard has
    // answered, without waiting for the scroll view to be built.
    page.prefetch('scan-result', () => registerTasting(services.api, state));
    page.onReady(() => getUserInfo(page, services, state));
  },
};
