import type { PageModule } from '../startup/types';
import { onDeviceReady } from '../analytics/deviceReadyEvents';
import { gatekeeper, sendLoginGuard } from './loginGuard';
import { createHistoryLog, recordPageAtLoad } from './history';
import { installMessageBoxes } from '../ui/dialog/messageBoxes';
import { createStorage } from './store';

/** Shared page runtime: page values, page history, store, message boxes, login guard, device ready. */
export const common: PageModule = {
  name: 'common',
  // The guard's question does not depend on the theme's answer: both go out at once.
  early(page) {
    page.prefetch('login-guard', () => sendLoginGuard(page));
  },
  async load(page) {
    page.values.NETWORK_INTERRUPTED = false;
    recordPageAtLoad(page);
    if (!page.storage) {
      page.storage = createStorage(page.platform);
      page.historyLog = createHistoryLog(page);
    }
    installMessageBoxes(page);
    await gatekeeper(page);
    if (page.platform.inShell) page.onDeviceReady(onDeviceReady);
  },
};
