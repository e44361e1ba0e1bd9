import type { BrowserContext, Page } from 'playwright-core';

import { SCAN_MARK_KEY, scanMarkFor } from '../../app/src/screens/scan/scanMarker';

export { APP_PAGES as pageNames } from '../../app/src/url/appPages';

export interface OpenedPage {
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** Collects uncaught errors of a page from its first script on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(message.text());
  });
  return errors;
}

/**
 * Lets the first scan result page of `page` open as the app's own scan opens it: with the mark
 * of a scan started in the app, which the scanner leaves in per-session storage. Any other
 * address is left as it is.
 */
export async function markScanFromApp(page: Page, url: string): Promise<void> {
  if (!new URL(url).pathname.endsWith('/merchant_scan.html')) return;
  await page.addInitScript(
    ({ key, mark }) => {
      try {
        if (sessionStorage.getItem('zv-test-marked') !== null) return;
        sessionStorage.setItem('zv-test-marked', '1');
        sessionStorage.setItem(key, mark);
      } catch {
        // a document without storage of its own (about:blank)
      }
    },
    { key: SCAN_MARK_KEY, mark: scanMarkFor(url, Date.now()) },
  );
}

/**
 * Opens an address and waits until its page-ready steps have run. A scan result address opens
 * as the app's scan opens it unless `asLink` (a plain link from elsewhere).
 */
export async function openPage(context: BrowserContext, url: string, { asLink = false } = {}): Promise<OpenedPage> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (!asLink) await markScanFromApp(page, url);
  await page.goto(url);
  await waitReady(page);
  return { page, errors };
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
}
