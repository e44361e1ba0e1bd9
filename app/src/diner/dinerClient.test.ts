/*
 * Checks both ends of a diner request without a network. The first group swaps fetch for a
 * recorder, to see the address and body that go out and the outcome made from a canned answer. The
 * second passes plain objects to the answer readers. Failures are expected as ordinary outcome
 * values, not as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, NETWORK_MESSAGE, readEnvelope, request, requestMultipart, type DinerFetch } from './dinerClient';
import { readPass, readTastings } from './dinerAnswers';

/**
 * An Error stands for a lost connection and rejects the call; a string becomes the body of a fresh
 * Response with the default status 200.
 */
function recorder(answer: string | Error) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const doFetch: DinerFetch = (url, init) => {
    calls.push({ url, init });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(new Response(answer));
  };
  return { calls, doFetch };
}

describe('diner requests', () => {
  it('go by the table entry: a query for GET, a form body in wire order for POST', async () => {
    const get = recorder('{"status":1,"msg":"","data":{}}');
    await request(ENDPOINTS.dinerJoinInfo, { token: 'a b&c' }, get.doFetch);
    // Form encoding turns the space into + and the ampersand into %26, so the token cannot split
    // into two parameters.
    expect(get.calls[0]).toMatchObject({ url: `${ENDPOINTS.dinerJoinInfo.path}?token=a+b%26c`, init: { method: 'GET', credentials: 'same-origin' } });

    const post = recorder('{"status":1,"msg":"","data":{}}');
    // The fields are given in another order than the body expected below, so the order sent cannot
    // come from this object.
    await request(ENDPOINTS.dinerJoin, { accept_terms: '1', display_name: '小 明', token: 't' }, post.doFetch);
    expect(post.calls[0]!.url).toBe(ENDPOINTS.dinerJoin.path);
    expect(post.calls[0]!.init.body).toBe('token=t&display_name=%E5%B0%8F+%E6%98%8E&accept_terms=1');
  });

  it('send a review as multipart: one part per picture, fields left out when undefined', async () => {
    const post = recorder('{"status":1,"msg":"","data":{}}');
    const picture = new Blob(['x'], { type: 'image/png' });
    await requestMultipart(ENDPOINTS.dinerReview, { goods_id: '7', score: '9', content: '好吃', review_id: undefined, keep_pictures: undefined, pictures: [picture, picture] }, post.doFetch);
    const body = post.calls[0]!.init.body as FormData;
    // FormData lists a key once per part, so two pictures show up as two entries, and the two
    // undefined fields leave none.
    expect([...body.keys()]).toEqual(['goods_id', 'score', 'content', 'pictures', 'pictures']);
  });

  it.each([
    ['success', '{"status":1,"msg":"","data":{"a":1}}', { ok: true, data: { a: 1 } }],
    ['a refusal with its text', '{"status":0,"msg":"加入链接无效","data":null}', { ok: false, msg: '加入链接无效', signedOut: false }],
    ['signed out', '{"status":0,"msg":"请先加入活动","data":{"signed_in":0}}', { ok: false, msg: '请先加入活动', signedOut: true }],
    ['not JSON', '<html>', { ok: false, msg: NETWORK_MESSAGE, signedOut: false }],
    ['no connection', new TypeError('offline'), { ok: false, msg: NETWORK_MESSAGE, signedOut: false }],
  ] as const)('read %s', async (_case, answer, outcome) => {
    // Signed out is told apart by signed_in being 0 in the data; the plain refusal has null data
    // and keeps signedOut false.
    expect(await request(ENDPOINTS.dinerPass, {}, recorder(answer).doFetch)).toEqual(outcome);
  });

  it('read a refusal without a text as the network text', () => {
    // A text of one space counts as no text, and the data is absent here altogether.
    expect(readEnvelope({ status: 0, msg: ' ' })).toEqual({ ok: false, msg: NETWORK_MESSAGE, signedOut: false });
  });
});

describe('diner answers', () => {
  it('read a pass only with a code, a name and an event', () => {
    // The markup in the name comes through unchanged, as the reader does not escape it, and the
    // unknown event_id is left out of the result.
    expect(readPass({ code: 'ZD-x', display_name: '<b>明</b>', event_name: '节', event_id: 1 })).toEqual({ code: 'ZD-x', displayName: '<b>明</b>', eventName: '节' });
    expect(readPass({ code: '', display_name: 'a', event_name: 'b' })).toBeNull();
    expect(readPass(null)).toBeNull();
  });

  it('read tastings with their reviews, leaving out rows that cannot be read', () => {
    // The first row loses its picture 3, which is not a string; the second goes entirely because
    // its id is no integer; the rest keep their order.
    const list = readTastings({
      list: [
        { id: 2, at: 5, merchant_title: '店', goods_id: 7, goods_title: '品', first: 0, review: { id: 9, score: 7, content: '好', pictures: ['/p/1.jpg', 3], hidden: 1 } },
        { id: 'x', at: 5, goods_id: 7 },
        { id: 1, at: 4, merchant_title: '店', goods_id: 7, goods_title: '品', first: 1, review: null },
      ],
    });
    expect(list).toEqual([
      { id: 2, at: 5, shop: '店', goodsId: 7, product: '品', first: false, review: { id: 9, score: 7, content: '好', pictures: ['/p/1.jpg'], hidden: true } },
      { id: 1, at: 4, shop: '店', goodsId: 7, product: '品', first: true, review: null },
    ]);
    expect(readTastings({ list: 'none' })).toEqual([]);
  });
});
