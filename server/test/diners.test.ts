/*
 * Checks the diner side of the server over real HTTP: joining an event, the pass and its recovery,
 * the tastings list, the live stream, and reviews with pictures. Each describe block has its own
 * server and database from suiteServer, whose client is the logged-in demo merchant. Diners join
 * with the event's token, the merchant client registers their pass code, and the diner's views are
 * then read back. Tests in a block share one database, so they compare with earlier counts and put
 * the event's settings back.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, pathPrefix } from '../../protocol/endpoints';
import { DEMO_FACTS } from '../src/server';
import { DINER_COOKIE } from '../src/http/dinerSession';
import { SESSION_COOKIE } from '../src/http/session';
import { Client, suiteServer } from './kit/harness';
import { joinedDiner, pictureFile, register, sendReview } from './kit/dinerHelpers';
import { readEvents } from './kit/eventStreams';

/**
 * `register` falls back to this same product, so a call without a product id makes it the tasted
 * one.
 */
const TASTED = DEMO_FACTS.onShelfProductIds[0] as number;
const UNTASTED = DEMO_FACTS.onShelfProductIds[1] as number;

describe('joining an event and carrying a pass', () => {
  // The tests of this block join many times from one local address, so the join limits are set far
  // above what they use.
  const suite = suiteServer({ login: true, config: { dinerLimits: { joinsPerAddress: 1000, joinsPerEvent: 1000, reviewsPerDiner: 100 } } });
  let token: string;
  // `suite` is an empty object until suiteServer's own beforeAll has filled it, so the token can't
  // be read in the describe body.
  beforeAll(() => {
    token = suite.server.demo.joinToken as string;
  });

  it('answers the join address with the event and its terms, and refuses an unknown token', async () => {
    const info = await new Client(suite.server.url).get(ENDPOINTS.dinerJoinInfo.path, { token });
    expect(info.body).toMatchObject({ status: 1, data: { event_id: DEMO_FACTS.eventId, event_name: DEMO_FACTS.eventName, open: 1 } });
    expect(info.body.data.terms).not.toBe('');
    const unknown = await new Client(suite.server.url).get(ENDPOINTS.dinerJoinInfo.path, { token: 'A'.repeat(43) });
    expect(unknown.body).toMatchObject({ status: 0, msg: '加入链接无效' });
  });

  it('refuses a bad join with its message and stores nothing', async () => {
    // Other tests of the block add diners to the same event, so the check at the end is against
    // this count, not a fixed number.
    const before = (await suite.server.store.diners.forEvent(DEMO_FACTS.eventId)).length;
    const cases: Array<[Record<string, string>, string]> = [
      [{ display_name: '   ' }, '昵称应为 1 到 20 个字'],
      [{ display_name: '字'.repeat(21) }, '昵称应为 1 到 20 个字'],
      [{ display_name: 'a\u0007b' }, '昵称应为 1 到 20 个字'],
      [{ accept_terms: '' }, '请先同意活动条款'],
      [{ token: 'not-a-token' }, '加入链接无效'],
    ];
    for (const [change, msg] of cases) {
      // `change` is spread last over a valid form, so each case breaks just one field and its
      // message can only come from that field.
      const answer = await new Client(suite.server.url).post(ENDPOINTS.dinerJoin.path, { token, display_name: '小李', accept_terms: '1', ...change });
      expect(answer.body, msg).toMatchObject({ status: 0, msg });
      expect(answer.headers.getSetCookie()).toEqual([]);
    }
    // joinedDiner returns the answer without checking it, so the refusal can be kept. The event is
    // reopened before the first expectation, because a failed one would otherwise leave it closed
    // for the later tests.
    await suite.server.store.joining.change(DEMO_FACTS.eventId, { open: false });
    const closed = await joinedDiner(suite.server.url, token);
    await suite.server.store.joining.change(DEMO_FACTS.eventId, { open: true });
    expect(closed.joined.body).toMatchObject({ status: 0, msg: '该活动已停止报名' });
    expect((await suite.server.store.diners.forEvent(DEMO_FACTS.eventId)).length).toBe(before);
  });

  it('joins with a display name kept as given, a random code, and a recovery address that opens the pass on another phone', async () => {
    const name = '<b>阿&明</b> 😀';
    // The spaces around the name are dropped by the server, while markup, ampersand and emoji must
    // come back unescaped.
    const { client, joined } = await joinedDiner(suite.server.url, token, ` ${name} `);
    expect(joined.body).toMatchObject({ status: 1, data: { display_name: name, event_id: DEMO_FACTS.eventId } });
    const cookie = joined.headers.getSetCookie().find((line) => line.startsWith(`${DINER_COOKIE}=`)) as string;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // 34,560,000 seconds are 400 days of 86,400 seconds.
    expect(cookie).toMatch(/Max-Age=34560000/);
    const pass = await client.get(ENDPOINTS.dinerPass.path);
    expect(pass.body.data).toMatchObject({ display_name: name, event_name: DEMO_FACTS.eventName });
    expect(pass.body.data.code).toMatch(/^ZD-[A-Za-z0-9_-]{22}$/);

    const recoveryUrl = new URL(joined.body.data.recovery_url as string);
    expect(recoveryUrl.pathname).toBe('/diner/recover.html');
    const other = new Client(suite.server.url);
    // The recovery secret is the fragment of the address, which a browser does not send when it
    // loads a page, so it has to be posted as a field. `slice(1)` removes the leading '#'.
    expect((await other.post(ENDPOINTS.dinerRecover.path, { recovery: recoveryUrl.hash.slice(1) })).body).toMatchObject({ status: 1, data: { display_name: name } });
    // The same code on both clients shows that recovery opens the existing pass and does not issue
    // a new one.
    expect((await other.get(ENDPOINTS.dinerPass.path)).body.data.code).toBe(pass.body.data.code);
    expect((await other.post(ENDPOINTS.dinerRecover.path, { recovery: 'B'.repeat(43) })).body).toMatchObject({ status: 0, msg: '恢复链接无效' });
    const second = await joinedDiner(suite.server.url, token);
    expect((await second.client.get(ENDPOINTS.dinerPass.path)).body.data.code).not.toBe(pass.body.data.code);
  });

  it('keeps diner and merchant sessions apart, both ways', async () => {
    const { client: diner } = await joinedDiner(suite.server.url, token);
    const dinerToken = diner.cookies.get(DINER_COOKIE) as string;
    const merchantToken = suite.client.cookies.get(SESSION_COOKIE) as string;
    const asMerchant = new Client(suite.server.url);
    // A genuine diner token under the merchant's cookie name: the token must be refused for its
    // kind, not for being unknown everywhere.
    asMerchant.cookies.set(SESSION_COOKIE, dinerToken);
    expect((await asMerchant.post(ENDPOINTS.shopName.path)).body).toMatchObject({ status: 0, msg: '请先登录' });
    expect((await diner.post(ENDPOINTS.shopName.path)).body).toMatchObject({ status: 0, msg: '请先登录' });
    for (const path of [ENDPOINTS.dinerPass.path, ENDPOINTS.dinerTastings.path]) {
      const asDiner = new Client(suite.server.url);
      asDiner.cookies.set(DINER_COOKIE, merchantToken);
      // toEqual compares the whole envelope, so an additional field in the refusal would fail
      // here.
      expect((await asDiner.get(path)).body).toEqual({ status: 0, msg: '请先加入活动', data: { signed_in: 0 } });
      expect((await suite.client.get(path)).body).toEqual({ status: 0, msg: '请先加入活动', data: { signed_in: 0 } });
    }
    // Client reads an answer to its end, so this call returns only because the refusal is a
    // finished answer; an opened stream would keep it waiting.
    const stream = await suite.client.get(ENDPOINTS.dinerStream.path);
    expect(stream.status).toBe(401);
    expect(stream.body).toMatchObject({ data: { signed_in: 0 } });
  });

  it('lists each registration of the pass, first or repeated, to its diner alone; a revoked pass reads as not found', async () => {
    const { client: diner } = await joinedDiner(suite.server.url, token, '试吃者');
    const { client: stranger } = await joinedDiner(suite.server.url, token);
    const { code } = (await diner.get(ENDPOINTS.dinerPass.path)).body.data;
    expect((await register(suite.client, code)).body).toMatchObject({ status: 1, data: { is_scan: 0, user_name: '试吃者' } });
    expect((await register(suite.client, code)).body).toMatchObject({ status: 1, data: { is_scan: 1 } });
    const list = (await diner.get(ENDPOINTS.dinerTastings.path)).body.data.list;
    expect(list).toHaveLength(2);
    // The newest registration comes first: the repeat (0) stands above the first tasting (1), and
    // the ids fall in the same order.
    expect(list.map((row: { first: number }) => row.first)).toEqual([0, 1]);
    expect(list[0]).toMatchObject({ goods_id: TASTED, merchant_title: '味道工坊', review: null });
    expect(list[0].id).toBeGreaterThan(list[1].id);
    expect((await stranger.get(ENDPOINTS.dinerTastings.path)).body.data.list).toEqual([]);

    // Revoking acts on both sides: the merchant can no longer register the code, and the diner's
    // existing cookie stops counting as signed in.
    expect(await suite.server.store.passes.revoke(code, Date.now())).toBe(true);
    expect((await register(suite.client, code)).body).toMatchObject({ status: 0, msg: '没有找到食客' });
    expect((await diner.get(ENDPOINTS.dinerPass.path)).body.data).toEqual({ signed_in: 0 });
  });

  it('serves the app pages under /diner/ like the others', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // startTestServer serves pages from `dist` inside the suite's folder, so the page is put there
    // before the restart.
    const folder = join(suite.server.dir, 'dist', 'diner');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'pass.html'), '<!doctype html><title>pass</title>');
    // The restart closes `suite.server` and listens on a new port, while `suite` keeps the old
    // address. Tests that use `suite` therefore have to come before this one.
    const restarted = await suite.server.restart();
    try {
      const page = await new Client(restarted.url).get('/diner/pass.html');
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-cache');
    } finally {
      // The suite's clean-up knows only the first server, so the restarted one is closed here.
      await restarted.close();
    }
  });
});

describe('the diner stream', () => {
  const suite = suiteServer({ login: true });

  it('pushes each registration of the pass as it happens, and replays the rows after Last-Event-ID', async () => {
    const { client } = await joinedDiner(suite.server.url, suite.server.demo.joinToken as string);
    const { code } = (await client.get(ENDPOINTS.dinerPass.path)).body.data;
    const cookie = `${DINER_COOKIE}=${client.cookies.get(DINER_COOKIE)}`;
    // Uses fetch directly because Client would wait for the end of the body; the cookie is
    // therefore passed by hand.
    const open = (headers: Record<string, string> = {}) => fetch(`${suite.server.url}${ENDPOINTS.dinerStream.path}`, { headers: { cookie, ...headers } });
    const live = await open();
    expect(live.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Reading starts before the registrations and is awaited after them, so the events arrive on a
    // stream that is already open.
    const events = readEvents(live, 2, 'tasting');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await register(suite.client, code);
    await register(suite.client, code, UNTASTED);
    const pushed = await events;
    expect(pushed.map((event) => event.data)).toMatchObject([
      { goods_id: TASTED, first: 1 },
      { goods_id: UNTASTED, first: 1 },
    ]);
    // Resuming after the first event's id must bring the second one alone, with the same id and
    // data as when it was pushed.
    const replayed = await readEvents(await open({ 'last-event-id': pushed[0]?.id as string }), 1, 'tasting');
    expect(replayed).toEqual([pushed[1]]);
  });
});

describe('reviews by diners', () => {
  // The diner sends eight refused reviews in the first test and five more in the second, so the
  // second would run into the limit of 8 if refusals counted.
  const suite = suiteServer({ login: true, config: { dinerLimits: { joinsPerAddress: 100, joinsPerEvent: 100, reviewsPerDiner: 8 } } });
  let diner: Client;
  beforeAll(async () => {
    ({ client: diner } = await joinedDiner(suite.server.url, suite.server.demo.joinToken as string, '评论家'));
    // Only a tasted product can be reviewed, so the pass is registered once for TASTED before the
    // tests.
    await register(suite.client, (await diner.get(ENDPOINTS.dinerPass.path)).body.data.code);
  });

  it('refuses bad reviews with their messages and stores nothing', async () => {
    const good = { goods_id: TASTED, score: 8, content: '好吃' };
    // Each case changes one thing in `good` or adds pictures. Scores and lengths lie just outside
    // their range (11 and 501), and the last picture has 60 million pixels in one flat colour, so
    // its file stays small for its dimensions.
    const cases: Array<[Parameters<typeof sendReview>[1], Buffer[], string]> = [
      [{ ...good, goods_id: UNTASTED }, [], '请先品尝该商品再评价'],
      [{ ...good, score: 11 }, [], '评分应为 0 到 10'],
      [{ ...good, score: '7.5' }, [], '评分应为 0 到 10'],
      [{ ...good, content: '  ' }, [], '评价内容应为 1 到 500 个字'],
      [{ ...good, content: '字'.repeat(501) }, [], '评价内容应为 1 到 500 个字'],
      [good, [Buffer.from('not a picture')], '图片无法读取'],
      [good, await Promise.all([1, 2, 3, 4].map(() => pictureFile(10, 10))), '最多三张图片'],
      [good, [await pictureFile(10_000, 6_000, 'jpeg')], '图片太大'],
    ];
    for (const [fields, pictures, msg] of cases) expect((await sendReview(diner, fields, pictures)).body, msg).toMatchObject({ status: 0, msg });
    // The count still equals the seeded one, so none of the refusals left a review behind.
    expect(await suite.server.store.reviews.count(TASTED)).toBe(DEMO_FACTS.reviewCounts[1]);
    expect((await sendReview(suite.client, good)).body).toMatchObject({ status: 0, msg: '请先加入活动' });
  });

  it('writes one review per product, re-encodes its pictures, shows it to merchants, and lets the diner edit it', async () => {
    // The card is read before the review is sent, as the starting point for the average checked
    // below.
    const before = await suite.server.store.products.cards(DEMO_FACTS.merchantId, 0, 1);
    const sent = await sendReview(diner, { goods_id: TASTED, score: 9, content: '<i>很好</i>' }, [await pictureFile(3200, 1000)]);
    expect(sent.body).toMatchObject({ status: 1, data: { score: 9, content: '<i>很好</i>' } });
    const [pictureUrl] = sent.body.data.pictures as string[];
    const picture = await fetch(pictureUrl as string);
    expect(picture.headers.get('cache-control')).toMatch(/immutable/);
    const bytes = Buffer.from(await picture.arrayBuffer());
    const metadata = await sharp(bytes).metadata();
    // The 3200 by 1000 PNG comes back as a JPEG halved to 1600 by 500, without the EXIF data that
    // pictureFile wrote into it.
    expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual(['jpeg', 1600, 500, undefined]);

    // Without a `review_id` this is a second review, not an edit, and is refused.
    expect((await sendReview(diner, { goods_id: TASTED, score: 3, content: '再来' })).body).toMatchObject({ status: 0, msg: '你已评价过该商品，可以修改你的评价' });
    const pages = await suite.client.post(ENDPOINTS.reviewPages.path, { event_id: TASTED, type: '3', page: 1 });
    const shown = pages.body.data[0];
    expect(shown).toMatchObject({ name: '评论家', score: 9, content: '<i>很好</i>', comment_img: [{ img_url: pictureUrl }] });
    expect(new URL(shown.headimg as string).pathname.startsWith(pathPrefix(ENDPOINTS.dinerAvatar))).toBe(true);
    const avatar = await fetch(shown.headimg as string);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    // The avatar shows the first character of the diner's name, 评论家.
    expect(await avatar.text()).toContain('评');
    const after = await suite.server.store.products.cards(DEMO_FACTS.merchantId, 0, 1);
    const count = DEMO_FACTS.reviewCounts[1];
    // The average is kept in hundredths, so a score of 9 adds 900. With 4 reviews averaging 800,
    // for example, the result would be (3200 + 900) / 5 = 820.
    expect(after[0]?.scoreHundredths).toBe(Math.round(((before[0]?.scoreHundredths ?? 0) * count + 900) / (count + 1)));

    const reviewId = sent.body.data.id as number;
    const kept = await sendReview(diner, { goods_id: TASTED, score: 4, content: '改了', review_id: reviewId, keep_pictures: '1' });
    expect(kept.body.data).toMatchObject({ id: reviewId, score: 4, content: '改了', pictures: [pictureUrl] });
    // An edit without `keep_pictures` and without new files removes the old pictures, and their
    // address then answers 404.
    const cleared = await sendReview(diner, { goods_id: TASTED, score: 5, content: '再改', review_id: reviewId });
    expect(cleared.body.data.pictures).toEqual([]);
    expect((await fetch(pictureUrl as string)).status).toBe(404);
    const row = (await diner.get(ENDPOINTS.dinerTastings.path)).body.data.list[0];
    expect(row.review).toMatchObject({ id: reviewId, score: 5, content: '再改' });

    // An end one millisecond in the past makes the event over at once; null afterwards takes the
    // end away again.
    await suite.server.store.joining.change(DEMO_FACTS.eventId, { endsAt: Date.now() - 1 });
    expect((await sendReview(diner, { goods_id: TASTED, score: 6, content: '晚了', review_id: reviewId })).body).toMatchObject({ status: 0, msg: '活动已结束，不能再修改评价' });
    await suite.server.store.joining.change(DEMO_FACTS.eventId, { endsAt: null });
  });
});
