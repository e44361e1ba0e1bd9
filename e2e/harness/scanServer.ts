/*
 * Gives a test a reference server of its own and logs the demo merchant in over HTTP, without the
 * login screen. The password made at start travels in the returned object, which `logInDemo` takes
 * to post the login form. No test hook is registered here, so the caller must call `dispose`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { DEMO_FACTS, startServer, type RunningServer } from '../../server/src/server';
import { distDir } from './fakeServer';
import { ENDPOINTS } from '../../protocol/endpoints';

export { DEMO_FACTS };

/** The reference server on a free port over a fresh demo database, serving the built app. */
export async function startReferenceServer(): Promise<RunningServer & { password: string; dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-scan-server-'));
  const password = `scan-${randomBytes(6).toString('base64url')}`;
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(dir, 'zorvel.db'), distDir, demoPassword: password, logError: () => undefined });
  return {
    ...server,
    password,
    dispose: async () => {
      // The server is closed first because its database file lies in the folder removed next.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Logs the demo merchant in; the session cookie lands in the context's cookie store. */
export async function logInDemo(context: BrowserContext, server: { url: string; password: string }): Promise<void> {
  const answer = await context.request.post(server.url + ENDPOINTS.login.path, {
    form: { username: DEMO_FACTS.username, password: server.password, loginchannel: 'h5' },
    headers: { Origin: server.url },
  });
  const body = (await answer.json()) as { status: unknown; msg: unknown };
  // A refusal is told by `status` in the JSON body; the HTTP status is not looked at.
  if (body.status !== 1) throw new Error(`demo login refused: ${String(body.msg)}`);
}
