import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run';
import { MESSAGES } from '../../src/http/refusal';
import { openStore } from '../../src/storage/open';
import { recordTry } from '../../../test/reliability/tally';
import { onDatabase, onServer, type ScratchDatabase, scratchDatabase, withPostgres } from '../postgres';
import { LOADER_PASSWORD, loadDataset } from './loadDataset';
import { loginToken } from './login';
import { serverProcesses } from './processes';
import { FORM, sendWire, sessionCookie, type WireAnswer } from './wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

const PRODUCTS = 20;
const DINERS = 600;
/** A session ended in one process is refused by every other within this bound. */
const SESSION_END_BOUND_MS = 1000;

const started = serverProcesses();

describe.runIf(withPostgres)('several server processes on one PostgreSQL', () => {
  let database: ScratchDatabase;
  let merchantId: number;
  let productIds: number[];
  beforeAll(async () => {
    database = await scratchDatabase();
    const store = await openStore({ databaseUrl: database.url, databasePoolSize: 2, dbFile: '' });
    try {
      const merchant = (await store.importDataset(await loadDataset(PRODUCTS, DINERS))).events[0]?.merchants[0];
      merchantId = merchant?.id as number;
      productIds = merchant?.productIds as number[];
    } finally {
      await store.close();
    }
  });
  afterAll(() => database?.drop());

  const env = (extra: Record<string, string> = {}) => ({ DATABASE_URL: database.url, DEMO: '0', DIST_DIR: '/nonexistent', ...extra });
  // A connection that the primary hands to a process at the moment that process is killed is
  // never answered (the cluster module does not take it back): the client's own time-out ends it.
  const register = (url: string, token: string, productId: number, dinerIndex: number) =>
    sendWire(url, {
      method: 'GET',
      path: `${ENDPOINTS.registerTasting.path}?merchant_id=${merchantId}&goods_id=${productId}&code=LOAD-${dinerIndex}`,
      headers: sessionCookie(token),
      timeoutMs: 15_000,
    });
  const isScan = (answer: WireAnswer) => (JSON.parse(answer.text) as { data: { is_scan: number } }).data.is_scan;

  /** Tastings and counts as stored, read beside the servers. */
  const stored = () =>
    onDatabase(database.url, async (client) => {
      const pairs = await client.query<{ pair: string }>(
        `SELECT t.product_id || '/' || substr(d.code, 6) AS pair FROM tastings t JOIN diners d ON d.id = t.diner_id`,
      );
      const miscounted = await client.query(
        `SELECT p.id FROM products p
         WHERE COALESCE((SELECT try_count FROM product_try_counts c WHERE c.product_id = p.id), 0) <> (SELECT COUNT(*) FROM tastings t WHERE t.product_id = p.id)`,
      );
      return { pairs: new Set(pairs.rows.map((row) => row.pair)), miscounted: miscounted.rowCount ?? 0 };
    });

  it('gives exactly one first tasting for 200 parallel registrations of one diner and product over 4 processes', async () => {
    const servers = await Promise.all(Array.from({ length: 4 }, () => started(env())));
    const token = await loginToken(servers[0]?.url as string, 'loader', LOADER_PASSWORD);
    const productId = productIds[0] as number;
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => register(servers[i % 4]?.url as string, token, productId, 0)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(200).fill(200));
    const firsts = answers.filter((answer) => isScan(answer) === 0).length;
    const { pairs, miscounted } = await stored();
    recordTry('fault', 'server: simultaneous scans over 4 processes on PostgreSQL', { lost: firsts !== 1 || miscounted > 0 });
    expect({ firsts, stored: pairs.has(`${productId}/0`), miscounted }).toEqual({ firsts: 1, stored: true, miscounted: 0 });
  });

  it('ends a session on every process within a second of a logout or a password reset elsewhere', async () => {
    const servers = await Promise.all(Array.from({ length: 4 }, () => started(env())));
    const loggedIn = async (url: string, token: string) => {
      const answer = await sendWire(url, { method: 'POST', path: ENDPOINTS.loginGuard.path, body: '', headers: { ...FORM, ...sessionCookie(token) } });
      return (JSON.parse(answer.text) as { status: number }).status === 1;
    };
    /** Ends the session by `end`, then answers how long until every process refused it. */
    const refusedEverywhereAfter = async (end: (token: string) => Promise<void>) => {
      const token = await loginToken(servers[0]?.url as string, 'loader', LOADER_PASSWORD);
      // Every process has now seen (and may remember) the session.
      expect(await Promise.all(servers.map((server) => loggedIn(server.url, token)))).toEqual([true, true, true, true]);
      const endedAt = Date.now();
      await end(token);
      const stillIn = new Set(servers.map((server) => server.url));
      while (stillIn.size > 0 && Date.now() - endedAt < 5 * SESSION_END_BOUND_MS) {
        for (const url of [...stillIn]) if (!(await loggedIn(url, token))) stillIn.delete(url);
      }
      return Date.now() - endedAt;
    };
    const logout = await refusedEverywhereAfter(async (token) => {
      await sendWire(servers[3]?.url as string, { method: 'POST', path: ENDPOINTS.logout.path, body: '', headers: { ...FORM, ...sessionCookie(token) } });
    });
    const reset = await refusedEverywhereAfter(async () => {
      const io = { out: () => undefined, err: () => undefined, readPassword: async () => LOADER_PASSWORD };
      expect(await runAdmin(['reset-password', '--username', 'loader'], io, { DATABASE_URL: database.url })).toBe(0);
    });
    console.log(`Session ended on all 4 processes after: logout ${logout} ms, password reset ${reset} ms`);
    recordTry('attack', 'server: a session ended in one process, used in another', { failed: Math.max(logout, reset) > SESSION_END_BOUND_MS });
    expect(Math.max(logout, reset)).toBeLessThanOrEqual(SESSION_END_BOUND_MS);
  });

  it('loses no answered tasting and answers none first twice when one of 4 processes is killed under 64 connections', async () => {
    const primary = await started(env({ WORKERS: '4' }));
    const workers = () => execFileSync('ps', ['--ppid', String(primary.pid), '-o', 'pid='], { encoding: 'utf8' }).split('\n').map(Number).filter((pid) => pid > 0);
    expect(workers()).toHaveLength(4);
    const token = await loginToken(primary.url, 'loader', LOADER_PASSWORD);
    // Every pair is asked for from two connections at nearly the same time.
    const queue = productIds.slice(1).flatMap((productId) => Array.from({ length: 60 }, (_, dinerIndex) => [productId, dinerIndex] as const)).flatMap((pair) => [pair, pair]);
    const firsts = new Map<string, number>();
    const agains = new Set<string>();
    let answered = 0;
    let unanswered = 0;
    let victim: number | undefined;
    const connection = async () => {
      for (let pair = queue.shift(); pair !== undefined; pair = queue.shift()) {
        const answer = await register(primary.url, token, ...pair);
        if (answer.status !== 200) {
          unanswered++;
          continue;
        }
        const key = pair.join('/');
        if (isScan(answer) === 0) firsts.set(key, (firsts.get(key) ?? 0) + 1);
        else agains.add(key);
        if (++answered === 500) {
          victim = workers()[1];
          process.kill(victim as number, 'SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, connection));
    const { pairs, miscounted } = await stored();
    const lostFirsts = [...firsts.keys()].filter((pair) => !pairs.has(pair));
    const lostAgains = [...agains].filter((pair) => !pairs.has(pair));
    const twice = [...firsts].filter(([, times]) => times > 1).map(([pair]) => pair);
    recordTry('fault', 'server: SIGKILL of one of 4 processes under load on PostgreSQL', { lost: lostFirsts.length + lostAgains.length + twice.length + miscounted > 0 });
    console.log(`SIGKILL of 1 of 4 processes (64 connections): ${answered} answered, ${unanswered} without an answer, ${firsts.size} first tastings`);
    expect({ lostFirsts, lostAgains, twice, miscounted }).toEqual({ lostFirsts: [], lostAgains: [], twice: [], miscounted: 0 });
    // The killed process was replaced.
    const deadline = Date.now() + 10_000;
    while ((workers().length < 4 || workers().includes(victim as number)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(workers().includes(victim as number)).toBe(false);
    expect(workers()).toHaveLength(4);
  });

  it('answers the envelope with a clear message while the database is down, and recovers by itself', async () => {
    const server = await started(env({ WORKERS: '2' }));
    const token = await loginToken(server.url, 'loader', LOADER_PASSWORD);
    const name = new URL(database.url).pathname.slice(1);
    const outcomes = { up: new Map<string, number>(), down: new Map<string, number>(), back: new Map<string, number>() };
    let phase: keyof typeof outcomes | 'done' = 'up';
    let dinerIndex = 100;
    const connection = async () => {
      while (phase !== 'done') {
        const seen = outcomes[phase];
        const answer = await register(server.url, token, productIds[0] as number, dinerIndex++ % DINERS);
        const body = JSON.parse(answer.text || 'null') as { status: number; msg: string } | null;
        const outcome = answer.status === 200 && body?.status === 1 ? 'ok' : `${answer.status} ${body?.msg ?? answer.text}`;
        seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
      }
    };
    const load = Promise.all(Array.from({ length: 16 }, connection));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Down: no new connection is accepted and every open one is cut.
    phase = 'down';
    await onServer(async (client) => {
      await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await onServer((client) => client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
    const upAgain = Date.now();
    let recoveredAfter: number | undefined;
    while (recoveredAfter === undefined && Date.now() - upAgain < 15_000) {
      const answer = await sendWire(server.url, { method: 'GET', path: ENDPOINTS.readiness.path });
      if (answer.status === 200) recoveredAfter = Date.now() - upAgain;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    phase = 'back';
    await new Promise((resolve) => setTimeout(resolve, 300));
    phase = 'done';
    await load;
    const seen = Object.fromEntries(Object.entries(outcomes).map(([when, counts]) => [when, Object.fromEntries(counts)]));
    console.log(`Database down for 1.5 s, ready again ${recoveredAfter} ms after it was back; answers: ${JSON.stringify(seen)}`);
    const unavailable = `503 ${MESSAGES.databaseUnavailable}`;
    const unclear = [...outcomes.down.keys()].filter((outcome) => outcome !== 'ok' && outcome !== unavailable);
    recordTry('fault', 'server: PostgreSQL unreachable under load', { failed: unclear.length > 0 || recoveredAfter === undefined });
    expect({ unclear, refusedWhileDown: outcomes.down.has(unavailable), recovered: recoveredAfter !== undefined, back: [...outcomes.back.keys()] }).toEqual({
      unclear: [],
      refusedWhileDown: true,
      recovered: true,
      back: ['ok'],
    });
    // The outage is logged as structured lines (at most one a second), without secrets.
    const logged = server.output().split('\n').filter((line) => line.startsWith('{'));
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.map((line) => (JSON.parse(line) as { level: string }).level)).toContain('error');
    for (const secret of [token, new URL(database.url).password]) expect(server.output()).not.toContain(secret);
  });
});
