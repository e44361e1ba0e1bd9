import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { FakeServer } from './fakeServer';

export interface Suite {
  readonly browser: Browser;
  readonly server: FakeServer;
}

/** One Chromium and one scripted server for the tests of a file, started before them and stopped after. */
export function useBrowserAndServer(): Suite {
  const suite = {} as { browser: Browser; server: FakeServer };
  beforeAll(async () => {
    [suite.browser, suite.server] = await Promise.all([launchBrowser(), new FakeServer().start()]);
  });
  afterAll(async () => {
    await Promise.all([suite.browser?.close(), suite.server?.stop()]);
  });
  return suite;
}
