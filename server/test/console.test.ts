/*
 * Exercises the organiser's console login over HTTP: the cookie it sets, its refusals, its failure
 * limit and its logout. One server with demo data and an added organiser serves all the tests,
 * while each test makes its own clients so that cookies do not carry over. Tokens are also copied
 * by hand between clients and cookie names, to show that a session opens only the side it was
 * issued for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { Client, startTestServer, type TestServer } from './kit/harness';
import { addOrganiser, consoleClient, consoleLogin, ORGANISER } from './kit/consoleHelpers';

/**
 * The endpoint is renamed because the imported helper is also called consoleLogin.
 */
const { consoleSession, consoleLogout, consoleLogin: loginEntry } = ENDPOINTS;

describe('the console login, its session and its logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures per user name keep the limit test short. The address limit is high because
    // all the clients here share one address, and failures in one test must not lock out another.
    server = await startTestServer({ demo: true, loginLimits: { perUserName: 3, perAddress: 1000, windowMs: 60_000 } });
    await addOrganiser(server);
  });
  afterAll(() => server.dispose());

  it('logs in with an HttpOnly, SameSite=Strict cookie of its own under /console/, and logs out', async () => {
    const client = consoleClient(server);
    const answer = await consoleLogin(client);
    expect(answer.body).toEqual({ status: 1, msg: '', data: { username: ORGANISER.username } });
    const cookie = answer.headers.get('set-cookie') ?? '';
    // The semicolon right after the group fixes the token's length at exactly 43 characters.
    expect(cookie).toMatch(/^zorvel_console=[A-Za-z0-9_-]{43};/);
    // With this path a browser sends the cookie only to addresses under /console/, so merchant and
    // diner requests do not carry it.
    expect(cookie).toMatch(/Path=\/console\//);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect((await client.get(consoleSession.path)).body.data).toEqual({ username: ORGANISER.username });

    // The token is saved before logging out and then replayed from a fresh client. That shows the
    // session has ended on the server, and not merely that the cookie was cleared.
    const token = client.cookies.get('zorvel_console') as string;
    expect((await client.post(consoleLogout.path)).body.status).toBe(1);
    const after = consoleClient(server);
    after.cookies.set('zorvel_console', token);
    const refused = await after.get(consoleSession.path);
    expect([refused.status, refused.body.msg]).toEqual([401, '请先登录控制台']);
  });

  // A wrong password and an unknown name give the same message, so the answer does not reveal
  // which names exist. A name made of one blank counts as empty.
  it.each([
    ['a wrong password', { username: ORGANISER.username, password: 'wrong-pass-1' }, '用户名或密码错误'],
    ['an unknown name', { username: 'nobody', password: ORGANISER.password }, '用户名或密码错误'],
    ['a merchant\'s name and password', { username: 'demo', password: 'demo-pass-1' }, '用户名或密码错误'],
    ['an empty name', { username: ' ', password: 'x' }, '用户名不能为空'],
    ['an empty password', { username: ORGANISER.username, password: '' }, '密码不能为空'],
  ])('refuses %s with a message and no cookie', async (_case, fields, msg) => {
    const answer = await consoleClient(server).post(loginEntry.path, fields);
    expect(answer.body).toEqual({ status: 0, msg, data: null });
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('keeps merchant and console sessions apart, both ways', async () => {
    const merchant = new Client(server.url, { origin: server.url });
    await merchant.login();
    const merchantToken = merchant.cookies.get('zorvel_session') as string;
    const organiser = consoleClient(server);
    await consoleLogin(organiser);
    const consoleToken = organiser.cookies.get('zorvel_console') as string;

    // a merchant's session, under either cookie name, never opens the console
    for (const name of ['zorvel_session', 'zorvel_console']) {
      const client = consoleClient(server);
      client.cookies.set(name, merchantToken);
      expect((await client.get(consoleSession.path)).status).toBe(401);
    }
    // a console session, under either cookie name, reaches no merchant or diner endpoint
    for (const name of ['zorvel_console', 'zorvel_session', 'zorvel_diner']) {
      // A new client for each name means that just one cookie is sent. The name passed to expect
      // shows which cookie failed.
      const client = new Client(server.url, { origin: server.url });
      client.cookies.set(name, consoleToken);
      expect((await client.post(ENDPOINTS.loginGuard.path, 'zorvelcd_refer=a.html')).body.status, name).toBe(0);
      expect((await client.post(ENDPOINTS.shopName.path)).body.msg, name).toBe('请先登录');
      expect((await client.get(ENDPOINTS.dinerPass.path)).body.status, name).toBe(0);
    }
  });

  it('takes console changes only from its own pages', async () => {
    // No header at all is refused as well. Browsers send the origin "null" for opaque origins, and
    // the fetch site "none" when the user opens an address directly.
    const refusedHeaders: Record<string, string>[] = [
      {},
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'none' },
    ];
    for (const headers of refusedHeaders) {
      // The name and password are right each time, so only the headers can cause the 403.
      const answer = await consoleLogin(consoleClient(server, headers));
      expect([answer.status, answer.body.msg], JSON.stringify(headers)).toEqual([403, '拒绝来自其他来源的请求']);
    }
    // The fetch-site header alone is enough; no Origin is needed beside it.
    expect((await consoleLogin(consoleClient(server, { 'sec-fetch-site': 'same-origin' }))).body.status).toBe(1);
  });

  it('counts failed logins under the merchants\' limits, apart from a merchant of the same name', async () => {
    // An organiser of its own takes the lockout, leaving the shared one usable in other tests.
    await addOrganiser(server, { username: 'limited', password: 'limited-pass-1' });
    for (let i = 0; i < 3; i += 1) await consoleLogin(consoleClient(server), { username: 'limited', password: 'wrong-pass-1' });
    // The fourth attempt has the right password and is still refused, so the limit outranks the
    // password. The 60000 ms window gives the retry-after of 60 seconds.
    const refused = await consoleLogin(consoleClient(server), { username: 'limited', password: 'limited-pass-1' });
    expect(refused.body.msg).toBe('登录尝试次数过多，请稍后再试');
    expect(refused.headers.get('retry-after')).toBe('60');
    expect((await new Client(server.url).login()).body.status).toBe(1);
  });

  it('sends /console/ to the console\'s first page', async () => {
    // The client must not follow redirects, or the location header would be gone from the answer
    // read here.
    const redirect = await new Client(server.url).get('/console/');
    expect(redirect.headers.get('location')).toBe('/console/events.html');
  });
});
