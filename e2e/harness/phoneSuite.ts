import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterEach } from 'vitest';
import { phoneContext } from './browser';
import { defaultRoutes, type FakeServer } from './fakeServer';
import { useBrowserAndServer } from './suite';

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
  const shared = useBrowserAndServer();
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    context = undefined;
    const { server } = shared;
    if (!server) return;
    server.requests.length = 0;
    server.routes.clear();
    for (const [path, route] of defaultRoutes()) server.route(path, route);
  });
  return {
    get browser() {
      return shared.browser;
    },
    get server() {
      return shared.server;
    },
    async newContext(options = {}) {
      await context?.close();
      context = await phoneContext(shared.browser, options);
      return context;
    },
  };
}
