import type { BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';
import { insertStyledMarkup, type Markup } from '../fixtures/styledMarkup';

import { SCAN_MARK_KEY, scanMarkFor } from '../../app/src/screens/scan/scanMarker';

export { APP_PAGES as pageNames } from '../../app/src/url/appPages';

export interface OpenedPage {
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/**
 * Console errors that are the browser's notes about the network rather than the page's faults:
 * a failed load, and the server's Cross-Origin-Opener-Policy ignored on a plain http address
 * that is not localhost (the test hosts mapped to 127.0.0.1).
 */
const BROWSER_NOTES = /Failed to load resource|The Cross-Origin-Opener-Policy header has been ignored/;

/** Collects uncaught errors of a page from its first script on. */
/**
 * The rich text sanitizer's inert parse meets the page policy, and the browser reports each style
 * or handler attribute that the policy refuses there, though none of them applies or runs (the
 * sanitizer drops the handlers and carries the styles over; app/src/platform/sanitizer.ts). These
 * reports are told apart by where they come from: the sanitizer's own chunk of the build.
 */
const ATTRIBUTE_REFUSAL = /^(Applying inline style|Executing inline event handler) violates the following Content Security Policy directive/;
const SANITIZER_CHUNK = /\/assets\/sanitizer-[\w-]+\.js$/;

function isAppFault(message: ConsoleMessage): boolean {
  if (message.type() !== 'error' || BROWSER_NOTES.test(message.text())) return false;
  return !(ATTRIBUTE_REFUSAL.test(message.text()) && SANITIZER_CHUNK.test(message.location().url));
}

/** Collects uncaught errors of a page from its first script on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (isAppFault(message)) errors.push(message.text());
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

/** Puts test markup with inline styles as `data-style` into a page (e2e/fixtures/styledMarkup.ts). */
export function insertMarkup(target: Locator, markup: Markup): Promise<void> {
  return target.evaluate(insertStyledMarkup, markup);
}
