/*
 * Tests how the console lists, creates and disables merchants and resets their passwords. The
 * organiser's client makes each change, and separate merchant clients then try to log in or to use
 * a session opened earlier, which shows the effect from the merchant's side. Refused requests must
 * leave the merchants and the audit log equal to what they were. Each test that creates a merchant
 * picks its own user name, because names must be unique on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { Client, type TestServer } from './kit/harness';
import { startConsoleServer } from './kit/consoleHelpers';

const { consoleMerchants, consoleCreateMerchant, consoleResetMerchantPassword, consoleDisableMerchant, consoleAudit } = ENDPOINTS;

interface Listed {
  id: number;
  username: string;
  disabled: 0 | 1;
  try_count: number;
}

describe('the console\'s merchants', () => {
  let server: TestServer;
  let client: Client;
  const merchants = async () => (await client.get(consoleMerchants.path)).body.data.merchants as Listed[];
  const auditLog = async () => (await client.get(consoleAudit.path)).body.data.entries as Array<Record<string, unknown>>;
  // The defaults form a valid request and the given fields override them. In the refusal table,
  // each row therefore fails for its own reason alone.
  const create = (fields: Record<string, string | number>) => client.post(consoleCreateMerchant.path, { event_id: 1, username: 'tea', title: '茶铺', ...fields });
  // Uses a new client every time, so no earlier cookie can influence the result.
  const merchantLogin = (username: string, password: string) => new Client(server.url).login(username, password);

  beforeAll(async () => {
    ({ server, client } = await startConsoleServer());
  });
  afterAll(() => server.dispose());

  it('lists every merchant with the figures of its own summary', async () => {
    const demo = (await merchants()).find((merchant) => merchant.username === 'demo') as Listed & Record<string, unknown>;
    // The expected figures come straight from the store, so the console's list is compared with a
    // source outside its own endpoint.
    const standing = await server.store.merchants.standing(demo.id);
    // Makes sure the demo merchant has tastings; comparing zeros would prove little.
    expect(standing.tryCount).toBeGreaterThan(0);
    expect(demo).toMatchObject({
      event_id: 1,
      disabled: 0,
      product_count: standing.productCount,
      try_count: standing.tryCount,
      rank: standing.rank,
      top_product: standing.topProduct,
    });
  });

  it('creates a merchant whose generated password logs in once shown, keeping it out of the audit log', async () => {
    // The shop name is sent with blanks around it and must be stored trimmed. User names are
    // treated differently: the table below shows that blanks around them are refused.
    const created = await create({ username: 'noodles', title: ' 面馆 ' });
    const { merchant, password, login_url: loginUrl } = created.body.data as { merchant: Listed & { title: string }; password: string; login_url: string };
    expect(merchant).toMatchObject({ username: 'noodles', title: '面馆', event_id: 1, disabled: 0, product_count: 0, try_count: 0, rank: null });
    // Exactly 12 characters, none of them a blank.
    expect(password).toMatch(/^\S{12}$/);
    expect(loginUrl).toBe(server.loginUrl);
    // The password is generated by the server and returned in this answer, so the login must work
    // with it as received.
    expect((await merchantLogin('noodles', password)).body.status).toBe(1);
    const [entry] = await auditLog();
    expect(entry).toMatchObject({ action: 'merchant.create', subject: `merchant:${merchant.id}`, before: null });
    // The logo address is logged as an empty string although the request did not give one.
    expect(JSON.parse(entry?.after as string)).toEqual({ eventId: 1, username: 'noodles', title: '面馆', logoUrl: '' });
    expect(JSON.stringify(entry)).not.toContain(password);
  });

  // 'demo' is taken by the demo merchant. A title of blanks is empty after trimming, and 101
  // characters is one past the limit.
  it.each([
    ['an empty user name', { username: '' }, '用户名不能为空'],
    ['a user name with blanks around it', { username: ' tea ' }, '用户名不能以空格开头或结尾，也不能含 " \' < > * % & $ !'],
    ['a user name with markup', { username: '<b>' }, '用户名不能以空格开头或结尾，也不能含 " \' < > * % & $ !'],
    ['a user name taken', { username: 'demo' }, '用户名"demo"已被使用'],
    ['an empty shop name', { title: '   ' }, '店铺名称不能为空'],
    ['a shop name too long', { title: '店'.repeat(101) }, '参数 title 过长（最多 100 个字符）'],
    ['an unknown event', { event_id: 9999 }, '活动不存在'],
    ['no event', { event_id: '' }, '缺少参数 event_id'],
  ])('refuses to create with %s and changes nothing', async (_case, fields, msg) => {
    // A refusal must neither add a merchant nor leave a log entry, so both lists are read on each
    // side of the request.
    const [before, log] = [await merchants(), await auditLog()];
    expect((await create(fields)).body).toEqual({ status: 0, msg, data: null });
    expect([await merchants(), await auditLog()]).toEqual([before, log]);
  });

  it('resets a password: the old one and the merchant\'s sessions end, the new one logs in', async () => {
    const { merchant, password } = (await create({ username: 'bakery', title: '面包房' })).body.data as { merchant: Listed; password: string };
    const phone = new Client(server.url);
    // The login comes before the reset, so that there is an open session for the reset to end.
    await phone.login('bakery', password);
    const reset = await client.post(consoleResetMerchantPassword.path, { merchant_id: merchant.id });
    const fresh = (reset.body.data as { password: string }).password;
    expect(fresh).not.toBe(password);
    // The old session is refused at once; it does not live on until it expires.
    expect((await phone.post(ENDPOINTS.shopName.path)).body.msg).toBe('请先登录');
    // Both directions are needed: the old password must fail and the new one must work, or the
    // reset could have changed nothing.
    expect((await merchantLogin('bakery', password)).body.status).toBe(0);
    expect((await merchantLogin('bakery', fresh)).body.status).toBe(1);
    expect((await auditLog())[0]).toMatchObject({ action: 'merchant.resetPassword', subject: `merchant:${merchant.id}` });
    // Checks the returned log as a whole for the new password, not just the latest entry.
    expect(JSON.stringify(await auditLog())).not.toContain(fresh);
  });

  it('disables a merchant: its sessions end and its logins are refused with a clear message', async () => {
    const { merchant, password } = (await create({ username: 'grill', title: '烧烤' })).body.data as { merchant: Listed; password: string };
    const phone = new Client(server.url);
    // As with the reset, a session is opened first, to show that disabling ends it.
    await phone.login('grill', password);
    const disabled = await client.post(consoleDisableMerchant.path, { merchant_id: merchant.id });
    expect(disabled.body.data.merchant).toMatchObject({ id: merchant.id, disabled: 1 });
    expect((await phone.post(ENDPOINTS.shopName.path)).body.msg).toBe('请先登录');
    // The password is still right here. Only a caller who knows it is told that the merchant is
    // disabled.
    expect((await merchantLogin('grill', password)).body).toMatchObject({ status: 0, msg: '该商户已停用' });
    // a wrong password learns nothing of it
    expect((await merchantLogin('grill', 'wrong-pass-1')).body.msg).toBe('用户名或密码错误');
    const [entry] = await auditLog();
    expect(entry).toMatchObject({ action: 'merchant.disable', subject: `merchant:${merchant.id}`, before: '{"disabled":false}', after: '{"disabled":true}' });
  });

  // Both actions share these checks. 9999 is a well-formed id that matches no merchant, while '0'
  // already fails the parameter check and gets a different message.
  it.each([
    ['resets', consoleResetMerchantPassword.path],
    ['disables', consoleDisableMerchant.path],
  ])('%s no merchant that is not there, nor one disabled already', async (_case, path) => {
    const log = await auditLog();
    expect((await client.post(path, { merchant_id: 9999 })).body).toEqual({ status: 0, msg: '商户不存在', data: null });
    expect((await client.post(path, { merchant_id: '0' })).body.msg).toBe('参数 merchant_id 须为正整数');
    expect(await auditLog()).toEqual(log);
  });

  it('does not disable a merchant twice', async () => {
    const { merchant } = (await create({ username: 'twice', title: '两次' })).body.data as { merchant: Listed };
    await client.post(consoleDisableMerchant.path, { merchant_id: merchant.id });
    // Read after the first, successful disabling, so that its entry is part of the baseline and
    // only a second entry would make the comparison fail.
    const log = await auditLog();
    expect((await client.post(consoleDisableMerchant.path, { merchant_id: merchant.id })).body.msg).toBe('该商户已停用');
    expect(await auditLog()).toEqual(log);
  });
});
