/*
 * Runs the organiser's diner commands in this process against a scratch database, then starts a
 * server on that same database to see their effect on a diner's client. The test is one continuous
 * story, in which each step needs the event, token or pass code from an earlier one. It runs on
 * SQLite and, where available, on PostgreSQL as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { ENDPOINTS } from '../../protocol/endpoints';
import { Client, startTestServer } from './kit/harness';
import { joinedDiner } from './kit/dinerHelpers';
import { scratchDatabase, withPostgres } from './kit/postgres';

describe('the organiser\'s diner commands', () => {
  let dir: string;
  let env: Record<string, string>;
  // A new folder and env for each run, so the DATABASE_URL set for PostgreSQL can't carry over.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvel-dineradmin-'));
    env = { DB_FILE: join(dir, 'zorvel.db'), PUBLIC_ORIGIN: 'https://fair.example' };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Collects what a command prints and returns it with the exit code; the password prompt is
  // answered by a fixed reply.
  async function admin(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, { out: (line) => out.push(line), err: (line) => err.push(line), readPassword: async () => 'typed-pass-1' }, env);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const backends = [{ backend: 'SQLite', postgres: false }, ...(withPostgres ? [{ backend: 'PostgreSQL', postgres: true }] : [])];
  it.each(backends)('prints a join address and poster, closes joining and revokes a pass ($backend)', async ({ postgres }) => {
    const database = postgres ? await scratchDatabase() : undefined;
    if (database) env.DATABASE_URL = database.url;
    // The name contains markup characters on purpose: the poster has to show them escaped.
    await admin(['create-event', '--name', '<春>&试吃']);
    const poster = join(dir, 'poster.html');
    const link = await admin(['join-link', '--event', '1', '--poster', poster]);
    const [address = ''] = link.out.split('\n');
    expect(address).toMatch(/^https:\/\/fair\.example\/diner\/join\.html#[A-Za-z0-9_-]{43}$/);
    // Asking again gives the same address, so a poster already printed stays valid.
    expect((await admin(['join-link', '--event', '1'])).out).toBe(address);
    const html = readFileSync(poster, 'utf8');
    expect(html).toContain('&lt;春&gt;&amp;试吃');
    expect(html).toContain('<svg');
    expect((await admin(['join-link', '--event', '9'])).code).toBe(2);

    const server = await startTestServer({ dbFile: env.DB_FILE, databaseUrl: database?.url, demo: false }, dir);
    try {
      // The join token is the part after the #.
      const token = address.slice(address.indexOf('#') + 1);
      const { client } = await joinedDiner(server.url, token);
      const { code } = (await client.get(ENDPOINTS.dinerPass.path)).body.data;
      // Run while the server is up, so the checks below show it picks up the change without a
      // restart. Midnight at +08:00 is 16:00 UTC on the day before.
      expect((await admin(['set-joining', '--event', '1', '--open', 'no', '--ends', '2030-01-01T00:00+08:00'])).out).toMatch(/joining closed; ends 2029-12-31T16:00:00.000Z/);
      expect((await joinedDiner(server.url, token)).joined.body.msg).toBe('该活动已停止报名');
      expect((await admin(['revoke-pass', '--code', code])).code).toBe(0);
      // A pass can be revoked once; the second attempt finds none and exits with 2.
      expect((await admin(['revoke-pass', '--code', code])).code).toBe(2);
      expect((await client.get(ENDPOINTS.dinerPass.path)).body.data).toEqual({ signed_in: 0 });
      expect((await new Client(server.url).get(ENDPOINTS.dinerJoinInfo.path, { token })).body.data.open).toBe(0);
    } finally {
      // Closed first, so the server no longer uses the database when it is dropped.
      await server.close();
      await database?.drop();
    }
  });
});
