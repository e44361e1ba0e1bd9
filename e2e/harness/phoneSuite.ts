import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { defaultRoutes, FakeServer } from './fakeServer';

export interface PhoneSuite {
  readonly browser: Browser;
  readonly server: FakeServer;
  /** A new phone context, closed after the test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * One browser and one fake server for a test file; after each test its context is closed, the
 * recorded requests are cleared and the server's routes are the default ones again.
 */
export function phoneSuite(): PhoneSuite {
  let browser: Browser | undefined;
  let server: FakeServer | undefined;
  let context: BrowserContext | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), new FakeServer().start()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    if (!server) return;
    server.requests.length = 0;
    server.routes.clear();
    for (const [path, route] of defaultRoutes()) server.route(path, route);
  });
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
    async newContext(options = {}) {
      await context?.close();
      context = await phoneContext(started(browser), options);
      return context;
    },
  };
}
