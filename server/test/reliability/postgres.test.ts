/*
 * Runs several real server processes against one scratch PostgreSQL database and checks that they
 * behave as one server, also when a process is killed, the network goes silent or the database
 * goes down. The database is filled once before the tests and shared by all of them, so each test
 * picks products and diners that do not spoil another's result. Requests go over HTTP to the
 * processes, while the stored rows are read on a separate connection and compared with what was
 * answered. Most tests put their result in the tally before asserting, so a failing run is still
 * counted. The suite is skipped where no PostgreSQL is available.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run';
import { MESSAGES } from '../../src/http/refusal';
import { openStore } from '../../src/storage/open';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { onDatabase, onServer, type ScratchDatabase, scratchDatabase, withPostgres } from '../kit/postgres';
import { tcpProxy } from '../kit/tcpProxy';
import { LOADER_PASSWORD, loadDataset } from '../kit/loadDataset';
import { loginToken } from '../kit/login';
import { serverProcesses } from '../kit/processes';
import { FORM, sendWire, sessionCookie, type WireAnswer } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

/**
 * The first product serves the single-product tests, and the other 19 the kill test, which needs
 * pairs nobody has registered yet.
 */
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
    // The ids are taken from the import's own answer, and the store is closed before any server
    // process starts.
    try {
      const merchant = (await store.importDataset(await loadDataset(PRODUCTS, DINERS))).events[0]?.merchants[0];
      merchantId = merchant?.id as number;
      productIds = merchant?.productIds as number[];
    } finally {
      await store.close();
    }
  });
  // The optional call covers a beforeAll that failed before the database was created.
  afterAll(() => database?.drop());

  // `extra` is spread last so that a test can replace a setting, as the proxy tests do with
  // DATABASE_URL.
  const env = (extra: Record<string, string> = {}) => ({ DATABASE_URL: database.url, DEMO: '0', DIST_DIR: '/nonexistent', ...extra });
  // A connection of a process that is killed is closed with it; none is left hanging. The
  // time-out only keeps a failing run short.
  const register = (url: string, token: string, productId: number, dinerIndex: number, connection: 'keep-alive' | 'close' = 'keep-alive') =>
    sendWire(url, {
      method: 'GET',
      path: `${ENDPOINTS.registerTasting.path}?merchant_id=${merchantId}&goods_id=${productId}&code=LOAD-${dinerIndex}`,
      headers: { ...sessionCookie(token), connection },
      timeoutMs: 10_000,
    });
  // Status 0 alone means that no answer came, for instance because the connection was cut. The
  // text sets apart the case where the client waited out its whole time-out, which is what a
  // hanging connection looks like.
  const timedOut = (answer: WireAnswer) => answer.status === 0 && answer.text.includes('none within');
  // An is_scan of 0 is counted as the first tasting of the pair and any other value as a repeat.
  // It expects an envelope with data, so callers check for HTTP 200 first.
  const isScan = (answer: WireAnswer) => (JSON.parse(answer.text) as { data: { is_scan: number } }).data.is_scan;

  /** Tastings and counts as stored, read beside the servers. */
  const stored = () =>
    onDatabase(database.url, async (client) => {
      // Pairs have the form "product/diner index". substr from 6 drops the five characters of
      // "LOAD-", so product 7 with code LOAD-17 gives "7/17", the same key the tests build from
      // their requests.
      const pairs = await client.query<{ pair: string }>(
        `SELECT t.product_id || '/' || substr(d.code, 6) AS pair FROM tastings t JOIN diners d ON d.id = t.diner_id`,
      );
      // Finds products whose kept count differs from the number of their tastings. COALESCE reads
      // a missing count row as 0, so a product with neither is not reported.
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
    // All 200 requests name the same product and diner 0, and i % 4 gives each process 50 of them,
    // so the processes compete for one row and no in-process lock could settle it.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => register(servers[i % 4]?.url as string, token, productId, 0)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(200).fill(200));
    const firsts = answers.filter((answer) => isScan(answer) === 0).length;
    const { pairs, miscounted } = await stored();
    // More than one first and none at all are both wrong, and so is a count that has drifted from
    // the rows.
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
      // Every process has seen (and may remember) the session by here.
      expect(await Promise.all(servers.map((server) => loggedIn(server.url, token)))).toEqual([true, true, true, true]);
      // The clock starts before the session is ended, so the figure includes the logout or reset
      // itself and can only overstate the delay.
      const endedAt = Date.now();
      await end(token);
      const stillIn = new Set(servers.map((server) => server.url));
      // Gives up after 5 s. The time returned is then far above the bound, so the test fails
      // instead of looping for ever.
      while (stillIn.size > 0 && Date.now() - endedAt < 5 * SESSION_END_BOUND_MS) {
        // Loops over a copy because entries are deleted on the way. A process that has refused the
        // session once is not asked again.
        for (const url of [...stillIn]) if (!(await loggedIn(url, token))) stillIn.delete(url);
      }
      return Date.now() - endedAt;
    };
    // The login was made on process 0 and the logout goes to process 3, so the other processes can
    // learn of it only through what they share.
    const logout = await refusedEverywhereAfter(async (token) => {
      await sendWire(servers[3]?.url as string, { method: 'POST', path: ENDPOINTS.logout.path, body: '', headers: { ...FORM, ...sessionCookie(token) } });
    });
    // The reset runs in the test's own process, straight on the database and without any server.
    // It sets the same password again, so the later tests can still log in.
    const reset = await refusedEverywhereAfter(async () => {
      const io = { out: () => undefined, err: () => undefined, readPassword: async () => LOADER_PASSWORD };
      expect(await runAdmin(['reset-password', '--username', 'loader'], io, { DATABASE_URL: database.url })).toBe(0);
    });
    console.log(`Session ended on all 4 processes after: logout ${logout} ms, password reset ${reset} ms`);
    recordTry('attack', 'server: a session ended in one process, used in another', { failed: Math.max(logout, reset) > SESSION_END_BOUND_MS });
    expect(Math.max(logout, reset)).toBeLessThanOrEqual(SESSION_END_BOUND_MS);
  });

  it('loses no answered tasting, answers none first twice and leaves no connection hanging when one of 4 processes is killed under 64 connections', async () => {
    const primary = await started(env({ WORKERS: '4' }));
    // Asks ps for the children of the primary. The list is read afresh on each call, as the kill
    // below changes it. The blank last line becomes 0 and is filtered out.
    const workers = () => execFileSync('ps', ['--ppid', String(primary.pid), '-o', 'pid='], { encoding: 'utf8' }).split('\n').map(Number).filter((pid) => pid > 0);
    expect(workers()).toHaveLength(4);
    const token = await loginToken(primary.url, 'loader', LOADER_PASSWORD);
    // Every pair is asked for from two connections at nearly the same time.
    const queue = productIds.slice(1).flatMap((productId) => Array.from({ length: 60 }, (_, dinerIndex) => [productId, dinerIndex] as const)).flatMap((pair) => [pair, pair]);
    // Counts first answers for each pair instead of only noting them, so that a pair answered
    // "first" twice shows as 2. The queue holds 19 products x 60 diners x 2, which is 2,280
    // requests.
    const firsts = new Map<string, number>();
    const agains = new Set<string>();
    let answered = 0;
    let unanswered = 0;
    let hung = 0;
    let victim: number | undefined;
    // The 64 loops share one queue. shift() runs without a pause between reading and removing, so
    // no entry is taken by two loops, and a loop ends when the queue is empty.
    const connection = async () => {
      for (let pair = queue.shift(); pair !== undefined; pair = queue.shift()) {
        // A new connection for every other request, so that some are being accepted as the process dies.
        const answer = await register(primary.url, token, ...pair, pair[1] % 2 === 0 ? 'close' : 'keep-alive');
        // Requests cut off by the kill are expected and are not sent again. Only those left open
        // until the time-out count against the server.
        if (answer.status !== 200) {
          unanswered++;
          if (timedOut(answer)) hung++;
          continue;
        }
        const key = pair.join('/');
        if (isScan(answer) === 0) firsts.set(key, (firsts.get(key) ?? 0) + 1);
        else agains.add(key);
        // The counter grows by one at a time, so it equals 500 exactly once and only one worker is
        // killed, with most of the queue still to come.
        if (++answered === 500) {
          victim = workers()[1];
          process.kill(victim as number, 'SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, connection));
    const { pairs, miscounted } = await stored();
    // A client was told that this tasting was recorded, so a missing row means an answered
    // registration was lost.
    const lostFirsts = [...firsts.keys()].filter((pair) => !pairs.has(pair));
    // An answer of "already tasted" also promises a stored row, so these pairs are checked in the
    // same way.
    const lostAgains = [...agains].filter((pair) => !pairs.has(pair));
    const twice = [...firsts].filter(([, times]) => times > 1).map(([pair]) => pair);
    // Lost or doubled data and hanging connections are recorded apart, as they are different kinds
    // of failure.
    recordTry('fault', 'server: SIGKILL of one of 4 processes under load on PostgreSQL', {
      lost: lostFirsts.length + lostAgains.length + twice.length + miscounted > 0,
      failed: hung > 0,
    });
    console.log(
      `SIGKILL of 1 of 4 processes (64 connections): ${answered} answered, ${unanswered} without an answer ` +
        `(${hung} of them left open until the client's 10 s time-out), ${firsts.size} first tastings`,
    );
    expect({ lostFirsts, lostAgains, twice, miscounted, hung }).toEqual({ lostFirsts: [], lostAgains: [], twice: [], miscounted: 0, hung: 0 });
    // The killed process was replaced.
    const deadline = Date.now() + 10_000;
    // Both conditions are needed: right after the kill the list may still show four entries with
    // the dead worker among them. The wait ends after 10 s, and the checks below then decide.
    while ((workers().length < 4 || workers().includes(victim as number)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(workers().includes(victim as number)).toBe(false);
    expect(workers()).toHaveLength(4);
  });

  /** Sends the request and measures how long its answer took. */
  const timed = async (send: () => Promise<WireAnswer>) => {
    const since = Date.now();
    const answer = await send();
    return { answer, ms: Date.now() - since, outcome: outcomeOf(answer) };
  };
  // Boils an answer down to one comparable string: "ok" needs both HTTP 200 and envelope status 1,
  // and anything else reads like "503 message". Status 0 is handled first, as its text is not an
  // envelope. An empty body is parsed as null, so it does not throw.
  const outcomeOf = (answer: WireAnswer) => {
    if (answer.status === 0) return 'no answer';
    const body = JSON.parse(answer.text || 'null') as { status: number; msg: string } | null;
    return answer.status === 200 && body?.status === 1 ? 'ok' : `${answer.status} ${body?.msg ?? answer.text}`;
  };
  // The 5 s time-out lies above the 2.5 s bound checked later, so a slow check is measured and
  // reported instead of being cut off at the bound.
  const readiness = (url: string) => timed(() => sendWire(url, { method: 'GET', path: ENDPOINTS.readiness.path, timeoutMs: 5000 }));

  it('answers every request within its bounds while the network swallows all database traffic, and is ready again after', async () => {
    const proxy = await tcpProxy(database.url);
    try {
      const server = await started(env({ DATABASE_URL: proxy.url }));
      const token = await loginToken(server.url, 'loader', LOADER_PASSWORD);
      // Shows that the path through the proxy works beforehand, so that later failures come from
      // the swallowed traffic.
      expect(outcomeOf(await register(server.url, token, productIds[0] as number, 200))).toBe('ok');
      proxy.swallow(true);
      // Registrations, login guards and logins at once, while /readyz is asked again and again.
      const requests = Promise.all([
        ...Array.from({ length: 8 }, (_, i) => timed(() => register(server.url, token, productIds[0] as number, 201 + i))),
        ...Array.from({ length: 4 }, () => timed(() => sendWire(server.url, { method: 'POST', path: ENDPOINTS.loginGuard.path, body: '', headers: { ...FORM, ...sessionCookie(token) }, timeoutMs: 15_000 }))),
        ...Array.from({ length: 4 }, () => timed(() => sendWire(server.url, { method: 'POST', path: ENDPOINTS.login.path, body: 'username=loader&password=x', headers: FORM, timeoutMs: 15_000 }))),
      ]);
      const checks = [];
      // The checks run one after another for about 3 s while the other 16 requests are still
      // pending, so readiness is measured under that load.
      for (const since = Date.now(); Date.now() - since < 3000; ) checks.push(await readiness(server.url));
      // All answers are awaited before the traffic flows again; otherwise a request could succeed
      // late, thanks to the recovery, and hide that it had no bound.
      const answers = await requests;
      proxy.swallow(false);
      const backSince = Date.now();
      let ready = await readiness(server.url);
      while (ready.outcome !== 'ok' && Date.now() - backSince < 15_000) ready = await readiness(server.url);
      const readyAfter = Date.now() - backSince;
      // Diners 201 to 208 were used during the outage, so 210 is a fresh one.
      const after = await register(server.url, token, productIds[0] as number, 210);

      const unavailable = `503 ${MESSAGES.databaseUnavailable}`;
      const slowest = Math.max(...answers.map(({ ms }) => ms));
      const slowestCheck = Math.max(...checks.map(({ ms }) => ms));
      const seen = [...new Set(answers.map(({ outcome }) => outcome))];
      for (const { outcome } of [...answers, ...checks]) recordTry('fault', 'server: network swallowing PostgreSQL traffic', { failed: outcome !== 'ok' && outcome !== unavailable });
      recordFigure(
        `Network swallowing all PostgreSQL traffic: ${answers.length} requests answered ${JSON.stringify(seen)}, the slowest in ${slowest} ms; ` +
          `${checks.length} readiness checks answered ${JSON.stringify([...new Set(checks.map(({ outcome }) => outcome))])}, the slowest in ${slowestCheck} ms; ready ${readyAfter} ms after the network was back.`,
      );
      // A request may still succeed, but one that fails must say that the database is unavailable.
      // "no answer" and any other error end up in this list.
      expect(seen.filter((outcome) => outcome !== 'ok' && outcome !== unavailable)).toEqual([]);
      // Readiness is stricter than the requests: not a single check may answer "ok" while the
      // traffic is swallowed.
      expect(checks.map(({ outcome }) => outcome)).toEqual(checks.map(() => unavailable));
      // Bounds stated by the item: answers within seconds (not the client's 15 s), readiness within one or two.
      expect(slowest).toBeLessThan(10_000);
      expect(slowestCheck).toBeLessThan(2500);
      expect({ ready: ready.outcome, after: outcomeOf(after) }).toEqual({ ready: 'ok', after: 'ok' });
    } finally {
      await proxy.close();
    }
  });

  it('refuses a logged-out session within a second on a process whose database connections the network cut silently', async () => {
    const proxy = await tcpProxy(database.url);
    try {
      // Only the first process reaches the database through the proxy. The second connects
      // directly, so its login and logout work whatever happens to the proxy.
      const [cut, other] = [await started(env({ DATABASE_URL: proxy.url })), await started(env())];
      const token = await loginToken(other.url, 'loader', LOADER_PASSWORD);
      // Only a clear "ok" counts as accepted. A 503 or a missing answer is a refusal here, since
      // the session was not let in.
      const accepted = async () => outcomeOf(await sendWire(cut.url, { method: 'POST', path: ENDPOINTS.loginGuard.path, body: '', headers: { ...FORM, ...sessionCookie(token) }, timeoutMs: 10_000 })) === 'ok';
      // The process remembers the session; then every connection it has to the database stops passing anything.
      expect(await accepted()).toBe(true);
      proxy.dropOpen();
      await sendWire(other.url, { method: 'POST', path: ENDPOINTS.logout.path, body: '', headers: { ...FORM, ...sessionCookie(token) } });
      const loggedOut = Date.now();
      const polls: Promise<{ sentAfter: number; accepted: boolean }>[] = [];
      while (Date.now() - loggedOut < 3000) {
        const sentAfter = Date.now() - loggedOut;
        // Polls are not awaited in the loop, so a slow answer does not delay the next one. Each is
        // judged by when it was sent: one sent at 800 ms and answered "ok" at 2,000 ms counts as
        // accepted at 800.
        polls.push(accepted().then((yes) => ({ sentAfter, accepted: yes })));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const answered = await Promise.all(polls);
      // The leading 0 gives a usable figure when no poll was accepted; Math.max of nothing is
      // -Infinity.
      const lastAccepted = Math.max(0, ...answered.filter((poll) => poll.accepted).map((poll) => poll.sentAfter));
      recordTry('attack', 'server: a session ended in one process, used in another', { failed: lastAccepted > SESSION_END_BOUND_MS });
      recordFigure(`Session listener's connection cut silently: the logged-out session was last accepted ${lastAccepted} ms after the logout (${answered.filter((poll) => poll.accepted).length} of ${answered.length} checks over 3 s).`);
      expect(lastAccepted).toBeLessThanOrEqual(SESSION_END_BOUND_MS);
    } finally {
      await proxy.close();
    }
  });

  it('counts the page views of one address against one budget over all processes', async () => {
    const servers = await Promise.all(Array.from({ length: 4 }, () => started(env())));
    // Each request carries 20 views, so 24 requests make 480, and the budget of 120 is used up by
    // exactly six of them.
    const views = Array.from({ length: 20 }, (_, i) => `?idsite=1&rec=1&url=${encodeURIComponent(`https://shop.example/budget/${i}`)}&action_name=budget`);
    const body = JSON.stringify({ requests: views });
    // 480 views a minute from one address, 120 to each process, all in one minute.
    const toNextMinute = 60_000 - (Date.now() % 60_000);
    // With less than 3 s left in the minute the requests could spread over two minutes and get two
    // budgets, storing up to 240 views. Waiting for the next minute prevents that.
    if (toNextMinute < 3000) await new Promise((resolve) => setTimeout(resolve, toNextMinute));
    // Each process gets six requests, which is 120 views and just within the budget. If every
    // process kept its own count, nothing would be refused and all 480 would be stored.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => sendWire(servers[i % 4]?.url as string, { method: 'POST', path: ENDPOINTS.pageViews.path, body, headers: { 'content-type': 'text/plain' } })),
    );
    // COALESCE gives 0 when no row matches, and the sum arrives as text, hence Number.
    const stored = await onDatabase(database.url, async (client) =>
      Number((await client.query<{ n: string }>(`SELECT COALESCE(SUM(views), 0) AS n FROM page_view_counts WHERE action_name = 'budget'`)).rows[0]?.n),
    );
    const statuses = answers.map((answer) => answer.status);
    recordTry('attack', 'server: page views over several processes', { failed: stored > 120 });
    recordFigure(`Page views from one address over 4 processes: ${stored} of 480 stored in a minute (budget 120); answers ${JSON.stringify(Object.fromEntries([...new Set(statuses)].map((status) => [status, statuses.filter((other) => other === status).length])))}.`);
    expect(stored).toBe(120);
    // Six requests x 20 views are the 120 stored, and the other 18 are refused whole.
    expect(statuses.filter((status) => status === 204)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(18);
  });

  it('answers the envelope with a clear message while the database is down, and recovers by itself', async () => {
    const server = await started(env({ WORKERS: '2' }));
    const token = await loginToken(server.url, 'loader', LOADER_PASSWORD);
    const name = new URL(database.url).pathname.slice(1);
    const outcomes = { up: new Map<string, number>(), down: new Map<string, number>(), back: new Map<string, number>() };
    // Shared by the test body, which moves it on, and the 16 loops, which read it before each
    // request and stop at "done".
    let phase: keyof typeof outcomes | 'done' = 'up';
    let dinerIndex = 100;
    const connection = async () => {
      while (phase !== 'done') {
        // The map is chosen before sending, so an answer counts for the phase its request began
        // in. A request cut by the outage but sent before it lands under "up", which is reported
        // and not checked.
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
      // New connections are barred before the open ones are cut; in the other order the server
      // could reconnect in between and the outage would have gaps. The name is put into the text
      // because an identifier cannot be passed as a query parameter.
      await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await onServer((client) => client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
    const upAgain = Date.now();
    let recoveredAfter: number | undefined;
    // Asks /readyz until it answers 200. If that does not happen within 15 s, recoveredAfter stays
    // undefined and the test fails on it.
    while (recoveredAfter === undefined && Date.now() - upAgain < 15_000) {
      const answer = await sendWire(server.url, { method: 'GET', path: ENDPOINTS.readiness.path });
      if (answer.status === 200) recoveredAfter = Date.now() - upAgain;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The phase begins only after readiness has been reported, so from here on every registration
    // has to succeed.
    phase = 'back';
    await new Promise((resolve) => setTimeout(resolve, 300));
    phase = 'done';
    // Each loop finishes the request it has under way before it sees "done", so all outcomes are
    // in the maps after this.
    await load;
    const seen = Object.fromEntries(Object.entries(outcomes).map(([when, counts]) => [when, Object.fromEntries(counts)]));
    console.log(`Database down for 1.5 s, ready again ${recoveredAfter} ms after it was back; answers: ${JSON.stringify(seen)}`);
    const unavailable = `503 ${MESSAGES.databaseUnavailable}`;
    const unclear = [...outcomes.down.keys()].filter((outcome) => outcome !== 'ok' && outcome !== unavailable);
    recordTry('fault', 'server: PostgreSQL unreachable under load', { failed: unclear.length > 0 || recoveredAfter === undefined });
    // refusedWhileDown makes sure that the outage really reached the requests; without it a run in
    // which nothing was refused would pass. "back" must hold "ok" and nothing else.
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
    // Searches the whole output, plain lines included, for the session id and the database
    // password.
    for (const secret of [token, new URL(database.url).password]) expect(server.output()).not.toContain(secret);
  });
});
