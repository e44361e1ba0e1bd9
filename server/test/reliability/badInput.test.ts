import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../../src/auth/sessionTokens';
import { DEMO_FACTS } from '../../src/server';
import { recordTry } from '../../../test/reliability/tally';
import { startTestServer, type TestServer } from '../harness';
import { judgeAnswer } from './answers';
import { fieldTries, requestTries, type BadTry } from './badInputs';
import { tableChecksum, type TableChecksum } from './checksum';
import { ENDPOINTS as PROTOCOL } from '../../../protocol/endpoints';
import { ENDPOINTS, type EndpointSpec } from './endpoints';
import { sendWire, sessionCookie } from './wire';

const HOUR = 3_600_000;

describe('generated bad input on every endpoint', () => {
  let server: TestServer;
  let checksum: TableChecksum;
  let sessionToken: string;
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

  async function newSession(): Promise<string> {
    const token = newSessionToken();
    const now = Date.now();
    await server.store.sessions.create(token, DEMO_FACTS.merchantId, now, now + HOUR);
    return token;
  }

  const COUNTS = ['login_failures'];

  /** Sends each try; answers the problems found, each named by its try. */
  async function run(endpoint: EndpointSpec, tries: readonly BadTry[], group: string, withSession: boolean): Promise<string[]> {
    const problems: string[] = [];
    for (const { label, request } of tries) {
      const token = !withSession ? undefined : endpoint.usesUpSession ? await newSession() : sessionToken;
      // A failed password check is counted (login_failures): the one write a refused login makes.
      const before = checksum.digest(COUNTS);
      const answer = await sendWire(server.url, { ...request, headers: { ...request.headers, ...sessionCookie(token) } });
      const changed = checksum.digest(COUNTS) !== before;
      const judged = judgeAnswer(endpoint, answer);
      const lost = changed && (judged.refused || !endpoint.changesData);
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
    const answer = await sendWire(server.url, { method: 'POST', path: PROTOCOL.eventTitle.path, body: 'event_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(answer.text).toBe(DEMO_FACTS.eventName);
  });
});
