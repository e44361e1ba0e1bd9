import type { BrowserContext, Page } from 'playwright-core';

export { APP_PAGES as pageNames } from '../../app/src/url/appPages';

export interface OpenedPage {
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** Collects uncaught errors of a page from its first script on. */
/**
 * Console errors that are the browser's notes about the network rather than the page's faults:
 * a failed load, and the server's Cross-Origin-Opener-Policy ignored on a plain http address
 * that is not localhost (the test hosts mapped to 127.0.0.1).
 */
const BROWSER_NOTES = /Failed to load resource|The Cross-Origin-Opener-Policy header has been ignored/;

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !BROWSER_NOTES.test(message.text())) errors.push(message.text());
  });
  return errors;
}

/** Opens an address and waits until its page-ready steps have run. */
export async function openPage(context: BrowserContext, url: string): Promise<OpenedPage> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await waitReady(page);
  return { page, errors };
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
}
