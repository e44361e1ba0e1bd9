import { isAppPage } from '../url/appPages';
import { getCurrentUrlname } from '../url/address';
import type { HistoryLog, PageContext } from '../contracts/pageRuntime';
import type { KeyValueStorage } from '../platform/storage';

/** Key of the page history in per-session storage: addresses joined by ",", oldest first. */
export const HISTORY_KEY = 'history';
/** Most addresses the page history holds after a write. */
export const HISTORY_SIZE = 6;

/** Page names that are never recorded: the login page and the quick-login page. */
export const historyBlackList: readonly string[] = ['login.html', 'shortcut_login.html'];


/** Where the back action goes when the page history has nothing to offer. */
export const HOME_PAGE = 'merchant_index.html';

function readHistory(session: KeyValueStorage): string[] {
  const text = session.getItem(HISTORY_KEY);
  return text ? text.split(',') : [];
}

function writeHistory(session: KeyValueStorage, list: readonly string[]): void {
  session.setItem(HISTORY_KEY, list.join(','));
}

/** Takes the newest address out of the page history. */
function takeNewest(session: KeyValueStorage): string | undefined {
  const list = readHistory(session);
  const newest = list.pop();
  writeHistory(session, list);
  return newest;
}

/** Records an address behind the ones before it, keeping the last six; the same address twice in a row is kept once. */
export function push_history(page: PageContext, address: string): void {
  const session = page.platform.session;
  if (!session) return;
  const list = readHistory(session);
  while (list.length > HISTORY_SIZE - 1) list.shift();
  if (list.length > 0 && list[list.length - 1] === address) return;
  list.push(address);
  writeHistory(session, list);
}

/**
 * Takes the address to go back to out of the page history: the newest one when the current page
 * was not recorded, else the one before the current page's own. Without per-session storage the
 * shell's own history steps back instead and nothing is returned.
 */
export function pop_history(page: PageContext): string | undefined {
  const session = page.platform.session;
  if (!session) {
    page.platform.navigation.back?.();
    return undefined;
  }
  const list = readHistory(session);
  if (!historyBlackList.includes(page.values.global_pagename)) list.pop();
  const result = list.pop();
  writeHistory(session, list);
  return result;
}

/** True for an address of one of the app's own pages, beside the current one. */
export function isAppAddress(address: string, current: string): boolean {
  let target: URL;
  let here: URL;
  try {
    target = new URL(address, current);
    here = new URL(current);
  } catch {
    return false;
  }
  const folder = (url: URL) => url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
  return (
    target.protocol === here.protocol &&
    target.host === here.host &&
    folder(target) === folder(here) &&
    isAppPage(getCurrentUrlname(target.href))
  );
}

/**
 * The address recorded for the current page: "&goback=login" (first occurrence) taken out, and a
 * raw "," written as "%2C" so that it cannot split the entry.
 */
export function recordedAddress(address: string): string {
  return address.replace('&goback=login', '').split(',').join('%2C');
}

/** Records the current page in the page history when it loads, unless its name is blacklisted. */
export function recordPageAtLoad(page: PageContext): void {
  if (historyBlackList.includes(page.values.global_pagename)) return;
  push_history(page, recordedAddress(page.address()));
}

/**
 * The back action: opens the address the page history gives, skipping any that is not one of the
 * app's own pages; with nothing left it opens the merchant home. Without per-session storage the
 * shell's own back step is the whole action.
 */
export function createHistoryLog(page: PageContext): HistoryLog {
  return {
    go() {
      const session = page.platform.session;
      let address = pop_history(page);
      if (!session) return;
      while (address !== undefined && !isAppAddress(address, page.address())) address = takeNewest(session);
      page.navigate(address ?? HOME_PAGE);
    },
  };
}

/** Binds the header's back button, on the screens that have one, to the back action. */
export function bindBackButton(history: HistoryLog, doc: Document = document): void {
  for (const button of doc.querySelectorAll('.header_back')) {
    button.addEventListener('click', () => history.go(-1));
  }
}
