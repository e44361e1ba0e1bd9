/*
 * Drives the product endpoints over HTTP, mostly through the logged-in client of suiteServer and
 * with a new Client where no session may be sent. The expected ids rest on the demo data, in which
 * merchant 1 owns products 1 to 40 and product 41 belongs to merchant 2. The test that switches a
 * shelf state switches it back, so that a later reader of the product finds it on the shelf again.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../src/server';
import { Client, suiteServer } from './kit/harness';
import { ENDPOINTS, pathTo } from '../../protocol/endpoints';

describe('products of the demo merchant', () => {
  const ctx = suiteServer({ login: true });

  // The given fields are spread last, so a test changes one field and keeps the rest valid.
  // Without a page the first one is answered.
  const list = (fields: Record<string, string>) => ctx.client.post(ENDPOINTS.productList.path, { type: 'app', count: '0', event_id: '1', supplier_id: '1', ...fields });
  const ids = (answer: { body: { data: { content: { id: number }[] } } }) => answer.body.data.content.map((product) => product.id);

  it('lists three products to a page in a stable order, with the total', async () => {
    const first = await list({});
    expect(ids(first)).toEqual([1, 2, 3]);
    expect(first.body.data.num).toBe(40);
    expect(ids(await list({ page: '2' }))).toEqual([4, 5, 6]);
    // 40 products at three to a page fill 13 pages with 39, so page 14 holds product 40 alone. A
    // page past the end is an empty list and not a refusal.
    expect(ids(await list({ page: '14' }))).toEqual([40]);
    expect(ids(await list({ page: '15' }))).toEqual([]);
  });

  it('answers pages 1 to count at once when count is given', async () => {
    expect(ids(await list({ count: '2' }))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('answers the product fields with their types', async () => {
    // 14 pages of three have room for 42 products, so this one request brings all 40.
    const { content } = (await list({ count: '14' })).body.data as { content: Record<string, unknown>[] };
    expect(content).toHaveLength(40);
    for (const product of content) {
      // toEqual also fails on an additional field, so a new product field has to be entered here.
      // Price and score travel as text with two decimals, while the counts and the status are
      // numbers.
      expect(product).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        pburl: expect.any(String),
        price: expect.stringMatching(/^(-1\.00|\d+\.\d\d)$/),
        prv_score: expect.stringMatching(/^(\d{1,2}\.\d\d)?$/),
        try_count: expect.any(Number),
        status: expect.any(Number),
      });
    }
    // Works by position: the ids start at 1 without gaps and come in order, so product 40 is at
    // index 39.
    const byId = (id: number) => content[id - 1] as Record<string, unknown>;
    // A missing value has its own mark for each field: -1.00 for the price, an empty text for the
    // picture and the score. Status 0 means off the shelf.
    for (const id of DEMO_FACTS.noPriceProductIds) expect(byId(id).price).toBe('-1.00');
    for (const id of DEMO_FACTS.offShelfProductIds) expect(byId(id).status).toBe(0);
    for (const id of DEMO_FACTS.noPictureProductIds) expect(byId(id).pburl).toBe('');
    for (const id of DEMO_FACTS.noReviewProductIds) expect(byId(id).prv_score).toBe('');
    expect(byId(1).pburl).toBe(ctx.server.url + pathTo(ENDPOINTS.demoPicture, 'dish-1.png'));
  });

  it('refuses the list without a session or for another merchant', async () => {
    expect((await new Client(ctx.server.url).post(ENDPOINTS.productList.path, { type: 'app', count: '0', event_id: '1', supplier_id: '1' })).body.status).toBe(0);
    expect((await list({ supplier_id: '2' })).body.msg).toBe('无权操作：不是当前商户的数据');
  });

  it('shows a product with its pictures, texts and latest reviews to anyone', async () => {
    const answer = await new Client(ctx.server.url).post(ENDPOINTS.productDetail.path, { goods_id: '1' });
    const { content, comment } = answer.body.data;
    expect(content[0]).toMatchObject({ id: 1, title: '红烧狮子头', price: expect.stringMatching(/^\d+\.\d\d$/), status: 1 });
    expect(content[0].product_image[0]).toEqual({ url: ctx.server.url + pathTo(ENDPOINTS.demoPicture, 'dish-1.png') });
    // The rich text's own "%" travels escaped; its pictures come from this server.
    expect(content[0].description).toContain('100%25');
    expect(content[0].description).toContain(`src="${ctx.server.url}${pathTo(ENDPOINTS.demoPicture, 'detail-1.png')}"`);
    // Without this check an empty review list would skip the loop and pass with nothing compared.
    expect(comment.length).toBeGreaterThan(0);
    for (const review of comment) {
      expect(review).toMatchObject({ count_num: 15, name: expect.any(String), headimg: expect.any(String), score: expect.any(Number) });
      expect(review.content).toEqual(expect.any(String));
      expect(review.created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      for (const picture of review.comment_img) expect(picture).toEqual({ img_url: expect.stringMatching(/^http/) });
    }
  });

  it('answers a product without pictures, description or reviews with empty lists and texts', async () => {
    const detail = async (id: number) => (await ctx.client.post(ENDPOINTS.productDetail.path, { goods_id: String(id) })).body.data;
    expect((await detail(DEMO_FACTS.noPictureProductIds[0] as number)).content[0].product_image).toEqual([]);
    expect((await detail(DEMO_FACTS.noDescriptionProductIds[0] as number)).content[0].description).toBe('');
    expect((await detail(DEMO_FACTS.noStandardProductIds[0] as number)).content[0].standard).toBe('');
    expect((await detail(DEMO_FACTS.noReviewProductIds[0] as number)).comment).toEqual([]);
  });

  it('turns the shelf state over for the own product only', async () => {
    // Reads the state back through the detail request, so the test sees what was stored and not
    // just what the switch answered.
    const status = async () => (await ctx.client.post(ENDPOINTS.productDetail.path, { goods_id: '2' })).body.data.content[0].status;
    expect(await status()).toBe(1);
    // The request names no target state: each call turns the stored one over, here from 1 to 0 and
    // with the second call back to 1.
    expect((await ctx.client.post(ENDPOINTS.switchShelf.path, { goods_id: '2' })).body).toEqual({ status: 1, msg: '', data: { status: 0 } });
    expect(await status()).toBe(0);
    expect((await ctx.client.post(ENDPOINTS.switchShelf.path, { goods_id: '2' })).body.data).toEqual({ status: 1 });

    // The id after the demo merchant's last one: with 40 products this is 41, which the owner test
    // below finds to be merchant 2's.
    const otherMerchantProduct = String(DEMO_FACTS.productIds.length + 1);
    expect((await ctx.client.post(ENDPOINTS.switchShelf.path, { goods_id: otherMerchantProduct })).body.msg).toBe('无权操作：不是当前商户的数据');
    // An unknown id gets a message of its own, different from the one for another merchant's
    // product.
    expect((await ctx.client.post(ENDPOINTS.switchShelf.path, { goods_id: '999999' })).body.msg).toBe('商品不存在');
    expect((await new Client(ctx.server.url).post(ENDPOINTS.switchShelf.path, { goods_id: '2' })).body.msg).toBe('请先登录');
    // The request without a session named product 2, so a state of 1 shows that its refusal came
    // before any switch.
    expect(await status()).toBe(1);
  });

  it("names the product's ctx.client and the event", async () => {
    const anonymous = new Client(ctx.server.url);
    expect((await anonymous.post(ENDPOINTS.productOwner.path, { goods_id: '5' })).body).toEqual({ status: 1, msg: '', data: 1 });
    expect((await anonymous.post(ENDPOINTS.productOwner.path, { goods_id: '41' })).body.data).toBe(2);
    expect((await anonymous.post(ENDPOINTS.productOwner.path, { goods_id: '999' })).body.status).toBe(0);

    // Unlike the other requests here, this one answers bare text on success, and an unknown event
    // shows in the HTTP status, not in an envelope.
    const title = await anonymous.post(ENDPOINTS.eventTitle.path, 'event_id=1');
    expect(title.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(title.text).toBe(DEMO_FACTS.eventName);
    expect((await anonymous.post(ENDPOINTS.eventTitle.path, 'event_id=9')).status).toBe(404);
  });
});
