/*
 * Sends generated bad requests to the endpoints and checks three things: the answers keep the
 * contract that judgeAnswer tests, a refused request changes no stored data, and the server
 * reports no fault. The first suite runs the field and request-form tries against one server, with
 * and without a session; its last test reads the faults gathered by all the others, so it has to
 * stay last. The second suite puts a NUL byte into fields, on SQLite and, where it is available,
 * on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../../src/auth/sessionTokens';
import { DEMO_FACTS } from '../../src/server';
import { recordTry } from '../../../test/reliability/tally';
import { startTestServer, type TestServer } from '../kit/harness';
import { type ScratchDatabase, scratchDatabase, withPostgres } from '../kit/postgres';
import { judgeAnswer } from './answers';
import { type BadTry, fieldTries, requestFor, requestTries } from './badInputs';
import { tableChecksum, type TableChecksum } from '../kit/checksum';
import { ENDPOINTS as PROTOCOL } from '../../../protocol/endpoints';
import { ENDPOINTS, type EndpointSpec } from './endpoints';
import { FORM, sendWire, sessionCookie } from '../kit/wire';

const HOUR = 3_600_000;

describe('generated bad input on every endpoint', () => {
  let server: TestServer;
  let checksum: TableChecksum;
  let sessionToken: string;
  // Filled through logError during the whole suite. A fault thus shows up in the last test even if
  // the answer to the request looked proper.
  const faults: unknown[] = [];

  beforeAll(async () => {
    // Failed logins are not limited here, so that every login try reaches the field checks.
    server = await startTestServer({
      loginLimits: { perUserName: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
      logError: (error) => faults.push(error),
    });
    checksum = tableChecksum(server.dbFile);
    sessionToken = await newSession();
  });
  afterAll(async () => {
    checksum.close();
    await server.dispose();
  });

  // Writes the session straight into the store for the demo merchant, without a login request. An
  // hour is meant to outlast the run, so that no try fails on an expired session.
  async function newSession(): Promise<string> {
    const token = newSessionToken();
    const now = Date.now();
    await server.store.sessions.create(token, DEMO_FACTS.merchantId, now, now + HOUR);
    return token;
  }

  // The table left out of both digests in run, so that a counted login failure does not look like
  // damage.
  const COUNTS = ['login_failures'];

  /** Sends each try; answers the problems found, each named by its try. */
  async function run(endpoint: EndpointSpec, tries: readonly BadTry[], group: string, withSession: boolean): Promise<string[]> {
    const problems: string[] = [];
    for (const { label, request } of tries) {
      // An endpoint that uses up its session gets a new one for each try; with the shared token,
      // the first accepted request would leave the later tries without a session. The row is
      // written before the digest is taken, so it does not count as a change.
      const token = !withSession ? undefined : endpoint.usesUpSession ? await newSession() : sessionToken;
      // A failed password check is counted (login_failures): the one write a refused login makes.
      const before = checksum.digest(COUNTS);
      const answer = await sendWire(server.url, { ...request, headers: { ...request.headers, ...sessionCookie(token) } });
      const changed = checksum.digest(COUNTS) !== before;
      const judged = judgeAnswer(endpoint, answer);
      // A change is a loss if the request was refused or if the endpoint is not meant to write at
      // all. An accepted request to an endpoint that changes data may write.
      const lost = changed && (judged.refused || !endpoint.changesData);
      // Comes before the next line adds its own problem, so a loss is not also tallied as a broken
      // answer.
      recordTry('bad input', `server: ${group}`, { lost, failed: judged.problems.length > 0 });
      if (lost) judged.problems.push('changed the stored data');
      problems.push(...judged.problems.map((problem) => `${label}: ${problem}`));
    }
    return problems;
  }

  describe.each([
    ['with the session', true],
    ['without a session', false],
  ])('%s', (_case, withSession) => {
    it.each(ENDPOINTS.map((endpoint) => [endpoint.path, endpoint] as const))('%s: every field', async (_path, endpoint) => {
      expect(await run(endpoint, fieldTries(endpoint), 'field values', withSession)).toEqual([]);
    });

    it.each(ENDPOINTS.map((endpoint) => [endpoint.path, endpoint] as const))('%s: the request form', async (_path, endpoint) => {
      expect(await run(endpoint, requestTries(endpoint), 'request forms', withSession)).toEqual([]);
    });
  });

  it('had no fault of its own and still answers', async () => {
    expect(faults).toEqual([]);
    // A valid request after all the bad ones: the server must still be running and reading its
    // data.
    const answer = await sendWire(server.url, { method: 'POST', path: PROTOCOL.eventTitle.path, body: 'event_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(answer.text).toBe(DEMO_FACTS.eventName);
  });
});

// PostgreSQL's text cannot hold NUL: such a field must be refused before any query (the login
// limiter's among them), on both backends alike, without a fault or a log line.
const BACKENDS: ReadonlyArray<readonly [string, boolean]> = [['SQLite', false], ...(withPostgres ? [['PostgreSQL', true] as const] : [])];

describe.each(BACKENDS)('a NUL byte in a field on %s', (_backend, onPostgres) => {
  let server: TestServer;
  let database: ScratchDatabase | undefined;
  let token: string;
  const faults: unknown[] = [];
  beforeAll(async () => {
    // On SQLite there is no scratch database, and databaseUrl below stays undefined.
    database = onPostgres ? await scratchDatabase() : undefined;
    server = await startTestServer({ databaseUrl: database?.url, logError: (error) => faults.push(error) });
    token = newSessionToken();
    await server.store.sessions.create(token, DEMO_FACTS.merchantId, Date.now(), Date.now() + HOUR);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even if beforeAll stopped halfway. The server goes
    // first, so that it no longer uses the database when this is dropped.
    await server?.dispose();
    await database?.drop();
  });

  const nulIn = (name: string) => `参数 ${name} 不能含有空字符（NUL）`;
  const msgOf = (text: string) => (JSON.parse(text) as { msg?: unknown }).msg;
  // The query is put into the path as given, so the caller has to encode it: %00 must arrive as an
  // escape.
  const tracking = (query: string) => ({ method: 'GET', path: `${PROTOCOL.pageViews.path}?idsite=1&rec=1&${query}` });

  it('refuses it in every field of every endpoint with the envelope, and in the page address and title', async () => {
    const problems: string[] = [];
    for (const endpoint of ENDPOINTS) {
      for (const { name, valid } of endpoint.fields) {
        // Only the field under test gets the NUL, in the middle of its text: a valid value of 5 is
        // sent as 5%00x. The other fields keep their valid values, so they give no reason of their
        // own for a refusal.
        const form = endpoint.fields.map((field) => `${field.name}=${encodeURIComponent(field.name === name ? `${valid}\u0000x` : field.valid)}`).join('&');
        // The token is shared by the whole loop, so an endpoint that would use it up is called
        // without a session.
        const request = requestFor(endpoint, form, sessionCookie(endpoint.usesUpSession ? undefined : token));
        const answer = await sendWire(server.url, request);
        const judged = judgeAnswer(endpoint, answer);
        recordTry('bad input', 'server: NUL in a field', { failed: judged.problems.length > 0 });
        problems.push(...judged.problems.map((problem) => `${endpoint.path} ${name}: ${problem}`));
        // The exact message is compared for these two names only; the other fields are held to the
        // contract of judgeAnswer.
        if (['username', 'code'].includes(name) && msgOf(answer.text) !== nulIn(name)) problems.push(`${endpoint.path} ${name}: ${answer.text}`);
      }
    }
    for (const name of ['url', 'action_name']) {
      // "a%00b" decodes to a, NUL, b. These requests must be refused with HTTP 400, where the
      // logins below are refused with 200 and an envelope.
      const answer = await sendWire(server.url, tracking(`${name}=a%00b`));
      recordTry('bad input', 'server: NUL in a field', { failed: answer.status !== 400 });
      if (answer.status !== 400 || msgOf(answer.text) !== nulIn(name)) problems.push(`tracking ${name}: HTTP ${answer.status} ${answer.text}`);
    }
    expect(problems).toEqual([]);
    // No page view may have been stored by the refused tracking requests.
    expect(await server.store.pageViews.counts()).toEqual([]);
    expect(faults).toEqual([]);
  });

  it('refuses 200 logins from one address before the login limits count anything', async () => {
    const body = `username=${encodeURIComponent('demo\u0000')}&password=x&loginchannel=h5`;
    // 200 logins at once are far more than the 30 failures that the default settings allow an
    // address. If these refusals were counted, later answers would carry the limit's message
    // instead.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => sendWire(server.url, { method: 'POST', path: PROTOCOL.login.path, body, headers: FORM })),
    );
    const messages = new Set(answers.map((answer) => `${answer.status} ${String(msgOf(answer.text))}`));
    answers.forEach((answer) => recordTry('bad input', 'server: NUL in a field', { failed: answer.status !== 200 }));
    // The set merges equal answers, so a single entry proves that all 200 were refused with the
    // same status and message.
    expect([...messages]).toEqual([`200 ${nulIn('username')}`]);
    // Looks at the address's counter directly: it has to be still at zero, not merely below the
    // limit.
    expect(await server.store.loginFailures.count('ip:127.0.0.1', Date.now())).toBe(0);
    expect(faults).toEqual([]);
  });
});
