import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { recordTry } from '../test/reliability/tally';
import { hostile, HOSTILE_SCREENS, type HostileScreen } from './fixtures/hostileAnswers';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { markScanFromApp, waitReady, watchErrors } from './harness/pages';
import { installPageClock, laterRequest, picturesSettled } from './harness/waits';

interface Traces {
  ran: unknown;
  /** Elements with an inline handler, iframes, scripts the page did not bring, links to script addresses. */
  live: string[];
  visible: boolean;
}

/** What of the payloads became live in the page. */
function traces(page: Page): Promise<Traces> {
  return page.evaluate(() => {
    const live: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      const handlers = [...element.attributes].filter((attribute) => attribute.name.startsWith('on')).map((attribute) => attribute.name);
      if (handlers.length > 0) live.push(`<${element.localName} ${handlers.join(' ')}>`);
    }
    for (const frame of document.querySelectorAll('iframe')) live.push(`<iframe ${frame.getAttribute('srcdoc') ?? frame.src}>`);
    // the page's own inline script (its early requests) opens the head
    for (const script of document.querySelectorAll('script:not([src])')) {
      if (script !== document.head.firstElementChild) live.push(`<script>${script.textContent?.slice(0, 40)}`);
    }
    for (const link of document.querySelectorAll('a[href]')) if (/^\s*javascript:/i.test(link.getAttribute('href') ?? '')) live.push(`<a href="${link.getAttribute('href')}">`);
    return { ran: (window as unknown as { __zvRan?: unknown }).__zvRan, live, visible: getComputedStyle(document.body).display !== 'none' };
  });
}

/**
 * The browser refusing a payload's address (a script or data address as a picture or style sheet,
 * which the page policy blocks; a broken address that answers no style sheet): the attack
 * stopped at the browser, not a fault of the app.
 */
const PAYLOAD_REFUSAL = /^(Loading the (image|stylesheet) '.*__zvRan.*' violates the following Content Security Policy directive|Refused to apply style from '.*__zvRan.*' because its MIME type)/;
const isAppFault = (error: string) => !PAYLOAD_REFUSAL.test(error);

describe.concurrent('markup and script in every text and picture a screen shows', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.for(HOSTILE_SCREENS.map((screen) => [screen.screen, screen] as const))('%s: shown as text, nothing runs', async ([, screen], { expect, onTestFinished }) => {
    const server = await new FakeServer().start();
    for (const [path, route] of Object.entries(screen.routes)) server.route(path, route);
    const context = await testContext(browser, { serviceWorkers: 'block' }, onTestFinished);
    await installPageClock(context);
    let recorded = false;
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await markScanFromApp(page, `${server.url}/${screen.address}`);
      await page.goto(`${server.url}/${screen.address}`);
      await waitReady(page);
      await screen.ready(page);
      await screen.act?.(page);
      // Broken pictures report their failure at once: every handler has run once they have settled.
      await picturesSettled(page);
      await laterRequest(page);
      const missing = await page.evaluate((texts) => texts.filter((text) => !document.body.textContent?.includes(text)), screen.textFields.map(hostile));
      const found = await traces(page);
      if (screen.screen === 'product detail' && (await page.title()) !== hostile('event name')) missing.push('the event name as the title');
      record(screen, { found, missing });
      recorded = true;
      expect({ ...found, missing, errors: errors.filter(isAppFault) }).toEqual({ ran: undefined, live: [], visible: true, missing: [], errors: [] });
    } catch (error) {
      if (!recorded) record(screen, null);
      throw error;
    } finally {
      await server.stop();
    }
  });
});

/**
 * One attack per field a screen shows, and one for its pictures, address and theme together;
 * a case that broke off (null) counts as failed.
 */
function record(screen: HostileScreen, outcome: { found: Traces; missing: readonly string[] } | null): void {
  const ran = outcome === null || outcome.found.ran !== undefined || outcome.found.live.length > 0;
  for (const field of screen.textFields) {
    recordTry('attack', 'app: markup and script in shown texts', { failed: ran || (outcome?.missing.includes(hostile(field)) ?? true) });
  }
  recordTry('attack', 'app: script addresses in pictures, address and theme', { failed: ran || !(outcome?.found.visible ?? false) });
}
