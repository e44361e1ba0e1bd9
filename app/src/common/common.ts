/*
 * Prepares a page as it loads, in a fixed order: history, storage, message boxes, the awaited
 * guard, and last the device-ready hook inside the shell.
 */
import type { PageModule } from '../abstract/runtime';
import { onDeviceReady } from './deviceReady';
import { gatekeeper } from './gatekeeper';
import { createHistoryLog, recordPageAtLoad } from './history';
import { installMessageBoxes } from './messageBoxes';
import { createStorage } from './store';

/** Shared page runtime: page values, page history, store, message boxes, login guard, device ready. */
export const common: PageModule = {
  name: 'common',
  async load(page) {
    page.values.NETWORK_INTERRUPTED = false;
    recordPageAtLoad(page);
    // A page that already has storage keeps both it and its history log, since the two are set
    // together.
    if (!page.storage) {
      page.storage = createStorage(page.platform);
      page.historyLog = createHistoryLog(page);
    }
    installMessageBoxes(page);
    await gatekeeper(page);
    if (page.platform.inShell) page.onDeviceReady(onDeviceReady);
  },
};
