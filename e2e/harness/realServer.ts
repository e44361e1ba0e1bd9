// The reference server started in-process for whole flows: a fresh database with the demo data
// for each suite (a SQLite file, or a database of its own on the test PostgreSQL server),
// serving the built app, and ways to log in as the demo merchant.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEMO_FACTS, startServer, type RunningServer, type StartServerConfig } from '../../server/src/server';
import { scratchDatabase, withPostgres, type ScratchDatabase } from '../../server/test/kit/postgres';
import { launchBrowser } from './browser';
import { distDir } from './fakeServer';
import { openPage, waitReady, type OpenedPage } from './pages';
import { contextsOf, type ContextSource } from './suite';
import { ENDPOINTS } from '../../protocol/endpoints';

/** The demo merchant's password on the test servers (8 to 16 characters, as the login screen takes). */
export const TEST_DEMO_PASSWORD = 'flow-demo-pw-1';

export interface RealServerSuite extends ContextSource {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** Faults the server reported (its own errors, answered with HTTP 500); a flow expects none. */
  readonly serverFaults: unknown[];
  /** Opens an address of the app (such as "merchant_index.html?event_id=1") and waits for page ready. */
  open(context: BrowserContext, address: string): Promise<OpenedPage>;
}

export type ServerDatabase = 'SQLite' | 'PostgreSQL';

/** The databases a flow runs on: SQLite, and PostgreSQL when the tests have its server (TEST_DATABASE_URL). */
export const serverDatabases: ServerDatabase[] = withPostgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

/**
 * One Chromium and one reference server for the tests of a file (or describe block), over a
 * database of their own, removed afterwards: a file in a temporary folder, or with `database`
 * PostgreSQL a fresh database on the test server; `server` adds settings of the server (such as its theme).
 */
export function realServerSuite({
  browserArgs = [],
  server: settings = {},
  database = 'SQLite',
}: { browserArgs?: string[]; server?: StartServerConfig; database?: ServerDatabase } = {}): RealServerSuite {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let folder: string | undefined;
  let scratch: ScratchDatabase | undefined;
  const serverFaults: unknown[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite starts in beforeAll');
    return value;
  };
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zv-flows-'));
    scratch = database === 'PostgreSQL' ? await scratchDatabase() : undefined;
    [browser, server] = await Promise.all([
      launchBrowser(browserArgs),
      startServer({
        ...settings,
        databaseUrl: scratch?.url,
        port: 0,
        host: '127.0.0.1',
        dbFile: join(folder, 'zorvel.db'),
        distDir,
        demo: true,
        demoPassword: TEST_DEMO_PASSWORD,
        logError: (error) => {
          serverFaults.push(error);
          console.error('reference server fault:', error);
        },
      }),
    ]);
    if (!server.servesApp) throw new Error('dist/ is missing: run `npx vite build` first');
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
    await scratch?.drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
    serverFaults,
    ...contextsOf(() => started(browser)),
    open(context, address) {
      return openPage(context, `${started(server).url}/${address}`);
    },
  };
}

/** The merchant home the login opens for the demo merchant. */
export const DEMO_HOME = `merchant_index.html?event_id=${DEMO_FACTS.eventId}&supplier_id=${DEMO_FACTS.merchantId}`;

export interface Credentials {
  username: string;
  password: string;
}

export const DEMO_LOGIN: Credentials = { username: DEMO_FACTS.username, password: TEST_DEMO_PASSWORD };

/**
 * Logs in through the login screen: types into both inputs and taps "登录". Resolves with the
 * page once the screen the login leads to is ready.
 */
export async function loginThroughScreen(suite: RealServerSuite, context: BrowserContext, login: Credentials = DEMO_LOGIN): Promise<OpenedPage> {
  const opened = await suite.open(context, 'login.html');
  const { page } = opened;
  await page.locator('#login_username').tap();
  await page.keyboard.type(login.username);
  await page.locator('#login_password').tap();
  await page.keyboard.type(login.password);
  await Promise.all([page.waitForURL(/merchant_index\.html/), page.locator('#login_button').tap()]);
  await waitReady(page);
  return opened;
}

/**
 * Logs in by posting the login form with the context's own cookie store, as the screen does,
 * for flows that are not about the login screen. Answers the ids of the login answer.
 */
export async function loginByForm(suite: RealServerSuite, context: BrowserContext, login: Credentials = DEMO_LOGIN): Promise<{ event_id: number; id: number }> {
  const answer = await context.request.post(suite.server.url + ENDPOINTS.login.path, {
    form: { username: login.username, password: login.password, loginchannel: 'h5' },
  });
  const envelope = (await answer.json()) as { status: number; msg: string; data: { event_id: number; id: number } };
  expect(envelope.status, envelope.msg).toBe(1);
  return envelope.data;
}

/** Logs in by form and opens the demo merchant's home. */
export async function openDemoHome(suite: RealServerSuite, context: BrowserContext): Promise<OpenedPage> {
  await loginByForm(suite, context);
  return suite.open(context, DEMO_HOME);
}
