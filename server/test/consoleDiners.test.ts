/*
 * Tests the console pages that manage diners and reviews, together with what merchants and diners
 * then see. The organiser's client makes a change, a merchant or diner client looks at its effect,
 * and the audit log is read to confirm what was recorded. Tests of refused requests take the lists
 * before and after and expect them to be equal. The server and its data are shared by the whole
 * suite, so a test that hides a demo review shows it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { DEMO_FACTS } from '../src/server';
import { Client, type TestServer } from './kit/harness';
import { consoleClient, startConsoleServer } from './kit/consoleHelpers';
import { joinedDiner, register, sendReview } from './kit/dinerHelpers';

const { consoleDiners, consoleDinerTastings, consoleAddDiners, consoleRevokePass, consoleReviews, consoleHideReview, consoleAudit } = ENDPOINTS;

/**
 * Only the fields that the tests read by name; the answers hold more, such as event_id, which
 * toMatchObject can still check.
 */
interface Listed {
  id: number;
  name: string;
  code: string;
  revoked: 0 | 1;
}

interface ListedReview {
  id: number;
  goods_id: number;
  name: string;
  pictures: string[];
  hidden: 0 | 1;
}

describe('the console\'s diners and reviews', () => {
  let server: TestServer;
  let client: Client;
  let merchant: Client;
  // Entries come newest first, so the tests take the first one for the change they have just made.
  const auditLog = async () => (await client.get(consoleAudit.path)).body.data.entries as Array<Record<string, unknown>>;
  // An empty query is used below as a plain listing, to compare the diners before and after a
  // refused request.
  const search = async (q: string) => (await client.get(consoleDiners.path, { q })).body.data.diners as Listed[];
  // The given fields are spread last, so a row can replace the demo event's id with an unknown or
  // empty one.
  const addDiners = (fields: Record<string, string | number>) => client.post(consoleAddDiners.path, { event_id: DEMO_FACTS.eventId, ...fields });
  const reviews = async (page = 1) => (await client.get(consoleReviews.path, { page })).body.data as { reviews: ListedReview[]; more: 0 | 1 };

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment to the outer variables.
    ({ server, client } = await startConsoleServer());
    merchant = new Client(server.url);
    await merchant.login();
  });
  afterAll(() => server.dispose());

  it('finds diners by a part of their name or code', async () => {
    const code = DEMO_FACTS.dinerCodes[0] as string;
    // Dropping the last character makes this a search by a part of the code. Other diners may
    // match as well, so the wanted one is picked by its full code.
    const byCode = (await search(code.slice(0, -1))).find((diner) => diner.code === code);
    expect(byCode).toMatchObject({ code, event_id: DEMO_FACTS.eventId, revoked: 0 });
    // Names need not be unique, so the diner only has to be among the results.
    expect((await search(byCode?.name as string)).map((diner) => diner.id)).toContain(byCode?.id);
    expect(await search('没有这个人')).toEqual([]);
  });

  it('makes diners whose printed codes register tastings, keeping the codes out of the audit log', async () => {
    const made = (await addDiners({ count: 3, name_prefix: '纸卡' })).body.data.diners as Listed[];
    // The prefix is numbered from 1, so a count of 3 gives the endings 1, 2 and 3.
    expect(made.map((diner) => diner.name)).toEqual(['纸卡1', '纸卡2', '纸卡3']);
    const [first] = made as [Listed];
    // Registering with the new code through the merchant's endpoint shows that it works straight
    // away. It also creates the tasting that is read next, whose score is null because no review
    // exists yet.
    expect((await register(merchant, first.code)).body.status).toBe(1);
    const tastings = (await client.get(consoleDinerTastings.path, { diner_id: first.id })).body.data;
    expect(tastings).toMatchObject({ diner: { id: first.id, name: '纸卡1' }, tastings: [{ merchant_title: expect.any(String), goods_title: expect.any(String), score: null }] });

    // One name per line: blanks around a name are trimmed, empty lines dropped, and both \n and
    // \r\n end a line. These four pieces therefore give two diners.
    const listed = (await addDiners({ names: ' 张三 \n\n李四\r\n' })).body.data.diners as Listed[];
    expect(listed.map((diner) => diner.name)).toEqual(['张三', '李四']);
    const [entry] = await auditLog();
    expect(entry).toMatchObject({ action: 'diner.create', subject: `event:${DEMO_FACTS.eventId}`, before: null });
    expect(JSON.parse(entry?.after as string)).toEqual({ eventId: DEMO_FACTS.eventId, names: ['张三', '李四'] });
    // Searches all returned entries and not just the newest, so the batch made by count is covered
    // too.
    expect(JSON.stringify(await auditLog())).not.toMatch(/ZVD-/);
  });

  // 0 and 301 fail at different stages. The parameter check allows 0 to 300 and stops 301; 0
  // passes it and is then refused by the rule of 1 to 300. In the row with a 61-character name the
  // first name is good, so one bad name must reject the whole list.
  it.each([
    ['neither a count nor names', {}, '请填写人数或名单（二选一）'],
    ['both a count and names', { count: 2, names: '甲' }, '请填写人数或名单（二选一）'],
    ['a count of 0', { count: 0 }, '人数须为 1 到 300'],
    ['a count past the sheet', { count: 301 }, '参数 count 须为 0 到 300 的整数'],
    ['a name too long', { names: `甲\n${'名'.repeat(61)}` }, `名字"${'名'.repeat(61)}"过长（最多 60 个字符）`],
    ['an unknown event', { event_id: 9999, count: 1 }, '活动不存在'],
    ['no event', { event_id: '', count: 1 }, '缺少参数 event_id'],
  ])('makes no diner for %s', async (_case, fields, msg) => {
    // Both the diners and the log are compared, so neither a partly made batch nor an entry for a
    // refused request goes unnoticed.
    const [before, log] = [await search(''), await auditLog()];
    expect((await addDiners(fields)).body).toEqual({ status: 0, msg, data: null });
    expect([await search(''), await auditLog()]).toEqual([before, log]);
  });

  it('revokes a pass as revoke-pass does: the code reads as not found, the diner is signed out', async () => {
    // This diner joins through the public join token and so has a session of its own, which the
    // revocation must end.
    const joined = await joinedDiner(server.url, server.demo.joinToken as string, '小李');
    const code = (await joined.client.get(ENDPOINTS.dinerPass.path)).body.data.code as string;
    const [diner] = await search(code);
    const revoked = await client.post(consoleRevokePass.path, { diner_id: diner?.id as number });
    expect(revoked.body.data.diner).toMatchObject({ id: diner?.id, revoked: 1 });
    expect((await register(merchant, code)).body.msg).toBe('没有找到食客');
    expect((await joined.client.get(ENDPOINTS.dinerPass.path)).body.status).toBe(0);
    const [entry] = await auditLog();
    // The before and after values are stored as JSON text and compared as strings, so a change in
    // spacing or key order would fail here.
    expect(entry).toMatchObject({ action: 'pass.revoke', subject: `diner:${diner?.id}`, before: '{"revoked":false}', after: '{"revoked":true}' });
    // The entry names the diner by id; the code itself must stay out of the log.
    expect(JSON.stringify(entry)).not.toContain(code);

    // Taken after the successful revocation, so that the final comparison covers only the three
    // refused requests below.
    const log = await auditLog();
    expect((await client.post(consoleRevokePass.path, { diner_id: diner?.id as number })).body.msg).toBe('该通行证已作废');
    expect((await client.post(consoleRevokePass.path, { diner_id: 99_999 })).body.msg).toBe('食客不存在');
    expect((await client.get(consoleDinerTastings.path, { diner_id: 99_999 })).body.msg).toBe('食客不存在');
    expect(await auditLog()).toEqual(log);
  });

  it('lists the latest reviews with their pictures, page by page', async () => {
    const { reviews: first, more } = await reviews();
    // A page holds 50 reviews, and more is 1 while further pages follow. The demo data must
    // therefore contain more than 50.
    expect(first).toHaveLength(50);
    expect(more).toBe(1);
    expect(first.flatMap((review) => review.pictures).every((url) => /^https?:\/\//.test(url))).toBe(true);
    expect((await reviews(2)).reviews[0]?.id).not.toBe(first[0]?.id);
    expect((await client.get(consoleReviews.path, { page: 0 })).body.msg).toBe('参数 page 须为正整数');
  });

  it('hides a review from the merchant\'s screens and scores, and shows it again', async () => {
    const productId = 3;
    // Needs a review of product 3 on the first console page. The cast would hide its absence until
    // target.id is read.
    const target = (await reviews()).reviews.find((review) => review.goods_id === productId) as ListedReview;
    // Gathers the two places where a merchant meets a review, the review list and the score on the
    // product card. The review list takes the product's id in its event_id field.
    const merchantSees = async () => {
      const listed = (await merchant.post(ENDPOINTS.reviewPages.path, { event_id: String(productId), type: '3', page: '10' })).body.data as Array<{ id: number }>;
      const cards = (await merchant.post(ENDPOINTS.productList.path, { type: 'app', count: '0', event_id: '1', supplier_id: '1' })).body.data.content as Array<{ id: number; prv_score: string }>;
      return { ids: listed.map((review) => review.id), score: cards.find((card) => card.id === productId)?.prv_score };
    };
    const shown = await merchantSees();
    expect(shown.ids).toContain(target.id);

    const hidden = await client.post(consoleHideReview.path, { review_id: target.id, hidden: 1 });
    expect(hidden.body.data.review).toMatchObject({ id: target.id, hidden: 1 });
    const without = await merchantSees();
    // The remaining ids must keep their order: exactly one is gone and nothing else moves.
    expect(without.ids).toEqual(shown.ids.filter((id) => id !== target.id));
    expect(without.score).not.toBe(shown.score);
    // The console goes on listing the review with its mark; otherwise nobody could find it there
    // to show it again.
    expect((await reviews()).reviews.find((review) => review.id === target.id)?.hidden).toBe(1);
    expect((await auditLog())[0]).toMatchObject({ action: 'review.hide', subject: `review:${target.id}`, before: '{"hidden":false}', after: '{"hidden":true}' });

    expect((await client.post(consoleHideReview.path, { review_id: target.id, hidden: 0 })).body.data.review.hidden).toBe(0);
    // Showing it again must restore both the list and the score exactly. It also returns the demo
    // data to its earlier state for later tests.
    expect(await merchantSees()).toEqual(shown);
  });

  it('hides a diner\'s review from merchants while its diner still sees it, marked', async () => {
    const diner = (await joinedDiner(server.url, server.demo.joinToken as string, '小周')).client;
    const productId = DEMO_FACTS.onShelfProductIds[0] as number;
    // The tasting comes first, since the diner's review is later read from the list of tastings.
    await register(merchant, (await diner.get(ENDPOINTS.dinerPass.path)).body.data.code as string, productId);
    const saved = await sendReview(diner, { goods_id: productId, score: 8, content: '不错' });
    const reviewId = saved.body.data.id as number;
    // The diner has just joined and has one tasting, so the first list entry is the right one.
    const ownReview = async () => ((await diner.get(ENDPOINTS.dinerTastings.path)).body.data.list as Array<{ review: { id: number; hidden: 0 | 1 } | null }>)[0]?.review;
    expect(await ownReview()).toMatchObject({ id: reviewId, hidden: 0 });
    await client.post(consoleHideReview.path, { review_id: reviewId, hidden: 1 });
    expect(await ownReview()).toMatchObject({ id: reviewId, hidden: 1 });
    const merchantList = (await merchant.post(ENDPOINTS.reviewPages.path, { event_id: String(productId), type: '3', page: '100' })).body.data as Array<{ id: number }>;
    expect(merchantList.map((review) => review.id)).not.toContain(reviewId);
    // an edit keeps it hidden
    expect((await sendReview(diner, { goods_id: productId, score: 9, content: '更好', review_id: reviewId })).body.data).toMatchObject({ id: reviewId, hidden: 1 });
  });

  // The last row relies on review 1 being visible. The hidden flag has two valid values, and
  // asking for the state a review already has is refused too.
  it.each([
    ['no review', { hidden: 1 }, '缺少参数 review_id'],
    ['an unknown review', { review_id: 99_999, hidden: 1 }, '评价不存在'],
    ['neither hiding nor showing', { review_id: 1, hidden: 2 }, '参数 hidden 须为 1（隐藏）或 0（显示）'],
    ['showing a shown review', { review_id: 1, hidden: 0 }, '该评价未隐藏'],
  ])('changes no review for %s', async (_case, fields, msg) => {
    const [before, log] = [await reviews(), await auditLog()];
    expect((await client.post(consoleHideReview.path, fields)).body).toEqual({ status: 0, msg, data: null });
    expect([await reviews(), await auditLog()]).toEqual([before, log]);
  });

  // The same request is tried with the right session from a foreign origin, with no session, and
  // with a merchant's token in the console cookie.
  it.each([
    ['makes diners', consoleAddDiners.path, { event_id: 1, count: 1 }],
    ['revokes a pass', consoleRevokePass.path, { diner_id: 1 }],
    ['hides a review', consoleHideReview.path, { review_id: 1, hidden: 1 }],
  ])('%s only for a console session from its own pages', async (_case, path, fields) => {
    const [diners, listed] = [await search(''), await reviews()];
    const foreign = consoleClient(server, { origin: 'https://evil.example' });
    // The cookie is valid, so the 403 can come only from the origin.
    foreign.cookies.set('zorvel_console', client.cookies.get('zorvel_console') as string);
    expect((await foreign.post(path, fields)).status).toBe(403);
    const anonymous = await consoleClient(server).post(path, fields);
    expect([anonymous.status, anonymous.body.msg]).toEqual([401, '请先登录控制台']);
    const merchantCookie = consoleClient(server);
    merchantCookie.cookies.set('zorvel_console', merchant.cookies.get('zorvel_session') as string);
    expect((await merchantCookie.post(path, fields)).status).toBe(401);
    expect([await search(''), await reviews()]).toEqual([diners, listed]);
  });

  it.each([
    ['the diners', consoleDiners.path],
    ['the reviews', consoleReviews.path],
  ])('shows %s only to a console session', async (_case, path) => {
    expect((await consoleClient(server).get(path)).status).toBe(401);
  });
});
