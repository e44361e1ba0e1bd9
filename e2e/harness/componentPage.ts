import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import type { FakeServer } from './fakeServer';
import { openPage } from './pages';
import { installFakeShell } from './shell';

export interface ComponentPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens the components test page (e2e/fixtures/components.html) with `content` in its section
 * before page ready; `inShell` adds the stand-in for the native shell.
 */
export async function openComponentPage(
  browser: Browser,
  server: FakeServer,
  options: { content?: string; inShell?: boolean; query?: string } = {},
): Promise<ComponentPage> {
  const context = await phoneContext(browser);
  if (options.inShell) await installFakeShell(context);
  if (options.content !== undefined) {
    await context.addInitScript((content) => {
      (window as unknown as { __fixtureContent: string }).__fixtureContent = content;
    }, options.content);
  }
  const { page, errors } = await openPage(context, `${server.url}/fixtures/components.html${options.query ?? ''}`);
  return { context, page, errors };
}

/** Rows of a given height, numbered, for content taller than the screen. */
export function rows(count: number, heightPx = 100): string {
  return Array.from({ length: count }, (_, i) => `<div class="row" id="row${i}" style="height:${heightPx}px">row ${i}</div>`).join('');
}
