import { resolve } from 'node:path';
import { buildApp } from './app';
import { DEFAULT_CONFIG, type ServerConfig } from './config';
import { loginAddress, PublicOrigins } from './http/publicOrigin';
import { openStore } from './storage/open';
import { utcDay } from './storage/types';
import type { Store } from './storage/types';
import { type DemoState, prepareDemo } from './demo/seed';
import { logFault, logLine } from './log';

export type { ServerConfig } from './config';
export { DEMO_FACTS, DEMO_USERNAME } from './demo/catalog';

/** Settings for startServer: any field left out takes its default (see DEFAULT_CONFIG). */
export type StartServerConfig = Partial<ServerConfig> & {
  /** Where faults of the server itself are reported; stderr by default. */
  logError?: (error: unknown) => void;
  /** Where warnings about the settings are reported; stderr by default. */
  logWarning?: (message: string) => void;
};

export interface RunningServer {
  /** The address the server listens on, e.g. "http://127.0.0.1:40123", without a trailing "/". */
  url: string;
  /** The address of the login page, at the main public origin. */
  loginUrl: string;
  port: number;
  demo: DemoState;
  /** False when the app's folder was missing, so that no pages are served. */
  servesApp: boolean;
  /** The data layer, for tests that look at or prepare data directly. */
  store: Store;
  /** Closes at once: open connections are cut. */
  close(): Promise<void>;
  /**
   * Closes without dropping a request (SIGTERM): no new connection, what is in flight and
   * what open connections still send is answered with `Connection: close` (http/drain.ts).
   */
  stop(): Promise<void>;
}

/** Expired sessions, login failures and rate budgets, and old page-view counts, are removed at start and then hourly. */
const SWEEP_MS = 60 * 60 * 1000;
const PAGE_VIEW_DAYS = 400;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

async function sweep(store: Store): Promise<void> {
  const now = Date.now();
  await store.sessions.deleteExpired(now);
  await store.organiserSessions.deleteExpired(now);
  await store.loginFailures.purgeExpired(now);
  await store.pageViews.purgeBefore(utcDay(now - PAGE_VIEW_DAYS * DAY_MS));
  await store.rateBudgets.purgeBefore(now - MINUTE_MS);
}


/** Opens the database (migrating it, seeding the demo once) and starts listening. */
export async function startServer(options: StartServerConfig = {}): Promise<RunningServer> {
  const { logError = logFault, logWarning = (message: string) => logLine('warn', message), ...overrides } = options;
  const merged: ServerConfig = { ...DEFAULT_CONFIG, ...overrides };
  const config: ServerConfig = { ...merged, dbFile: resolve(merged.dbFile), distDir: resolve(merged.distDir) };
  const store = await openStore(config, { logError });
  try {
    await sweep(store);
    const demo = await prepareDemo(store, config);
    const publicOrigins = new PublicOrigins(config.publicOrigins);
    const { app, drain, servesApp } = await buildApp(
      { store, config, allowedOrigins: new Set(config.allowedOrigins), publicOrigins, demoEnabled: demo.enabled },
      logError,
      logWarning,
    );
    await app.listen({ port: config.port, host: config.host });
    // A failed accept (descriptors exhausted) is logged; the server keeps listening.
    app.server.on('error', logError);
    const sweeper = setInterval(() => void sweep(store).catch(logError), SWEEP_MS);
    sweeper.unref();
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    publicOrigins.listening(config.host, port);
    const closeAfter = (stopListening: () => Promise<void>) => async () => {
      clearInterval(sweeper);
      await stopListening();
      await app.close();
      await store.close();
    };
    const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    return {
      url,
      loginUrl: loginAddress(publicOrigins.main),
      port,
      demo,
      servesApp,
      store,
      close: closeAfter(async () => undefined),
      stop: closeAfter(drain),
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
