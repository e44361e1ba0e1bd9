import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Markup } from '../fixtures/styledMarkup';
import type { FakeServer } from './fakeServer';
import { waitReady, watchErrors } from './pages';
import { testContext } from './suite';
import { installPageClock } from './waits';

export interface ComponentPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens the components test page (e2e/fixtures/components.html) with `content` in its section
 * before page ready (inline styles as `data-style`), in a context closed after the test; `inShell`
 * adds the stand-in for the native shell; `clock` puts the page on the test's clock (`page.clock`).
 */
export async function openComponentPage(
  browser: Browser,
  server: FakeServer,
  options: { content?: string; lateContent?: string; inShell?: boolean; query?: string; clock?: boolean } = {},
): Promise<ComponentPage> {
  const context = await testContext(browser, { inShell: options.inShell });
  if (options.clock) await installPageClock(context);
  if (options.content !== undefined) {
    await context.addInitScript((content) => {
      (window as unknown as { __fixtureContent: string }).__fixtureContent = content;
    }, options.content);
  }
  if (options.lateContent !== undefined) {
    await context.addInitScript((content) => {
      (window as unknown as { __fixtureLateContent: string }).__fixtureLateContent = content;
    }, options.lateContent);
  }
  const page = await context.newPage();
  const errors = watchErrors(page);
  // page ready may come before late pictures have loaded
  await page.goto(`${server.url}/fixtures/components.html${options.query ?? ''}`, { waitUntil: 'domcontentloaded' });
  await waitReady(page);
  return { context, page, errors };
}

/**
 * Rows of a given height, numbered, for content taller than the screen; the height goes in as
 * `data-style` (see e2e/fixtures/styledMarkup.ts), so the markup goes in through the components page or `insertMarkup`.
 */
export function rows(count: number, heightPx = 100): string {
  return Array.from({ length: count }, (_, i) => `<div class="row" id="row${i}" data-style="height:${heightPx}px">row ${i}</div>`).join('');
}

/** What the components test page exposes, as seen from `page.evaluate`. */
export interface ComponentWindow {
  __page: {
    zvlScroll: {
      y: number;
      maxScrollY: number;
      scrollerHeight: number;
      refresh(): void;
      scrollTo(x: number, y: number, time: number): void;
      scrollBy(x: number, y: number, time: number): void;
      on(event: string, handler: (this: ComponentWindow['__page']['zvlScroll']) => void): void;
    };
    values: { NETWORK_INTERRUPTED: boolean; global_pagename: string };
    dialogs: {
      dialog(content: HTMLElement, closeSelector?: string): void;
      dialogClose(): void;
      alert(msg: string, cb?: () => void): void;
      confirm(msg: string, cb?: () => void): void;
    };
    historyLog: { go(step: number): void };
    storage: { set(key: string, value: string | number | null, time?: number): void; get(key: string): string | null };
  };
  __components: {
    act(containers: Iterable<Document | Element>, selector: string, className?: string, delay?: number): void;
    insertMarkup(target: Element, markup: Markup): void;
    w_hScale(page: unknown, group: ArrayLike<HTMLElement>, ratio: number): void;
  };
  /** Free room for values a test keeps in the page. */
  __test: Record<string, unknown>;
}

/** A picture of the given size, drawn inline. */
export function pictureSource(width: number, height: number): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fc0"/></svg>`)}`;
}
