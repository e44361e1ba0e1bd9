// The server's helper threads (the registration writer, the checkpoint thread) ending under a
// load of registrations: what was in flight is answered with the envelope, nothing answered as
// registered is lost, and the server registers on without them.
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { DEMO_FACTS } from '../../src/server';
import { MESSAGES } from '../../src/http/refusal';
import { DEMO_PASSWORD, startTestServer } from '../kit/harness';
import { loginToken } from '../kit/login';
import { sendWire, sessionCookie, type WireAnswer } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

/**
 * Heads the rows of this test in the reliability tally; each answer below is recorded under it.
 */
const GROUP = 'server: writer thread ended under load';
const LOOPS = 16;
/** Well past any answer of a server that works; an answer not back by then counts as hung. */
const ANSWER_WITHIN_MS = 10_000;

/**
 * Reads a body as the envelope. A body that is not JSON gives an empty object, so it counts
 * neither as registered nor as an internal-error answer, and the test can report it instead of
 * throwing.
 */
function envelopeOf(answer: WireAnswer): { status?: unknown; msg?: unknown } {
  try {
    return JSON.parse(answer.text) as { status?: unknown; msg?: unknown };
  } catch {
    return {};
  }
}

/**
 * Counts on a read-only connection of its own, so the number comes from what is committed in the
 * file and not from what the server believes it wrote.
 */
const registrationCount = (dbFile: string): number => {
  const reader = new Database(dbFile, { readonly: true });
  try {
    return reader.prepare('SELECT COUNT(*) FROM registrations').pluck().get() as number;
  } finally {
    reader.close();
  }
};

describe('the writer thread ending under a load of registrations', () => {
  it('answers what was in flight with the envelope, keeps what it told registered, and registers on', async () => {
    const threads: Worker[] = [];
    const noteThread = (thread: Worker) => threads.push(thread);
    // Node emits this event for worker threads created in this process, so the listener has to be
    // in place before the server starts. It comes off again even if the start fails.
    process.on('worker', noteThread);
    const server = await startTestServer().finally(() => process.off('worker', noteThread));
    try {
      // With no thread noted, the terminate step would end nothing and the rest would prove
      // nothing.
      expect(threads.length).toBeGreaterThan(0);
      const token = await loginToken(server.url, 'demo', DEMO_PASSWORD);
      const before = registrationCount(server.dbFile);
      // Request i picks product and diner by remainder: i = 10 takes code 2 of the first eight.
      // The comparison with the database takes each answer of status 1 as one added row, a
      // repeated scan too.
      const scan = (i: number) => {
        const product = DEMO_FACTS.onShelfProductIds[i % DEMO_FACTS.onShelfProductIds.length] as number;
        const code = DEMO_FACTS.untastedDinerCodes[i % 8] as string;
        return sendWire(server.url, {
          method: 'GET',
          path: `${ENDPOINTS.registerTasting.path}?merchant_id=${DEMO_FACTS.merchantId}&goods_id=${product}&code=${encodeURIComponent(code)}`,
          headers: sessionCookie(token),
          timeoutMs: ANSWER_WITHIN_MS,
        });
      };
      const answers: WireAnswer[] = [];
      let stopAt = Number.POSITIVE_INFINITY;
      const loop = async (first: number) => {
        // Each loop strides by 16, so loop 3 sends 3, 19, 35 and no two loops share an index. The
        // limit is read before each request: with stopAt at 610, the other 15 loops still add
        // their open answers, 625 in all.
        for (let i = first; answers.length < stopAt; i += LOOPS) answers.push(await scan(i));
      };
      const loops = Promise.all(Array.from({ length: LOOPS }, (_, i) => loop(i)));
      // Waiting by setImmediate lets the event loop deliver answers; a bare loop would block the
      // server and the clients in this process.
      while (answers.length < 200) await new Promise((resolve) => setImmediate(resolve));
      await Promise.all(threads.map((thread) => thread.terminate()));
      // Up to 16 requests can be open at this point, so the last check passes over that many
      // answers before it demands success.
      const endedAfter = answers.length;
      stopAt = endedAfter + 400;
      await loops;

      const envelopes = answers.map(envelopeOf);
      const registered = envelopes.filter(({ status }) => status === 1).length;
      const failed = answers.filter((answer, i) => answer.status !== 200 && !(answer.status === 500 && envelopes[i]?.msg === MESSAGES.internal));
      // Negative is fine: a row may be committed although its answer was a 500. With 600 told
      // registered, 603 new rows give -3 and 598 give 2 lost.
      const lost = registered - (registrationCount(server.dbFile) - before);
      // The row count cannot say which answer was lost, so a loss is marked on the first record
      // alone. Tally and figure are written before the checks, so a failing run is reported too.
      for (const [i, answer] of answers.entries()) recordTry('fault', GROUP, { failed: failed.includes(answer), lost: i === 0 && lost > 0 });
      recordFigure(
        `Writer and checkpoint threads ended after ${endedAfter} registrations (${LOOPS} at a time): ${answers.length} answered, ` +
          `${answers.filter(({ status }) => status === 500).length} of them "${MESSAGES.internal}" (500), ${failed.length} otherwise failed; ` +
          `${registered} registered, ${Math.max(lost, 0)} of those missing from the database.`,
      );
      expect(failed).toEqual([]);
      expect(lost).toBeLessThanOrEqual(0);
      // The scans after the thread ended registered, on the server's own connection.
      expect(envelopes.slice(endedAfter + LOOPS).every(({ status }) => status === 1)).toBe(true);
    } finally {
      await server.dispose();
    }
  });
});
