/*
 * Tests how the console creates and edits events, prints their join posters and records changes in
 * the audit log. The tests share one server and one signed-in organiser client. An event is
 * followed from creation through an edit to the diners' join page, and refused saves are checked
 * by comparing events and log before and after. One test walks the endpoint table itself to
 * confirm that console endpoints need a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, methodsOf } from '../../protocol/endpoints';
import { type Client, type TestServer } from './kit/harness';
import { consoleClient, startConsoleServer } from './kit/consoleHelpers';

const { consoleEvents, consoleSaveEvent, consolePoster, consoleAudit } = ENDPOINTS;
/**
 * Months count from 0 in Date.UTC, so 4 is May: the event runs from 1 May 2030 02:00 to 3 May
 * 10:00 UTC.
 */
const START = Date.UTC(2030, 4, 1, 2);
const END = Date.UTC(2030, 4, 3, 10);

describe('the console\'s events and audit log', () => {
  let server: TestServer;
  let client: Client;
  const events = async () => (await client.get(consoleEvents.path)).body.data.events as Array<Record<string, unknown>>;
  const auditLog = async () => (await client.get(consoleAudit.path)).body.data.entries as Array<Record<string, unknown>>;

  beforeAll(async () => {
    ({ server, client } = await startConsoleServer());
  });
  afterAll(() => server.dispose());

  it('answers no console endpoint but the login without a console session', async () => {
    const signedOut = consoleClient(server);
    // The list is built from the key names, so a new endpoint whose key starts with "console" is
    // checked without an edit here. Login and logout are left out.
    const guarded = Object.entries(ENDPOINTS).filter(([key]) => key.startsWith('console') && key !== 'consoleLogin' && key !== 'consoleLogout');
    // Without this, a filter that matched nothing would let the loop pass with no check made.
    expect(guarded.length).toBeGreaterThan(3);
    for (const [key, endpoint] of guarded) {
      const path = endpoint.path;
      // The first listed method decides how the endpoint is called.
      const answer = methodsOf(endpoint)[0] === 'GET' ? await signedOut.get(path, 'event_id=1') : await signedOut.post(path, { name: 'x', joining_open: '1' });
      expect([answer.status, answer.body?.msg], key).toEqual([401, '请先登录控制台']);
    }
  });

  it('creates an event with its join address, edits it, and logs both changes with before and after', async () => {
    // An empty event_id means create, while an id means edit. Blanks around the name are trimmed.
    const created = await client.post(consoleSaveEvent.path, { event_id: '', name: ' 春季试吃节 ', starts_at: START, ends_at: END, joining_open: '1' });
    expect(created.body.data).toMatchObject({ name: '春季试吃节', starts_at: START, ends_at: END, joining_open: 1 });
    const { id, join_url: joinUrl } = created.body.data as { id: number; join_url: string };
    // The token sits behind the #, a part of the address that browsers do not send to the server.
    // The backslash is doubled because the pattern is built from a string.
    expect(joinUrl).toMatch(new RegExp(`^${server.url}/diner/join\\.html#.{22,}`));
    expect(((await events())[0] as { id: number }).id).toBe(id);

    // Empty times clear the stored ones to null. The join address must survive the edit, so that
    // addresses already handed out keep leading to this event.
    const edited = await client.post(consoleSaveEvent.path, { event_id: id, name: '春季试吃节（延期）', starts_at: '', ends_at: '', joining_open: '0' });
    expect(edited.body.data).toMatchObject({ id, name: '春季试吃节（延期）', starts_at: null, ends_at: null, joining_open: 0, join_url: joinUrl });
    // the diners' join address now says joining is closed
    const token = joinUrl.slice(joinUrl.indexOf('#') + 1);
    expect((await client.get(ENDPOINTS.dinerJoinInfo.path, { token })).body.data).toMatchObject({ open: 0, event_name: '春季试吃节（延期）' });

    // The newest entry is first, so the edit precedes the creation.
    const [edit, create] = await auditLog();
    expect(create).toMatchObject({ organiser: 'organiser', action: 'event.create', subject: `event:${id}`, before: null });
    expect(JSON.parse(create?.after as string)).toEqual({ name: '春季试吃节', startsAt: START, endsAt: END, open: true });
    expect(edit).toMatchObject({ action: 'event.edit', subject: `event:${id}` });
    // The state before the edit must equal the state after the creation. The log writes joining as
    // true or false, where the endpoint's answer uses 1 or 0.
    expect(JSON.parse(edit?.before as string)).toEqual({ name: '春季试吃节', startsAt: START, endsAt: END, open: true });
    expect(JSON.parse(edit?.after as string)).toEqual({ name: '春季试吃节（延期）', startsAt: null, endsAt: null, open: false });
  });

  // Each row changes a valid save in as few fields as it needs. The year 2200 is a real date but
  // lies outside the accepted range, and '01' is refused for its leading zero.
  it.each([
    ['an empty name', { name: '  ' }, '活动名称不能为空'],
    ['a name too long', { name: '名'.repeat(101) }, '参数 name 过长（最多 100 个字符）'],
    ['a start that is no time', { starts_at: 'tomorrow' }, '开始时间不是有效的日期时间'],
    ['an end in another century', { ends_at: String(Date.UTC(2200, 0, 1)) }, '结束时间不是有效的日期时间'],
    ['an end before the start', { starts_at: END, ends_at: START }, '结束时间须晚于开始时间'],
    ['no joining choice', { joining_open: '' }, '请选择报名开放或关闭'],
    ['an unknown event', { event_id: '9999' }, '活动不存在'],
    ['a bad event id', { event_id: '01' }, '参数 event_id 须为正整数'],
  ])('refuses %s with a message and changes nothing', async (_case, change, msg) => {
    const [eventsBefore, logBefore] = [await events(), await auditLog()];
    // The base request would rename event 1 if it got through, and the comparison below would show
    // that.
    const answer = await client.post(consoleSaveEvent.path, { event_id: '1', name: '改名', starts_at: '', ends_at: '', joining_open: '1', ...change });
    expect(answer.body).toEqual({ status: 0, msg, data: null });
    expect([await events(), await auditLog()]).toEqual([eventsBefore, logBefore]);
  });

  it('prints the join poster of an event under a page policy that allows only its own style', async () => {
    const demo = await client.get(consolePoster.path, { event_id: 1 });
    expect(demo.status).toBe(200);
    expect(demo.headers.get('content-type')).toMatch(/^text\/html/);
    expect(demo.text).toContain('<svg');
    expect(demo.text).toContain(server.demo.joinToken);
    const policy = demo.headers.get('content-security-policy') ?? '';
    // The hash admits one inline style block by its digest, so if the poster's style changes, the
    // hash must change with it.
    expect(policy).toMatch(/style-src 'self' https: http: 'sha256-[A-Za-z0-9+/]+=*'/);
    // Forbids any page from showing the poster in a frame.
    expect(policy).toContain("frame-ancestors 'none'");
    expect((await client.get(consolePoster.path, { event_id: 9999 })).status).toBe(404);
  });
});
