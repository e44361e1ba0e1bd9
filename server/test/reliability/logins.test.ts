// Attacks on the login limits: wearing the counts out with other names, locking the merchant
// out with right passwords, forged proxy headers, and counts that one process keeps to itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { configFromEnv } from '../../src/config';
import { startTestServer, type TestServer } from '../kit/harness';
import { serverProcesses } from '../kit/processes';
import { PASSWORD, twoEvents } from '../kit/twoEvents';
import { FORM, sendWire, type WireAnswer } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

/**
 * The two messages tell the tests how far a login got: this one means the password was checked and
 * the other that the limit refused the attempt. Counting this one gives the "reached" figures
 * below.
 */
const WRONG = '用户名或密码错误';
const TOO_MANY = '登录尝试次数过多，请稍后再试';
const GROUP = 'server: login limits';

interface Outcome {
  status: unknown;
  msg: unknown;
}

/**
 * Text that is not JSON is kept as msg with an undefined status, so countTry marks the try as
 * failed instead of the test stopping on a parse error.
 */
function outcome(answer: WireAnswer): Outcome {
  try {
    return JSON.parse(answer.text) as Outcome;
  } catch {
    return { status: undefined, msg: answer.text };
  }
}

function login(url: string, username: string, password: string, headers: Record<string, string> = {}): Promise<Outcome> {
  const body = new URLSearchParams({ username, password, loginchannel: 'h5' }).toString();
  return sendWire(url, { method: 'POST', path: ENDPOINTS.login.path, body, headers: { ...FORM, ...headers } }).then(outcome);
}

/** A refused or failed login is the envelope with one of the two messages; anything else fails the try. */
function countTry(answer: Outcome, expectSuccess = false): void {
  // Where success is expected even a polite refusal fails the try; otherwise both messages pass,
  // and how many there are of each is left to the test.
  const fine = expectSuccess ? answer.status === 1 : answer.status === 0 && (answer.msg === WRONG || answer.msg === TOO_MANY);
  recordTry('attack', GROUP, { failed: !fine });
}

/**
 * Sends `count` requests with at most `width` under way, each batch waiting for the whole one
 * before it. A count of 120 with a width of 50 gives batches of 50, 50 and 20. Results keep the
 * order of i.
 */
async function inBatches<T>(count: number, width: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < count; start += width) {
    results.push(...(await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => send(start + k)))));
  }
  return results;
}

async function withServer<T>(config: Parameters<typeof startTestServer>[0], run: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startTestServer({ demo: false, ...config });
  try {
    await server.store.importDataset(await twoEvents());
    // The await is needed: a bare return would run the finally block, and dispose of the server,
    // while the test body was still sending requests.
    return await run(server);
  } finally {
    await server.dispose();
  }
}

describe('login limits', () => {
  it('keeps a user name locked whatever number of other names is tried, and refused tries add nothing', async () => {
    // Three client addresses behind a trusted proxy: the guesser, the one who floods other names, a fresh one.
    const from = (address: string) => ({ 'x-forwarded-for': address });
    await withServer({ trustProxy: ['127.0.0.1'] }, async (server) => {
      // Ten wrong guesses use up the allowance for the name alice, so she is locked from here on.
      for (const answer of await inBatches(10, 10, () => login(server.url, 'alice', 'wrong-password', from('10.1.0.1')))) countTry(answer);
      const started = Date.now();
      // Each name is new and all come from a second address, so this load adds nothing to alice's
      // own count. It would free her only if the server forgot old names to make room for new
      // ones.
      const others = await inBatches(5_100, 50, (i) => login(server.url, `made-up-${i}`, 'wrong-password', from('10.2.0.1')));
      others.forEach((answer) => countTry(answer));
      const ms = Date.now() - started;
      // A fresh address has no failures of its own, so a refusal here can only come from the count
      // kept for the name.
      const after = await inBatches(20, 10, () => login(server.url, 'alice', 'wrong-password', from('10.3.0.1')));
      after.forEach((answer) => countTry(answer));
      const reached = after.filter((answer) => answer.msg === WRONG).length;
      recordFigure(`Login limits: after 5,100 logins with other user names (${ms} ms), ${reached} of 20 further guesses for a locked user name, from another address, reached the password check.`);
      expect(reached).toBe(0);
      // Even the right password is refused from yet another address, which shows that the lock
      // sits on the name and not on the guesser.
      expect((await login(server.url, 'alice', PASSWORD, from('10.4.0.1'))).msg).toBe(TOO_MANY);
    });
  });

  it('never refuses a right password because other right logins were under way', async () => {
    await withServer({}, async (server) => {
      // Twenty at once is twice the allowance of 10, so logins still under way must not be taken
      // for failures.
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(server.url, 'alice', PASSWORD)));
      answers.forEach((answer) => countTry(answer, true));
      const later = await login(server.url, 'alice', PASSWORD);
      countTry(later, true);
      const succeeded = [...answers, later].filter((answer) => answer.status === 1).length;
      recordFigure(`Login limits: of 20 simultaneous logins with the right password and one after them, ${succeeded} succeeded.`);
      expect(succeeded).toBe(21);
    });
  });

  it('lets no more simultaneous wrong guesses through than the allowance', async () => {
    await withServer({}, async (server) => {
      // If failures were counted only after the password check, many of the 50 could slip past
      // before the first was recorded. Exactly 10 may get through.
      const answers = await Promise.all(Array.from({ length: 50 }, () => login(server.url, 'bob', 'wrong-password')));
      answers.forEach((answer) => countTry(answer));
      const reached = answers.filter((answer) => answer.msg === WRONG).length;
      recordFigure(`Login limits: of 50 simultaneous wrong guesses for one user name, ${reached} reached the password check (allowance 10).`);
      expect(reached).toBe(10);
    });
  });

  // Both spellings of the setting go through configFromEnv, so its parsing is tested along with
  // the limit.
  it.each([
    ['one proxy hop', '1', '10.0.0.7'],
    ['the proxy by its address', '127.0.0.1', '10.0.0.7'],
  ])('behind %s (TRUST_PROXY=%s) takes the address the proxy saw, not the one the client wrote', async (_name, trustProxy, client) => {
    await withServer({ trustProxy: configFromEnv({ TRUST_PROXY: trustProxy }).trustProxy }, async (server) => {
      // The proxy appends the address it saw to whatever the client sent.
      const answers = await inBatches(100, 10, (i) =>
        login(server.url, `guess${i}`, 'wrong-password', { 'x-forwarded-for': `198.51.100.${i % 250}, ${client}` }),
      );
      answers.forEach((answer) => countTry(answer));
      const reached = answers.filter((answer) => answer.msg === WRONG).length;
      recordFigure(`Login limits, TRUST_PROXY=${trustProxy}: of 100 failed logins with forged X-Forwarded-For entries, ${reached} reached the password check (allowance 30 per address).`);
      expect(reached).toBe(30);
    });
  });

  const spawn = serverProcesses();
  it.each([
    ['off', '0', 1],
    ['one proxy hop', '1', 0],
  ])('with TRUST_PROXY %s, warns once when requests come through a proxy (X-Forwarded-For)', async (_name, trustProxy, warnings) => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-proxy-'));
    try {
      const server = await spawn({ DB_FILE: join(dir, 'zorvel.db'), DEMO: '0', TRUST_PROXY: trustProxy });
      const answers = await inBatches(40, 10, (i) => login(server.url, `name${i}`, 'wrong-password', { 'x-forwarded-for': `203.0.113.${i}` }));
      answers.forEach((answer) => countTry(answer));
      // Only lines starting with a brace are parsed, because the output may also hold plain text
      // that JSON.parse would throw on.
      const warned = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: string; msg: string })
        .filter((line) => line.level === 'warn' && line.msg.includes('X-Forwarded-For'));
      // With the proxy setting off, 40 such requests must give a single warning; with one hop
      // configured they must give none.
      recordTry('attack', GROUP, { failed: warned.length !== warnings });
      expect(warned.length).toBe(warnings);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shares the counts between server processes on one database', async () => {
    // This server only creates and fills the database file. It is closed before the two processes
    // open the file, and disposed of at the end.
    const seeded = await startTestServer({ demo: false });
    await seeded.store.importDataset(await twoEvents());
    await seeded.close();
    try {
      const env = { DB_FILE: seeded.dbFile, DEMO: '0' };
      const [first, second] = [await spawn(env), await spawn(env)];
      const onFirst = await inBatches(10, 5, () => login(first.url, 'alice', 'wrong-password'));
      onFirst.forEach((answer) => countTry(answer));
      const onSecond = await inBatches(10, 5, () => login(second.url, 'alice', 'wrong-password'));
      onSecond.forEach((answer) => countTry(answer));
      // The first process uses up the allowance of 10, so the second must refuse all of its own.
      // Counts kept per process would give 20.
      const reached = [...onFirst, ...onSecond].filter((answer) => answer.msg === WRONG).length;
      recordFigure(`Login limits: of 10 wrong guesses on one server process and 10 more on a second one over the same database, ${reached} reached the password check.`);
      expect(reached).toBe(10);
    } finally {
      await seeded.dispose();
    }
  });
});
