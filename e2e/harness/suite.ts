import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { FakeServer } from './fakeServer';
import { installFakeShell } from './shell';

/**
 * Options of a test's context: a phone's unless `phone` is false (the console's laptop);
 * `inShell` adds the stand-in for the native shell.
 */
export type ContextOptions = BrowserContextOptions & { inShell?: boolean; phone?: boolean };

/**
 * Where a test's clean-up goes: the running test's hook by default. A concurrent test hands in
 * the `onTestFinished` of its own test context, since the global one cannot tell which of the
 * running tests is asking.
 */
export type TestFinished = (cleanUp: () => Promise<void>) => void;

/**
 * The one way a browser test opens a context: a context that is closed when the test has
 * finished, passed or failed (after its afterEach hooks, before the next test starts).
 */
export async function testContext(browser: Browser, options: ContextOptions = {}, finished: TestFinished = onTestFinished): Promise<BrowserContext> {
  const { inShell, phone = true, ...contextOptions } = options;
  const context = await (phone ? phoneContext(browser, contextOptions) : browser.newContext(contextOptions));
  finished(() => context.close());
  if (inShell) await installFakeShell(context);
  return context;
}

/** A page in a context of its own, closed with it when the test has finished. */
export async function testPage(browser: Browser, options: ContextOptions = {}, finished?: TestFinished): Promise<Page> {
  return (await testContext(browser, options, finished)).newPage();
}

/** What every suite gives its tests: contexts and pages closed after the test. */
export interface ContextSource {
  context(options?: ContextOptions): Promise<BrowserContext>;
  page(options?: ContextOptions): Promise<Page>;
}

/** Contexts and pages of the browser that `browser` gives once the suite has started. */
export function contextsOf(browser: () => Browser): ContextSource {
  return {
    context: (options) => testContext(browser(), options),
    page: (options) => testPage(browser(), options),
  };
}

export interface Suite extends ContextSource {
  readonly browser: Browser;
  readonly server: FakeServer;
}

/** One Chromium and one scripted server for the tests of a file, started before them and stopped after. */
export function useBrowserAndServer(): Suite {
  let browser: Browser | undefined;
  let server: FakeServer | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite starts in beforeAll');
    return value;
  };
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), new FakeServer().start()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
  });
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
    ...contextsOf(() => started(browser)),
  };
}
