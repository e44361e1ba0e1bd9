import type { PageModule } from '../contracts/pageRuntime';
import { onDeviceReady } from '../analytics/deviceReadyEvents';
import { getCurrentUrlname } from '../url/address';
import { gatekeeper, hiddenUntilGuard, sendLoginGuard } from './loginGuard';
import { recordPageAtLoad } from './history';

/**
 * The session module (`common`): records the page in the page history, runs the login guard and
 * registers the device-ready events. On the pages the guard may leave, and the login page, the
 * page stays hidden until the guard has answered. The store, the back action and the message
 * boxes it uses are built by the runner (`startup/services.ts`).
 */
export const sessionModule: PageModule = {
  name: 'common',
  // The guard's question does not depend on the theme's answer: both go out at once.
  early(page, { api }) {
    page.prefetch('login-guard', () => sendLoginGuard(page, api));
  },
  hidesPageUntilLoaded: (page) => hiddenUntilGuard(getCurrentUrlname(page.address())),
  async load(page, { api }) {
    page.values.NETWORK_INTERRUPTED = false;
    recordPageAtLoad(page);
    await gatekeeper(page, api);
    if (page.platform.inShell) page.onDeviceReady(onDeviceReady);
  },
};
