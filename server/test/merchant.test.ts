/*
 * Asks a running server, over HTTP, what a merchant is told about its own shop: its counts, its
 * rank in the event and its shop name. One server is started without the demo data and filled with
 * the fixture data set, then one client per merchant logs in and keeps that session for the tests.
 * The import has to come before the logins, because they use merchants of that data set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, fixtureDataset, FIXTURE_PASSWORD, startTestServer, type TestServer } from './kit/harness';
import { ENDPOINTS } from '../../protocol/endpoints';

describe('merchant standing', () => {
  let server: TestServer;
  const clients: Record<string, Client> = {};
  beforeAll(async () => {
    server = await startTestServer({ demo: false });
    await server.store.importDataset(await fixtureDataset());
    for (const name of ['alice', 'bob', 'carol', 'dave']) {
      clients[name] = new Client(server.url);
      await clients[name].login(name, FIXTURE_PASSWORD);
    }
  });
  afterAll(() => server.dispose());

  // Fields passed in replace the whole default and are not merged into it, so a caller gives all
  // three. The default leaves supplier_id empty, and the merchant then comes from the session:
  // alice's client gets id 1 back.
  const summary = (name: string, fields: Record<string, string> = { event_id: '1', supplier_id: '', type: 'app' }) =>
    (clients[name] as Client).post(ENDPOINTS.supplierSummary.path, fields);

  it('answers counts, rank and the most tasted product of the session merchant', async () => {
    expect((await summary('alice')).body).toEqual({
      status: 1,
      msg: '',
      data: { id: 1, title: 'alice shop', logo: '', p_count: 3, try_count: 5, sort: 1, totail_name: 'A1', totail_try_count: 3 },
    });
  });

  it('ranks by tastings with ties sharing a rank, and gives no rank without tastings', async () => {
    const ranks = await Promise.all(['alice', 'bob', 'carol', 'dave'].map(async (name) => (await summary(name)).body.data.sort));
    // Bob and carol tie for 2; dave, who has no tastings, gets an empty text and not a number.
    expect(ranks).toEqual([1, 2, 2, '']);
    expect((await summary('dave')).body.data).toMatchObject({ try_count: 0, totail_name: '', totail_try_count: 0 });
  });

  it('takes the own supplier id and the own event, refuses another merchant or event', async () => {
    expect((await summary('bob', { event_id: '1', supplier_id: '2', type: 'app' })).body.data.id).toBe(2);
    expect((await summary('bob', { event_id: '', supplier_id: '', type: 'app' })).body.status).toBe(1);
    expect((await summary('bob', { event_id: '1', supplier_id: '1', type: 'app' })).body).toEqual({
      status: 0,
      msg: '无权操作：不是当前商户的数据',
      data: null,
    });
    expect((await summary('bob', { event_id: '7', supplier_id: '', type: 'app' })).body.status).toBe(0);
  });

  it('needs a session for the standing and the shop name', async () => {
    const anonymous = new Client(server.url);
    expect((await anonymous.post(ENDPOINTS.supplierSummary.path, { event_id: '1', supplier_id: '1', type: 'app' })).body).toMatchObject({ status: 0, msg: '请先登录' });
    // The request carries no fields, so the session alone decides whose name is answered.
    expect((await anonymous.post(ENDPOINTS.shopName.path, '')).body.status).toBe(0);
    expect((await (clients.carol as Client).post(ENDPOINTS.shopName.path, '')).body).toEqual({
      status: 1,
      msg: '',
      data: 'carol shop',
    });
  });
});
