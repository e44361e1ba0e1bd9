// A write lock held by another process: requests must not wait on it on the event loop, and a
// write that cannot be done is answered with the envelope.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { DEMO_FACTS } from '../../src/server';
import { DEMO_PASSWORD, startTestServer } from '../kit/harness';
import { scratchDatabase, withPostgres } from '../kit/postgres';
import { loginToken } from '../kit/login';
import { sendWire, sessionCookie, type WireAnswer } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

const DIST = fileURLToPath(new URL('../../../dist', import.meta.url));
/**
 * The request loops stop 500 ms before this ends, so nearly all their requests fall within the
 * hold.
 */
const HOLD_MS = 6000;
/** Longer than the lock wait's bound (2 s), shorter than the client waits. */
const PG_HOLD_MS = 6000;
const GROUP = 'server: write lock held by another process';

/** Another process takes the database's write lock and holds it; resolves once it holds it. */
function holdWriteLock(dbFile: string, ms: number): Promise<{ released: Promise<void> }> {
  // With `node -e` there is no script path in argv, so argv[1] is the database file and argv[2]
  // the time in ms. BEGIN IMMEDIATE takes the write lock at once, and "locked" is printed only
  // after a write has gone through, so the parent never goes on too early. Atomics.wait then
  // blocks the child for the given time, since nothing ever notifies it. The ROLLBACK leaves no
  // lock-test row behind.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO settings (key, value) VALUES ('lock-test', '1') ON CONFLICT (key) DO NOTHING").run();
    console.log('locked');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]));
    db.exec('ROLLBACK');
    db.close();`;
  // stdout is piped because it carries the "locked" signal; stderr is inherited so that an error
  // in the child shows in the test's own output.
  const child = spawn(process.execPath, ['-e', script, dbFile, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // `released` is wrapped in an object on purpose. Resolving with the bare promise would make the
  // caller's await wait for it too, and the lock would be gone before the first request was sent.
  return new Promise((resolve) => child.stdout.once('data', () => resolve({ released })));
}

interface Timed {
  answer: WireAnswer;
  ms: number;
}

async function timed(send: () => Promise<WireAnswer>): Promise<Timed> {
  const started = performance.now();
  const answer = await send();
  return { answer, ms: performance.now() - started };
}

/**
 * A body that is not JSON gives an empty object, so its status and msg are undefined and it counts
 * as neither registered nor busy.
 */
function envelopeOf(answer: WireAnswer): { status?: unknown; msg?: unknown } {
  try {
    return JSON.parse(answer.text) as { status?: unknown; msg?: unknown };
  } catch {
    return {};
  }
}

describe('write lock held by another process', () => {
  it('keeps answering reads and static files at once, and answers writes with the envelope, never a 500', async () => {
    const server = await startTestServer({ distDir: existsSync(DIST) ? DIST : undefined });
    try {
      const token = await loginToken(server.url, 'demo', DEMO_PASSWORD);
      const product = DEMO_FACTS.onShelfProductIds[0] as number;
      const scan = (code: string) =>
        sendWire(server.url, {
          method: 'GET',
          path: `${ENDPOINTS.registerTasting.path}?merchant_id=${DEMO_FACTS.merchantId}&goods_id=${product}&code=${encodeURIComponent(code)}`,
          headers: sessionCookie(token),
        });
      // Without a built app there is no login page to fetch, so an endpoint takes its place and
      // the test runs either way.
      const page = server.servesApp ? '/login.html' : ENDPOINTS.loginPageChoice.path;
      // The login comes before the lock, so the token is in hand when the hold begins.
      const { released } = await holdWriteLock(server.dbFile, HOLD_MS);
      const heldSince = Date.now();

      const reads: Timed[] = [];
      const scans: Timed[] = [];
      // True for the first 5,500 ms. heldSince is read a little after the lock was really taken,
      // and the 500 ms margin covers that gap. A scan sent just before the end may still outlive
      // the lock and register, which is why the checks below allow both answers.
      const holding = () => Date.now() - heldSince < HOLD_MS - 500;
      const readLoop = async () => {
        while (holding()) {
          reads.push(await timed(() => sendWire(server.url, { method: 'GET', path: page })));
          reads.push(await timed(() => sendWire(server.url, { method: 'POST', path: ENDPOINTS.loginGuard.path, body: '', headers: sessionCookie(token) })));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      // Four loops step by 4 from different starts, so no two share a diner: the loop from 1 takes
      // i = 1, 5, 9, 13, which is code 1, 5, 1, 5. Codes 0 to 7 are used up here, and code 9 stays
      // untouched for the scan after the release.
      const scanLoop = async (first: number) => {
        for (let i = first; holding(); i += 4) scans.push(await timed(() => scan(DEMO_FACTS.untastedDinerCodes[i % 8] as string)));
      };
      await Promise.all([readLoop(), scanLoop(0), scanLoop(1), scanLoop(2), scanLoop(3)]);
      // The child exits after its ROLLBACK, so the scan that follows meets no lock.
      await released;
      const after = await timed(() => scan(DEMO_FACTS.untastedDinerCodes[9] as string));

      for (const { answer } of reads) recordTry('fault', GROUP, { failed: answer.status !== 200 });
      for (const { answer } of scans) {
        const { status, msg } = envelopeOf(answer);
        // Either the scan registered (status 1) or it says why not in a message that is not empty;
        // HTTP 200 is required in both cases.
        recordTry('fault', GROUP, { failed: answer.status !== 200 || (status !== 1 && (typeof msg !== 'string' || msg === '')) });
      }
      const busy = scans.filter(({ answer }) => envelopeOf(answer).status === 0).map(({ answer }) => envelopeOf(answer).msg);
      const slowestRead = Math.max(...reads.map(({ ms }) => ms));
      recordFigure(
        `Write lock held ${HOLD_MS / 1000} s by another process: ${reads.length} reads (page, login guard) answered, the slowest in ${slowestRead.toFixed(0)} ms; ` +
          `${scans.length} scans answered "${busy[0] ?? ''}" (${busy.length}) or registered, slowest ${Math.max(...scans.map(({ ms }) => ms)).toFixed(0)} ms, ` +
          `HTTP 500: ${scans.filter(({ answer }) => answer.status === 500).length}; after the release a scan registered: ${envelopeOf(after.answer).status === 1}.`,
      );
      expect(reads.every(({ answer }) => answer.status === 200)).toBe(true);
      expect(scans.every(({ answer }) => answer.status === 200)).toBe(true);
      // At least one scan must have met the lock, or the run would prove nothing about it.
      expect(busy.length).toBeGreaterThan(0);
      expect(new Set(busy)).toEqual(new Set(['数据正忙，请稍后再试']));
      // Not a speed figure: a read that waited on the lock would take seconds.
      expect(slowestRead).toBeLessThan(1000);
      expect(envelopeOf(after.answer).status).toBe(1);
    } finally {
      await server.dispose();
    }
  });
});

describe.runIf(withPostgres)('a PostgreSQL table locked by another session', () => {
  it('answers registrations "busy" once the lock wait passes its bound, and reads at once', async () => {
    const database = await scratchDatabase();
    const server = await startTestServer({ databaseUrl: database.url });
    try {
      const token = await loginToken(server.url, 'demo', DEMO_PASSWORD);
      // The client gives up after 5 s while the table stays locked for 6 s. A registration that
      // simply waited for the release would therefore show as "no answer" and not as a late
      // success.
      const scan = (code: string) =>
        timed(() =>
          sendWire(server.url, {
            method: 'GET',
            path: `${ENDPOINTS.registerTasting.path}?merchant_id=${DEMO_FACTS.merchantId}&goods_id=${DEMO_FACTS.onShelfProductIds[0]}&code=${encodeURIComponent(code)}`,
            headers: sessionCookie(token),
            timeoutMs: PG_HOLD_MS - 1000,
          }),
        );
      const locker = new pg.Client({ connectionString: database.url });
      await locker.connect();
      await locker.query('BEGIN');
      // This mode conflicts with every other table lock, so even a plain SELECT on tastings has to
      // wait.
      await locker.query('LOCK TABLE tastings IN ACCESS EXCLUSIVE MODE');
      // The timer starts before the scans are sent and is not awaited yet, so the hold runs
      // alongside them. The locker's connection is closed even if the ROLLBACK fails.
      const released = new Promise((resolve) => setTimeout(resolve, PG_HOLD_MS)).then(() => locker.query('ROLLBACK')).finally(() => locker.end());
      const scans = await Promise.all(DEMO_FACTS.untastedDinerCodes.slice(0, 4).map(scan));
      // Sent once the scans are done, which is after 5 s at the latest, so the table is still
      // locked when this read runs.
      const read = await timed(() => sendWire(server.url, { method: 'POST', path: ENDPOINTS.loginGuard.path, body: '', headers: sessionCookie(token) }));
      await released;
      // Diner 5 was not among the first four, so status 1 here means a new registration went
      // through.
      const after = await scan(DEMO_FACTS.untastedDinerCodes[5] as string);

      const messages = scans.map(({ answer }) => (answer.status === 0 ? 'no answer' : `${answer.status} ${String(envelopeOf(answer).msg)}`));
      for (const message of messages) recordTry('fault', 'server: PostgreSQL table locked by another session', { failed: message !== '200 数据正忙，请稍后再试' });
      recordFigure(
        `PostgreSQL table locked ${PG_HOLD_MS / 1000} s by another session: ${scans.length} registrations answered ${JSON.stringify([...new Set(messages)])}, ` +
          `the slowest in ${Math.max(...scans.map(({ ms }) => ms)).toFixed(0)} ms; a read meanwhile in ${read.ms.toFixed(0)} ms; after the release a scan registered: ${envelopeOf(after.answer).status === 1}.`,
      );
      expect(new Set(messages)).toEqual(new Set(['200 数据正忙，请稍后再试']));
      expect(envelopeOf(read.answer).status).toBe(1);
      expect(envelopeOf(after.answer).status).toBe(1);
    } finally {
      await server.dispose();
      // The server goes first, as it works on the database that is dropped next.
      await database.drop();
    }
  });
});
