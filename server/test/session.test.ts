/*
 * Drives login, session cookies, login limits and origin checks over real HTTP. A Client keeps the
 * cookies of its own login, so a second Client stands for another browser, and copying a cookie
 * across shows what the session alone permits. The first and third groups share a server within
 * the group; the limit and proxy tests start their own because they need other settings.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, DEMO_PASSWORD, startTestServer, type TestServer } from './kit/harness';
import { ENDPOINTS } from '../../protocol/endpoints';

describe('login, login guard and logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('logs the demo merchant in with an HttpOnly, SameSite=Lax session cookie', async () => {
    const client = new Client(server.url);
    const answer = await client.login();
    expect(answer.body).toEqual({ status: 1, msg: '', data: { event_id: 1, id: 1 } });
    const cookie = answer.headers.get('set-cookie') ?? '';
    // The id uses the base64url alphabet, which needs no escaping in a cookie.
    expect(cookie).toMatch(/^zorvel_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // This server is reached over plain http, where a browser would not keep to a Secure cookie.
    expect(cookie).not.toMatch(/Secure/);
  });

  it('accepts a user name and password with blanks around them, as the app trims them', async () => {
    const answer = await new Client(server.url).post(ENDPOINTS.login.path, { username: ' demo ', password: ` ${DEMO_PASSWORD} `, loginchannel: 'h5' });
    expect(answer.body.status).toBe(1);
  });

  // A wrong password and an unknown name get the same message, so the answer does not tell which
  // names exist. A name of two blanks counts as empty because it is trimmed first.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong-password' }, '用户名或密码错误'],
    ['an unknown user name', { username: 'nobody', password: DEMO_PASSWORD }, '用户名或密码错误'],
    ['an empty user name', { username: '  ', password: DEMO_PASSWORD }, '用户名不能为空'],
    ['an empty password', { username: 'demo', password: '' }, '密码不能为空'],
  ])('refuses %s with a message and no cookie', async (_case, fields, msg) => {
    const answer = await new Client(server.url).post(ENDPOINTS.login.path, { ...fields, loginchannel: 'h5' });
    // Refusals of this kind travel as HTTP 200; the envelope's status 0 carries the failure.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 0, msg, data: null });
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('answers the login guard with 1 for a live session and 0 without one, and logs out', async () => {
    const client = new Client(server.url);
    const guard = () => client.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=merchant_index.html');
    expect((await guard()).body.status).toBe(0);
    await client.login();
    expect((await guard()).body.status).toBe(1);

    const stolen = new Client(server.url);
    // The copy must be made before logout, which clears the cookie in the first client. It then
    // shows whether the id still works for someone who kept it.
    stolen.cookies.set('zorvel_session', client.cookies.get('zorvel_session') as string);
    const logout = await client.post(ENDPOINTS.logout.path, '');
    expect(logout.body.status).toBe(1);
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(logout.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    expect((await guard()).body.status).toBe(0);
    // The session itself has ended, not only the cookie.
    expect((await stolen.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=x.html')).body.status).toBe(0);
  });

  it('keeps only a hash of the session id in the database', async () => {
    const client = new Client(server.url);
    await client.login();
    const token = client.cookies.get('zorvel_session') as string;
    const db = new Database(server.dbFile, { readonly: true });
    try {
      const hashes = db.prepare('SELECT token_hash FROM sessions').pluck().all();
      // The id is hashed here just as the server stores it, SHA-256 in base64url; changing either
      // side alone breaks this check and, on the server, existing sessions.
      expect(hashes).toContain(createHash('sha256').update(token).digest('base64url'));
      expect(hashes).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('ignores a forged or malformed session cookie', async () => {
    // The first value has the right length and alphabet but names no session, the second is too
    // short, and the third holds characters outside the alphabet.
    for (const value of ['x'.repeat(43), 'short', '../../etc']) {
      const client = new Client(server.url);
      client.cookies.set('zorvel_session', value);
      expect((await client.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=a.html')).body.status).toBe(0);
    }
  });

  it('answers the login page choice from the settings (plain login page by default)', async () => {
    const answer = await new Client(server.url).get(ENDPOINTS.loginPageChoice.path);
    expect(answer.body).toMatchObject({ status: 1, msg: { login_style: 0, is_account_login: 1 } });
  });
});

describe('login rate limits', () => {
  // A server per test starts with no failures counted. The window of 60 seconds is meant to
  // outlast the test, so that failures do not expire halfway.
  async function withServer(loginLimits: { perUserName: number; perAddress: number }, test: (client: Client) => Promise<void>) {
    const server = await startTestServer({ loginLimits: { ...loginLimits, windowMs: 60_000 } });
    try {
      await test(new Client(server.url));
    } finally {
      await server.dispose();
    }
  }

  it('limits failed logins per user name; successful logins do not count', () =>
    withServer({ perUserName: 3, perAddress: 1000 }, async (client) => {
      // Five successes are more than the limit of three, so if they counted, the later ones would
      // be refused.
      for (let i = 0; i < 5; i++) expect((await client.login('demo')).body.status).toBe(1);
      // Three failures still get the ordinary message; they use up the limit, and the next attempt
      // is refused even with the right password.
      for (let i = 0; i < 3; i++) expect((await client.login('demo', 'bad-password')).body.msg).toBe('用户名或密码错误');
      const refused = await client.login('demo');
      expect(refused.body).toMatchObject({ status: 0, msg: '登录尝试次数过多，请稍后再试' });
      // A missing header fails as well, since Number(null) is 0.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another user name is not affected.
      expect((await client.login('laojie', 'whatever-1')).body.msg).toBe('用户名或密码错误');
    }));

  it('limits failed logins per address, whatever the user names', () =>
    withServer({ perUserName: 100, perAddress: 2 }, async (client) => {
      // One failure for each of two names stays far below 100 per name, but together they reach
      // the address limit of 2, which then stops a correct login under a third name.
      await client.login('a1', 'bad-password');
      await client.login('a2', 'bad-password');
      expect((await client.login('demo')).body.msg).toBe('登录尝试次数过多，请稍后再试');
    }));
});

describe('pages from another origin (native shell)', () => {
  const SHELL = 'https://localhost';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [SHELL] });
  });
  afterAll(() => server.dispose());

  it('answers CORS with credentials for a listed origin and sets a cross-site cookie', async () => {
    const client = new Client(server.url, { origin: SHELL });
    const preflight = await client.send(ENDPOINTS.login.path, { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(204);
    // The origin is named exactly because browsers reject the wildcard on requests with
    // credentials.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');

    const answer = await client.login();
    expect(answer.body.status).toBe(1);
    expect(answer.headers.get('access-control-allow-origin')).toBe(SHELL);
    // Browsers send a cookie on cross-site requests when it is SameSite=None, and they accept that
    // value just together with Secure.
    expect(answer.headers.get('set-cookie')).toMatch(/SameSite=None/);
    expect(answer.headers.get('set-cookie')).toMatch(/Secure/);
  });

  it('refuses data-changing requests from any other origin, and cross-site navigations', async () => {
    const owner = new Client(server.url);
    await owner.login();
    // A valid session goes along with each request, so a 403 comes from the origin check and not
    // from a missing login.
    const cookie = { cookie: `zorvel_session=${owner.cookies.get('zorvel_session')}` };
    // Registration is a GET that changes data, so the check cannot go by the method alone.
    const scan = `${ENDPOINTS.registerTasting.path}?merchant_id=1&goods_id=1&code=ZVD-DEMO-0052`;
    // Browsers send the origin "null" for opaque origins such as sandboxed frames. A plain
    // navigation may carry no Origin at all, which leaves Sec-Fetch-Site to tell where it came
    // from.
    const foreign: Record<string, string>[] = [{ origin: 'https://evil.example' }, { origin: 'null' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of foreign) {
      const answer = await new Client(server.url).send(scan, { method: 'GET', headers: { ...cookie, ...headers } });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ status: 0, msg: '拒绝来自其他来源的请求' });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    const login = await new Client(server.url, { origin: 'https://evil.example' }).login();
    expect(login.status).toBe(403);
    // Our own pages (same origin) are fine.
    const own = await new Client(server.url).send(scan, { method: 'GET', headers: { ...cookie, origin: server.url, 'sec-fetch-site': 'same-origin' } });
    // A first tasting here also proves that the three refused requests recorded nothing, as they
    // named the same diner and product.
    expect(own.body).toMatchObject({ status: 1, data: { is_scan: 0 } });
  });
});

describe('behind a TLS proxy', () => {
  it('marks the cookie Secure when the request came over https', async () => {
    // With one proxy hop trusted, the server takes the scheme from X-Forwarded-Proto, although the
    // connection itself is plain http.
    const server = await startTestServer({ trustProxy: 1 });
    try {
      const answer = await new Client(server.url, { 'x-forwarded-proto': 'https' }).login();
      expect(answer.headers.get('set-cookie')).toMatch(/; Secure/);
      // Https alone does not loosen SameSite; the page is still of the same site.
      expect(answer.headers.get('set-cookie')).toMatch(/SameSite=Lax/);
    } finally {
      await server.dispose();
    }
  });
});
