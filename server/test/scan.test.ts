/*
 * Registers tastings over HTTP and checks the answer together with the try count that the product
 * list shows. One logged-in server serves the whole suite and registrations stay in its database,
 * so each test that expects a first tasting uses a diner and product pair of its own. The later
 * tests send scans at the same time, first to one server process and then to two on the same
 * database file.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../src/server';
import { Client, spawnServer, suiteServer } from './kit/harness';
import { ENDPOINTS } from '../../protocol/endpoints';

const diner = (i: number) => DEMO_FACTS.dinerCodes[i] as string;
const untasted = (i: number) => DEMO_FACTS.untastedDinerCodes[i] as string;

describe('tasting registration', () => {
  const ctx = suiteServer({ login: true });

  // Defaults describe a scan that belongs to the session's merchant, so a test names just what it
  // varies. The client is looked up at the call, not while the suite is being defined.
  const scan = (code: string, goods = '1', merchantId = '1', client?: Client) => (client ?? ctx.client).get(ENDPOINTS.registerTasting.path, { merchant_id: merchantId, goods_id: goods, code });
  // Reads the count from the public list rather than the scan answer, as an independent check. A
  // product that is not in the list makes this throw, which fails the test.
  const tryCount = async (goods: string) =>
    (await ctx.client.post(ENDPOINTS.productList.path, { type: 'app', count: '14', event_id: '', supplier_id: '' })).body.data.content.find(
      (product: { id: number }) => String(product.id) === goods,
    ).try_count;

  it('records the first scan of a diner and answers later scans as already tasted', async () => {
    const code = untasted(0);
    // Taken as a starting value because the seed and other tests may already have added tastings.
    const before = await tryCount('6');
    const first = await scan(code, '6');
    expect(first.body).toEqual({
      status: 1,
      msg: '',
      data: { is_scan: 0, user_name: expect.any(String), goods_title: '鱼香肉丝', try_count: before + 1 },
    });
    const again = await scan(code, '6');
    expect(again.body.data).toMatchObject({ is_scan: 1, try_count: before + 1, user_name: first.body.data.user_name });
    // The repeat left the count alone in the list too, not just in its own answer.
    expect(await tryCount('6')).toBe(before + 1);
  });

  it('takes codes with blanks, "&", "#" and non-ASCII text unchanged', async () => {
    for (const code of [untasted(8), untasted(9)]) expect((await scan(code, '5')).body.data.is_scan).toBe(0);
  });

  it('answers an already tasted diner of the seed as such', async () => {
    expect((await scan(diner(0), '1')).body.data.is_scan).toBe(1);
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before the server runs.
  it.each([
    ['a code that names no diner', () => scan('NO-SUCH-DINER'), '没有找到食客'],
    ['a code differing only in case', () => scan(diner(1).toLowerCase()), '没有找到食客'],
    ['another merchant id than the session', () => scan(diner(1), '1', '2'), '无权操作：不是当前商户的数据'],
    ["another merchant's product", () => scan(diner(1), '41'), '商品不存在或不属于当前商户'],
    ['an unknown product', () => scan(diner(1), '99999'), '商品不存在或不属于当前商户'],
    ['an off-shelf product', () => scan(diner(1), String(DEMO_FACTS.offShelfProductIds[0])), '商品已下架，不能登记试吃'],
    ['no session', () => scan(diner(1), '1', '1', new Client(ctx.server.url)), '请先登录'],
  ])('refuses %s and records nothing', async (_case, send, msg) => {
    const before = await tryCount('1');
    expect((await send()).body).toEqual({ status: 0, msg, data: null });
    expect(await tryCount('1')).toBe(before);
  });

  it('gives exactly one first tasting for 100 simultaneous scans of one diner and product', async () => {
    const code = untasted(1);
    const before = await tryCount('7');
    // The scans are sent without waiting for one another, so checking for an earlier tasting and
    // recording a new one must act as a single step.
    const answers = await Promise.all(Array.from({ length: 100 }, () => scan(code, '7')));
    expect(answers.every((answer) => answer.body.status === 1)).toBe(true);
    expect(answers.filter((answer) => answer.body.data.is_scan === 0)).toHaveLength(1);
    // A set of one value means that the 99 repeats report the same count as the first scan, with
    // none seeing the count before it.
    expect(new Set(answers.map((answer) => answer.body.data.try_count))).toEqual(new Set([before + 1]));
  });

  it('gives exactly one first tasting when two server processes share the database', async () => {
    // A separate process shares no memory with the first, so a lock or cache inside one server
    // could not keep the tasting unique; the shared database has to.
    const second = await spawnServer({ DB_FILE: ctx.server.dbFile });
    try {
      const other = new Client(second.url);
      // Sessions are kept in the database, so the cookie from the first server is valid at the
      // second.
      other.cookies.set('zorvel_session', ctx.client.cookies.get('zorvel_session') as string);
      const code = untasted(2);
      // Odd requests go to the second server and even ones to the first, 50 each.
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => scan(code, '8', '1', i % 2 ? other : ctx.client)));
      expect(answers.map((answer) => answer.body.status)).toEqual(Array(100).fill(1));
      expect(answers.filter((answer) => answer.body.data.is_scan === 0)).toHaveLength(1);
    } finally {
      await second.stop();
    }
  });
});
