/*
 * Starts servers as separate processes and checks what diners get from them: a distinct pass for
 * each join, a live push on each open stream, and the missed tastings after a process is killed.
 * `openStream` collects event ids in an array that keeps filling in the background, and the tests
 * poll its length with `until`. A test waits for `ready` before it registers a tasting meant to
 * arrive live, since the stream must be open by then. The PostgreSQL groups run only where such a
 * database is available, while the SQLite group does not depend on it. Databases and seeded files
 * are removed in `finally`, so a failed assertion leaves none behind.
 */
import http from 'node:http';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { recordFigure } from '../../../test/reliability/tally';
import { DINER_COOKIE } from '../../src/http/dinerSession';
import { Client, DEMO_PASSWORD, startTestServer } from '../kit/harness';
import { demoJoinToken, joinedDiner, register } from '../kit/dinerHelpers';
import { scratchDatabase, withPostgres } from '../kit/postgres';
import { residentMb } from '../kit/backends';
import { serverProcesses } from '../kit/processes';

// Diners at scale and under faults: many joining at once, many streams open, a process killed
// with a stream open.

const ROOMY = { JOINS_PER_ADDRESS: '100000', JOINS_PER_EVENT: '100000', CONNECTIONS_PER_ADDRESS: '10000', DEMO: '1', DEMO_PASSWORD };

/** An open stream read line by line: `events` gathers its tasting ids. */
function openStream(url: string, cookie: string, lastEventId?: string) {
  const ids: string[] = [];
  // The placeholder satisfies the compiler. A promise runs its executor at once, so `opened` is
  // the real resolver before the request below is made.
  let opened: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  // With `agent: false` the stream gets a connection of its own instead of one from the shared
  // pool, so 2,000 streams mean 2,000 sockets and closing one leaves the others alone.
  const request = http.get(`${url}${ENDPOINTS.dinerStream.path}`, { agent: false, headers: { cookie, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) } }, (response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      // The `retry:` field counts as the sign that the server has begun the stream. Later calls of
      // `opened` do nothing; if the field never comes, `ready` stays pending and the test runs
      // into its timeout.
      if (chunk.includes('retry:')) opened();
      // The `m` flag lets the pattern match at each line, so one chunk carrying `id: 7` and `id:
      // 8` adds both, in the order they came.
      for (const match of chunk.matchAll(/^id: (\d+)$/gm)) ids.push(match[1] as string);
    });
    response.on('error', () => undefined);
  });
  // Killing the server or calling `close` can end a stream with an error. Without a listener here
  // and on the response, Node would throw it as an uncaught exception and fail the run.
  request.on('error', () => undefined);
  return { ids, ready, close: () => request.destroy() };
}

async function until(check: () => boolean, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  // The last check counts a condition that came true during the final sleep. A timeout gives false
  // instead of throwing, so the caller can still record its figure before asserting.
  return check();
}

describe.runIf(withPostgres)('diners joining at once on PostgreSQL, 4 processes', () => {
  const start = serverProcesses();

  it('gives 1,000 simultaneous joins 1,000 distinct passes, none lost', async () => {
    const database = await scratchDatabase();
    try {
      const server = await start({ ...ROOMY, DATABASE_URL: database.url, WORKERS: '4' });
      const token = await demoJoinToken(server);
      // The clock starts once the server is up and the token is fetched, so the figure covers the
      // joins alone.
      const began = Date.now();
      const joined = await Promise.all(Array.from({ length: 1000 }, (_, i) => joinedDiner(server.url, token, `食客${i}`)));
      const ms = Date.now() - began;
      expect(joined.filter(({ joined: answer }) => answer.body?.status === 1)).toHaveLength(1000);
      const codes = await Promise.all(joined.map(async ({ client }) => (await client.get(ENDPOINTS.dinerPass.path)).body.data.code as string));
      expect(new Set(codes).size).toBe(1000);
      const db = new pg.Client({ connectionString: database.url });
      await db.connect();
      const { rows } = await db.query("SELECT COUNT(*)::int AS n, COUNT(DISTINCT code)::int AS d FROM diners WHERE code LIKE 'ZD-%'");
      await db.end();
      // The rows are counted apart from the HTTP answers: a lost join would lower `n`, and a code
      // stored twice would give 1000 and 999.
      expect(rows[0]).toEqual({ n: 1000, d: 1000 });
      recordFigure(`Diner joins (PostgreSQL, 4 processes): 1,000 at once in ${ms} ms, 1,000 distinct passes.`);
    } finally {
      await database.drop();
    }
  });
});

describe('open diner streams on one process (SQLite)', () => {
  const start = serverProcesses();

  it('holds 2,000 open streams within 32 KB each and reaches every one of them', async () => {
    const seeded = await startTestServer({ demo: false });
    // The seeding server is closed before another process opens its file. Measuring a separate
    // process also keeps the 2,000 client sockets of this test out of the resident memory.
    await seeded.close();
    try {
      const server = await start({ ...ROOMY, DB_FILE: seeded.dbFile });
      const token = await demoJoinToken(server);
      const { client } = await joinedDiner(server.url, token);
      // The streams share one diner's cookie, so a single registration is due on each of them.
      const cookie = `${DINER_COOKIE}=${client.cookies.get(DINER_COOKIE)}`;
      const merchant = new Client(server.url);
      await merchant.login();
      // Warm: the routes, the statements and the stream code have run once.
      const warm = openStream(server.url, cookie);
      await warm.ready;
      const before = residentMb(server.pid);
      const streams: Array<ReturnType<typeof openStream>> = [];
      // Ten rounds of 200: the next round waits until the last one is open, which keeps the number
      // of pending connections at 200 or fewer.
      for (let i = 0; i < 2000; i += 200) {
        const batch = Array.from({ length: 200 }, () => openStream(server.url, cookie));
        await Promise.all(batch.map((stream) => stream.ready));
        streams.push(...batch);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const after = residentMb(server.pid);
      // Growth of 50 MB over 2,000 streams would be 50 * 1024 / 2000 = 25.6 KB each; the limit of
      // 32 KB is reached at 62.5 MB.
      const perStreamKb = ((after - before) * 1024) / streams.length;
      await register(merchant, (await client.get(ENDPOINTS.dinerPass.path)).body.data.code);
      // Exactly one id is wanted, so a stream that got the tasting twice fails as well as one that
      // got none.
      const reached = await until(() => streams.every((stream) => stream.ids.length === 1), 10_000);
      recordFigure(`Diner streams (SQLite, one process): 2,000 open streams took ${after - before} MB resident (${perStreamKb.toFixed(1)} KB each, ${after} MB in all); one registration reached ${streams.filter((stream) => stream.ids.length === 1).length} of them.`);
      for (const stream of [warm, ...streams]) stream.close();
      expect(reached).toBe(true);
      expect(perStreamKb).toBeLessThan(32);
    } finally {
      await seeded.dispose();
    }
  });
});

describe.runIf(withPostgres)('a server process killed with a diner\'s stream open (PostgreSQL)', () => {
  const start = serverProcesses();

  it('loses no tasting: the stream, reopened on another process with Last-Event-ID, and the list have them all', async () => {
    const database = await scratchDatabase();
    try {
      const env = { ...ROOMY, DATABASE_URL: database.url };
      const doomed = await start(env);
      const other = await start(env);
      const { client } = await joinedDiner(other.url, await demoJoinToken(doomed));
      const cookie = `${DINER_COOKIE}=${client.cookies.get(DINER_COOKIE)}`;
      const code = (await client.get(ENDPOINTS.dinerPass.path)).body.data.code as string;
      const merchant = new Client(other.url);
      await merchant.login();

      const stream = openStream(doomed.url, cookie);
      await stream.ready;
      await register(merchant, code);
      // Registered on the other process, pushed by this one through LISTEN/NOTIFY.
      expect(await until(() => stream.ids.length === 1, 2000)).toBe(true);
      // The kill comes after the first id has arrived, because that id is the point to resume
      // from. Waiting for the exit puts the next two registrations in a time when no stream is
      // open.
      doomed.kill();
      await doomed.exited;
      await register(merchant, code);
      await register(merchant, code);
      const resumed = openStream(other.url, cookie, stream.ids.at(-1));
      expect(await until(() => resumed.ids.length === 2, 2000)).toBe(true);
      resumed.close();
      const list = (await new Client(other.url).send(ENDPOINTS.dinerTastings.path, { method: 'GET', headers: { cookie } })).body.data.list;
      // The list comes newest first with numeric ids, so it is reversed and turned into strings.
      // Equality with one id from the first stream and two from the second rules out a gap, a
      // repeat and a wrong order.
      expect(list.map((row: { id: number }) => String(row.id)).reverse()).toEqual([...stream.ids, ...resumed.ids]);
      recordFigure('Diner stream (PostgreSQL): a process killed with the stream open; the 2 tastings registered meanwhile came with Last-Event-ID on another process, 3 of 3 on the list.');
    } finally {
      await database.drop();
    }
  });
});
