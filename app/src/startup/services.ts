import { createAjaxTmp } from '../api/ajaxTmp';
import { ServerClient } from '../api/client';
import { serverApi } from '../api/endpoints';
import { createHistoryLog } from '../session/history';
import { createStorage } from '../session/store';
import { createDialogs } from '../ui/dialog/messageBoxes';
import { createPageScroll } from './pageScroll';
import type { PageContext, Services } from '../contracts/pageRuntime';

/** Services a caller (a test) hands in instead of the ones built here. */
export type ServiceOverrides = Partial<Pick<Services, 'store' | 'dialogs' | 'scroll'>>;

/**
 * Builds the shared services of a page load, always in this order: store, history, dialogs and
 * message boxes, scroll view, the one server client (endpoints and `ajaxTmp`).
 */
export function createServices(page: PageContext, overrides: ServiceOverrides = {}): Services {
  const store = overrides.store ?? createStorage(page.platform);
  const history = createHistoryLog(page);
  const dialogs = overrides.dialogs ?? createDialogs(page.values);
  const scroll = overrides.scroll ?? createPageScroll(page.platform.inShell);
  const client = new ServerClient(page.platform.http, page.settings.zorvel_domain);
  const api = serverApi(client);
  const ajaxTmp = createAjaxTmp(client);
  return { store, history, dialogs, scroll, api, ajaxTmp };
}
