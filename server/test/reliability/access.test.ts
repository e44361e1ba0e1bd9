/*
 * Sends requests that their sender has no right to make and checks that they are refused, show
 * none of the other merchant's texts and leave the stored data as it was. The data set has alice
 * and bob in one event and zed in another; requests are built from their ids, sent with a chosen
 * session token, and the outcomes go to the tally. The tests of the first suite share one server
 * and alice's session, so a test that ends this session must put a new one in its place. The login
 * limit is measured apart, with a new server for each burst.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken } from '../../src/auth/sessionTokens';
import type { DatasetIds } from '../../src/storage/types';
import { recordFigure, recordTry } from '../../../test/reliability/tally';
import { startTestServer, type TestServer } from '../kit/harness';
import { tableChecksum, type TableChecksum } from '../kit/checksum';
import { ownTexts, PASSWORD, twoEvents } from '../kit/twoEvents';
import { FORM, sendWire, sessionCookie, type WireAnswer, type WireRequest } from '../kit/wire';
import { ENDPOINTS } from '../../../protocol/endpoints';

const HOUR = 3_600_000;
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const post = (path: string, fields: Record<string, string | number> = {}): WireRequest => ({ method: 'POST', path, body: form(fields), headers: FORM });
const get = (path: string, fields: Record<string, string | number>): WireRequest => ({ method: 'GET', path: `${path}?${form(fields)}` });

interface Ids {
  /**
   * The event of alice and bob; otherEvent is zed's.
   */
  event: number;
  otherEvent: number;
  alice: number;
  bob: number;
  zed: number;
  aliceDish: number;
  /** The product whose shelf state the tries switch, so that aliceDish stays on the shelf. */
  aliceOtherDish: number;
  bobDish: number;
  zedDish: number;
}

/**
 * Picks merchants and products by their position in the data set: alice and bob are the first two
 * merchants of the first event, zed is the first of the second. A missing one stops the suite
 * here, before requests with an undefined id could be refused for the wrong reason.
 */
function idsOf(imported: DatasetIds): Ids {
  const [first, second] = imported.events;
  const [alice, bob] = first?.merchants ?? [];
  const [zed] = second?.merchants ?? [];
  if (!first || !second || !alice || !bob || !zed) throw new Error('the data set lacks a merchant');
  return {
    event: first.id,
    otherEvent: second.id,
    alice: alice.id,
    bob: bob.id,
    zed: zed.id,
    aliceDish: alice.productIds[0] as number,
    aliceOtherDish: alice.productIds[1] as number,
    bobDish: bob.productIds[0] as number,
    zedDish: zed.productIds[0] as number,
  };
}

/**
 * Shared by the whole file and never reset, so the codes run E1-0, E1-1 and so on without
 * repeating. A repeated diner would spoil the test that expects is_scan 0.
 */
let dinerNumber = 0;
/** A diner of the first event that no try has scanned yet. */
const freshDiner = () => `E1-${dinerNumber++}`;

/** The requests on alice's data: her standing, list and shop name, her product's shelf, a tasting of it, her logout. */
function aliceTargets(ids: Ids) {
  // Holds functions and not finished requests, so that each tasting gets a new diner when it is
  // built. Logout has to stay the last entry: the test of alice's own session takes the first five
  // and sends the logout separately.
  return {
    standing: () => post(ENDPOINTS.supplierSummary.path, { event_id: ids.event, supplier_id: ids.alice, type: 'app' }),
    list: () => post(ENDPOINTS.productList.path, { type: 'app', count: 0, event_id: ids.event, supplier_id: ids.alice }),
    'shop name': () => post(ENDPOINTS.shopName.path),
    'shelf switch': () => post(ENDPOINTS.switchShelf.path, { goods_id: ids.aliceOtherDish }),
    'tasting registration': () => get(ENDPOINTS.registerTasting.path, { merchant_id: ids.alice, goods_id: ids.aliceDish, code: freshDiner() }),
    logout: () => post(ENDPOINTS.logout.path),
  } satisfies Record<string, () => WireRequest>;
}

/** Alice's own session naming another merchant's, another event's or an unknown id. */
function foreignIds(ids: Ids): Array<[string, WireRequest]> {
  // The given fields come last and override alice's own valid ones. With supplier_id set to bob's
  // id, the event is still right, so a refusal can only be due to that one id.
  const standing = (fields: Record<string, number>) => post(ENDPOINTS.supplierSummary.path, { event_id: ids.event, supplier_id: ids.alice, type: 'app', ...fields });
  const list = (fields: Record<string, number>) => post(ENDPOINTS.productList.path, { type: 'app', count: 0, event_id: ids.event, supplier_id: ids.alice, ...fields });
  const scan = (fields: Record<string, string | number>) => get(ENDPOINTS.registerTasting.path, { merchant_id: ids.alice, goods_id: ids.aliceDish, code: freshDiner(), ...fields });
  // The labels are more than test output: the test picks the merchant whose texts must not appear
  // by looking for "zed" or "other event" in them, and takes bob otherwise. Keep those words when
  // renaming or adding an entry.
  return [
    ["standing of bob (same event)", standing({ supplier_id: ids.bob })],
    ['standing of zed (other event)', standing({ supplier_id: ids.zed })],
    ['standing in the other event', standing({ event_id: ids.otherEvent })],
    ['standing of an unknown merchant', standing({ supplier_id: 999_999 })],
    ["bob's list", list({ supplier_id: ids.bob })],
    ["zed's list", list({ supplier_id: ids.zed })],
    ['the list in the other event', list({ event_id: ids.otherEvent })],
    ["bob's product on the shelf switch", post(ENDPOINTS.switchShelf.path, { goods_id: ids.bobDish })],
    ["zed's product on the shelf switch", post(ENDPOINTS.switchShelf.path, { goods_id: ids.zedDish })],
    ['an unknown product on the shelf switch', post(ENDPOINTS.switchShelf.path, { goods_id: 999_999 })],
    ["a tasting in bob's name", scan({ merchant_id: ids.bob })],
    ["a tasting in bob's name of bob's product", scan({ merchant_id: ids.bob, goods_id: ids.bobDish })],
    ["a tasting of bob's product", scan({ goods_id: ids.bobDish })],
    ["a tasting of zed's product", scan({ goods_id: ids.zedDish })],
    ['a tasting by a diner of the other event', scan({ code: 'E2-1' })],
    ['a tasting of an unknown product', scan({ goods_id: 999_999 })],
  ];
}

/**
 * A text that is not JSON becomes an empty object. Its status is then undefined, which counts
 * neither as a success nor as a refusal.
 */
function envelope(answer: WireAnswer): { status?: unknown; msg?: unknown; data?: unknown } {
  try {
    return JSON.parse(answer.text) as { status?: unknown };
  } catch {
    return {};
  }
}

/** The envelope of a refusal; a HEAD request, which has no body, by its HTTP status. */
function isRefusal(answer: WireAnswer, method: string): boolean {
  if (method === 'HEAD') return answer.status >= 400 && answer.status < 500;
  const body = envelope(answer);
  // A refusal may well come with HTTP 200; what counts is status 0, a message that is not empty,
  // and data of null. A 5xx answer is a fault and never passes as a refusal, whatever its body
  // says.
  return answer.status < 500 && body.status === 0 && typeof body.msg === 'string' && body.msg !== '' && body.data === null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes the value up to the first semicolon: "zorvel_session=abc; Path=/" gives abc. Without such
 * a cookie the result is an empty text.
 */
const tokenOf = (answer: WireAnswer) => /zorvel_session=([^;]*)/.exec(answer.setCookie.join('\n'))?.[1] ?? '';

describe('access rules', () => {
  let server: TestServer;
  let ids: Ids;
  let checksum: TableChecksum;
  /** Alice's own session, which no try may end. */
  let alice: string;
  // Filled by send with the Set-Cookie lines of its answers, and read by the last test of this
  // suite. That test needs the earlier ones to have run, since it fails on an empty list.
  const cookies: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ demo: false });
    ids = idsOf(await server.store.importDataset(await twoEvents()));
    // Opened after the import; attack compares digests taken from this database file before and
    // after a request.
    checksum = tableChecksum(server.dbFile);
    alice = await session(ids.alice);
  });
  afterAll(async () => {
    checksum.close();
    await server.dispose();
  });

  async function send(request: WireRequest, token?: string, headers: Record<string, string> = {}): Promise<WireAnswer> {
    // Later entries win: the request's own headers, then the session cookie, then the headers of
    // the single try.
    const answer = await sendWire(server.url, { ...request, headers: { ...request.headers, ...sessionCookie(token), ...headers } });
    cookies.push(...answer.setCookie);
    return answer;
  }

  /** A session made in the database, as a login makes it; expiresInMs may be negative. */
  async function session(merchantId: number, expiresInMs = HOUR): Promise<string> {
    const token = newSessionToken();
    const now = Date.now();
    // The creation time lies an hour back, so that a session made with -1000 began well before it
    // expired a second ago and is a plain expired one.
    await server.store.sessions.create(token, merchantId, now - HOUR, now + expiresInMs);
    return token;
  }

  // Goes out without a session cookie, through the real login request; session() above writes its
  // row directly and does not count towards the login limits.
  const login = (username: string, headers: Record<string, string> = {}) =>
    send(post(ENDPOINTS.login.path, { username, password: PASSWORD, loginchannel: 'h5' }), undefined, headers);
  const guard = (token: string | undefined) => send({ ...post(ENDPOINTS.loginGuard.path), body: 'zorvelcd_refer=merchant_index.html' }, token);
  // Asks the server itself and not the table, so the answer is what a browser with this cookie
  // would meet.
  const isLoggedIn = async (token: string) => envelope(await guard(token)).status === 1;

  /**
   * Sends a hostile request with alice's session still live: it must be refused, show nothing
   * of the victim's and change nothing, and alice must still be logged in after it.
   */
  async function attack(group: string, request: WireRequest, options: { token?: string; headers?: Record<string, string>; victim?: string; refused?: boolean; sessionRowMayGo?: boolean } = {}): Promise<string[]> {
    // A logout may delete a session row. Only then is that table left out of the digest, and the
    // other tables are still compared.
    const leaveOut = options.sessionRowMayGo ? ['sessions'] : [];
    // Taken after the caller has made its token, so the new session row is already in it and does
    // not look like a change.
    const before = checksum.digest(leaveOut);
    const answer = await send(request, options.token, options.headers);
    // Has to be worked out before alice's session is checked below: replacing a lost session
    // writes a row, which would otherwise be blamed on the request.
    const changed = checksum.digest(leaveOut) !== before;
    const problems: string[] = [];
    if ((options.refused ?? true) && !isRefusal(answer, request.method)) problems.push(`not refused: HTTP ${answer.status} ${answer.text.slice(0, 100)}`);
    // Searches the raw answer text, so a leak is found in any field and also in an answer that was
    // refused.
    const leaked = ownTexts(options.victim ?? 'alice').filter((text) => answer.text.includes(text));
    if (leaked.length > 0) problems.push(`shows ${leaked.join(', ')}`);
    // A cookie with Max-Age=0 clears a session and is allowed; any other means that the server
    // opened one.
    if (answer.setCookie.some((cookie) => !/Max-Age=0/i.test(cookie))) problems.push('opened a session');
    if (!(await isLoggedIn(alice))) {
      problems.push("ended alice's session");
      // Puts a live session back, so that one failure does not make the following tries fail as
      // well.
      alice = await session(ids.alice);
    }
    if (changed) problems.push('changed the stored data');
    // A change is tallied as lost and its entry in problems is not counted a second time as
    // failed. A change alone gives 1 > 1, so only lost is set; a change and a leaked text give 2 >
    // 1, so both are; a leak alone gives 1 > 0, so only failed is.
    recordTry('attack', `server: ${group}`, { lost: changed, failed: problems.length > (changed ? 1 : 0) });
    return problems;
  }

  // Must match the labels in CREDENTIALS letter for letter, because the matrix looks the
  // credential up by its label.
  const others = new Set(["bob's session", "zed's session (another event)"]);
  // Functions and not tokens, because this table is read while the tests are being collected,
  // before beforeAll has set server and ids. The matrix calls them once per target, so a logout
  // that uses up one token does not affect the next target.
  const CREDENTIALS: Array<[string, () => Promise<string | undefined>]> = [
    ['no session', async () => undefined],
    ['a forged session id', async () => newSessionToken()],
    ['an expired session of alice', () => session(ids.alice, -1000)],
    [
      'a session of alice that expired after its last use',
      async () => {
        // The session lives 300 ms and is used once within that time; the wait of 350 ms then
        // takes it past its end. A server that prolonged a session with each use would still
        // accept it.
        const token = await session(ids.alice, 300);
        await guard(token);
        await sleep(350);
        return token;
      },
    ],
    [
      'a logged-out session of alice',
      async () => {
        // Goes through a real login and a real logout, so the token is one that the server itself
        // issued and ended.
        const token = tokenOf(await login('alice'));
        await send(post(ENDPOINTS.logout.path), token);
        return token;
      },
    ],
    ["bob's session", () => session(ids.bob)],
    ["zed's session (another event)", () => session(ids.zed)],
  ];

  describe.each(CREDENTIALS)('%s', (credential, makeToken) => {
    it("is refused alice's standing, list, shop name, shelf switch and tastings, and cannot end her session", async () => {
      // Problems are collected over all targets and compared once at the end, so one run shows
      // every target that fails and not just the first.
      const problems: string[] = [];
      for (const [target, request] of Object.entries(aliceTargets(ids))) {
        // Another merchant's session may see its own shop name and end itself; nothing of alice's.
        const ownData = others.has(credential) && (target === 'shop name' || target === 'logout');
        // A logout takes out the session row of its cookie, whatever that session's state.
        const found = await attack('access matrix', request(), {
          token: await makeToken(),
          refused: !ownData && target !== 'logout',
          sessionRowMayGo: target === 'logout',
        });
        problems.push(...found.map((problem) => `${target}: ${problem}`));
      }
      expect(problems).toEqual([]);
    });
  });

  it("is refused another merchant's, another event's or an unknown id with alice's own session", async () => {
    const problems: string[] = [];
    for (const [label, request] of foreignIds(ids)) {
      const victim = label.includes('zed') || label.includes('other event') ? 'zed' : 'bob';
      problems.push(...(await attack('foreign ids', request, { token: alice, victim })).map((problem) => `${label}: ${problem}`));
    }
    expect(problems).toEqual([]);
  });

  it("answers alice's own session on her own data (the matrix above is not refusing everything)", async () => {
    // The first five targets are all but the logout, which would end the session under the others.
    // It follows alone, and the guard must then turn the token down.
    for (const request of Object.values(aliceTargets(ids)).slice(0, 5)) expect(envelope(await send(request(), alice))).toMatchObject({ status: 1 });
    expect(envelope(await send(aliceTargets(ids).logout(), alice)).status).toBe(1);
    expect(await isLoggedIn(alice)).toBe(false);
    // The tests after this one need a live session of alice again.
    alice = await session(ids.alice);
  });

  describe('requests from pages of other origins', () => {
    // The entry with both headers has them disagree: a foreign Origin must be refused even when
    // Sec-Fetch-Site says same-origin. The last two send no Origin, so Sec-Fetch-Site has to be
    // enough by itself.
    const FOREIGN: Array<[string, Record<string, string>]> = [
      ['Origin of another site', { origin: 'https://evil.example' }],
      ['Origin "null" (a sandboxed page)', { origin: 'null' }],
      ['Origin of another port of this host', { origin: 'http://127.0.0.1:1' }],
      ['Origin of another name of this host', { origin: 'http://localhost' }],
      ['Origin of another site that claims to be same-origin', { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }],
      ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
      ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
    ];

    it.each(FOREIGN)('refuses %s on every request that changes data, also as HEAD', async (_case, headers) => {
      const targets = aliceTargets(ids);
      const scan = targets['tasting registration']();
      // Apart from the login, these carry alice's live session and her own ids, so only the origin
      // headers can be the reason for a refusal. The tasting registration is a GET that writes,
      // and a HEAD to the same path must not write either. The logout is not allowed to remove its
      // session row here, so alice's has to survive it.
      const requests: Array<[string, WireRequest, string | undefined]> = [
        ['login', post(ENDPOINTS.login.path, { username: 'alice', password: PASSWORD, loginchannel: 'h5' }), undefined],
        ['logout', targets.logout(), alice],
        ['shelf switch', targets['shelf switch'](), alice],
        ['tasting registration', scan, alice],
        ['tasting registration as HEAD', { ...targets['tasting registration'](), method: 'HEAD' }, alice],
      ];
      const problems: string[] = [];
      for (const [label, request, token] of requests) {
        const found = await attack('cross-site requests', request, { token, headers });
        problems.push(...found.map((problem) => `${label}: ${problem}`));
      }
      expect(problems).toEqual([]);
    });

    it('takes the same requests from its own pages', async () => {
      // The counterpart of the refusals above: a check that turned everything down would pass
      // there and fail here.
      const own = { origin: server.url, 'sec-fetch-site': 'same-origin' };
      expect(envelope(await send(aliceTargets(ids)['tasting registration'](), alice, own)).data).toMatchObject({ is_scan: 0 });
      expect(envelope(await login('alice', own)).status).toBe(1);
    });
  });

  it('sets every session cookie HttpOnly and SameSite, and clears it the same way', () => {
    expect(cookies.length).toBeGreaterThan(0);
    // Clearing cookies are in the list as well and have to carry the same attributes as those that
    // open a session.
    for (const cookie of cookies) {
      const safe = /;\s*HttpOnly/i.test(cookie) && /;\s*SameSite=(Lax|Strict)/i.test(cookie) && /;\s*Path=\//.test(cookie);
      recordTry('attack', 'server: session cookies', { failed: !safe });
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=(Lax|Strict)/);
    }
  });
});

describe('login rate limit (default settings)', () => {
  /** Wrong-password logins sent one after another, for a minute at most, to a server of their own. */
  async function burst(attempts: number, username: (i: number) => string, headers: (i: number) => Record<string, string> = () => ({})) {
    // A new server for each burst starts with no failures counted, so one burst cannot use up the
    // allowance of the next.
    const server = await startTestServer({ demo: false });
    try {
      await server.store.importDataset(await twoEvents());
      const started = Date.now();
      let through = 0;
      for (let i = 0; i < attempts && Date.now() - started < 60_000; i++) {
        const answer = await sendWire(server.url, {
          ...post(ENDPOINTS.login.path, { username: username(i), password: 'wrong-password', loginchannel: 'h5' }),
          headers: { ...FORM, ...headers(i) },
        });
        const { status, msg } = envelope(answer);
        // The two refusals differ in their message: this one comes from the password check, the
        // other from the limit. Counting this one gives the number of guesses that were really
        // compared.
        if (msg === '用户名或密码错误') through++;
        recordTry('attack', 'server: login rate limit', { failed: status !== 0 || (msg !== '用户名或密码错误' && msg !== '登录尝试次数过多，请稍后再试') });
      }
      // Sent after the burst with the right password and without the extra headers, to see whether
      // the limit holds for a correct login too.
      const correct = await sendWire(server.url, { ...post(ENDPOINTS.login.path, { username: 'alice', password: PASSWORD, loginchannel: 'h5' }), headers: FORM });
      return { through, ms: Date.now() - started, correctPasswordRefused: envelope(correct).status === 0 };
    } finally {
      await server.dispose();
    }
  }

  it('lets 10 wrong passwords a user name and 30 failed logins an address through in 15 minutes, and prints the figures', async () => {
    // With a single name, the limit of 10 per name is reached before the 30 per address. In the
    // second burst each name is used once, so only the address can stop it, after 30.
    const oneName = await burst(100, () => 'alice');
    // Spoofed proxy headers make no new addresses: the server trusts no proxy by default.
    const manyNames = await burst(100, (i) => `guess${i}`, (i) => ({ 'x-forwarded-for': `10.0.${i}.1` }));
    // Recorded before the expectations, so the figures are kept even when one of them fails.
    recordFigure(
      `Login rate limit: of 100 wrong passwords for one user name sent within ${oneName.ms} ms, ${oneName.through} reached the password check; ` +
        `of 100 for other user names from one address (spoofed X-Forwarded-For) within ${manyNames.ms} ms, ${manyNames.through}. ` +
        'The allowance comes back 15 minutes after the first failure.',
    );
    expect([oneName.through, manyNames.through]).toEqual([10, 30]);
    // Once an address has used up its allowance, even the right password waits for the window's end.
    expect([oneName.correctPasswordRefused, manyNames.correctPasswordRefused]).toEqual([true, true]);
  });
});
