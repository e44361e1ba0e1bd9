/*
 * Asks a running test server for review pages and for the product data of the reviews screen, and
 * checks the envelopes that come back. The tests only read seeded products, so they share one
 * server and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../src/server';
import { suiteServer } from './kit/harness';
import { ENDPOINTS } from '../../protocol/endpoints';

describe('reviews', () => {
  const ctx = suiteServer();

  const page = async (productId: number, n: number) =>
    (await ctx.client.post(ENDPOINTS.reviewPages.path, { event_id: String(productId), type: '3', page: String(n) })).body;

  it('answers ten reviews a page, page N holding pages 1 to N, newest first', async () => {
    // Product 1 has 15 reviews: one and a half pages.
    const [first, second, third] = [await page(1, 1), await page(1, 2), await page(1, 3)];
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(15);
    expect(third.data).toHaveLength(15);
    // Page 2 repeats page 1 in the same order and adds the rest, so a client replaces its list
    // rather than appending to it. Page 3 lies past the end and still answers the full 15.
    expect(second.data.slice(0, 10)).toEqual(first.data);
    const times = second.data.map((review: { created_time: string }) => review.created_time);
    // The times are compared as text, which needs a format whose text order is its time order. The
    // copy matters because sort works in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      headimg: expect.any(String),
      score: expect.any(Number),
      content: expect.any(String),
      comment_img: expect.any(Array),
      created_time: expect.any(String),
    });
  });

  it('answers an empty list for a product without reviews and refuses an unknown product', async () => {
    // Three pages have room for 30, so 25 is the whole list of product 2.
    expect((await page(2, 3)).data).toHaveLength(25);
    // No reviews is a success with an empty list; an unknown product is a refusal with status 0.
    expect(await page(DEMO_FACTS.noReviewProductIds[0] as number, 1)).toEqual({ status: 1, msg: '', data: [] });
    expect((await page(999, 1)).status).toBe(0);
  });

  it('answers the reviews screen product request', async () => {
    expect((await ctx.client.post(ENDPOINTS.reviewedProduct.path, { goods_id: '1' })).body).toEqual({
      status: 1,
      msg: '',
      data: { buy_url: '', collect: 0 },
    });
    expect((await ctx.client.post(ENDPOINTS.reviewedProduct.path, { goods_id: '999' })).body.status).toBe(0);
  });
});
