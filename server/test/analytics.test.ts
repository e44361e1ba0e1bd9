/*
 * Sends tracking requests to the page view endpoint as GET, form, beacon and bulk bodies. Most
 * tests take the total of stored views before and after a request, so they check the difference
 * and do not depend on views left by earlier tests.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from './kit/harness';
import { ENDPOINTS } from '../../protocol/endpoints';

/**
 * One complete page view, reused as a query string, as a body and, behind a "?", as an entry of a
 * bulk request.
 */
const VIEW = 'idsite=1&rec=1&action_name=%E7%99%BB%E5%BD%95&url=http%3A%2F%2Fx%2Flogin.html&_id=0123456789abcdef&send_image=1';

describe('page view sink', () => {
  const ctx = suiteServer();

  // Adds up the counts because the store groups views: a repeated view can raise a number without
  // adding a row.
  const views = async () => (await ctx.server.store.pageViews.counts()).reduce((sum, count) => sum + count.views, 0);

  it('stores a page view sent by GET and answers a tracking pixel', async () => {
    const before = await views();
    const answer = await ctx.client.get(ENDPOINTS.pageViews.path, VIEW);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/gif');
    expect(await views()).toBe(before + 1);
  });

  // The bulk row carries the view twice and must add 2.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', VIEW, 1],
    ['a beacon (text/plain)', 'text/plain;charset=UTF-8', VIEW, 1],
    ['a bulk request', 'application/json', JSON.stringify({ requests: [`?${VIEW}`, `?${VIEW}`] }), 2],
  ])('stores page views sent by POST as %s', async (_case, type, body, count) => {
    const before = await views();
    const answer = await ctx.client.post(ENDPOINTS.pageViews.path, body, { 'content-type': type });
    expect(answer.status).toBe(204);
    expect(await views()).toBe(before + count);
  });

  it('accepts clicks and events without storing them as page views', async () => {
    const before = await views();
    // With send_image=0 the answer is an empty 204 instead of the pixel.
    expect((await ctx.client.get(ENDPOINTS.pageViews.path, 'idsite=1&rec=1&link=http%3A%2F%2Fout.example&send_image=0')).status).toBe(204);
    expect((await ctx.client.get(ENDPOINTS.pageViews.path, 'idsite=1&rec=1&e_c=cat&e_a=act&send_image=0')).status).toBe(204);
    expect(await views()).toBe(before);
  });

  // The broken escape ends in "%A", which lacks its second hex digit and cannot be decoded.
  it.each([
    ['no site id', 'rec=1&url=x'],
    ['no rec=1', 'idsite=1&url=x'],
    ['a broken escape', 'idsite=1&rec=1&url=%E0%A4%A'],
    ['an overlong address', `idsite=1&rec=1&url=${'x'.repeat(1001)}`],
  ])('refuses %s with a 400 and stores nothing', async (_case, query) => {
    const before = await views();
    const answer = await ctx.client.get(ENDPOINTS.pageViews.path, query);
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe(0);
    expect(await views()).toBe(before);
  });

  it('refuses a broken bulk body', async () => {
    // The bodies fail in different ways: an entry that is no string, text that is not JSON, and a
    // list of 21 requests.
    for (const body of ['{"requests": [1]}', '{nope', JSON.stringify({ requests: Array(21).fill(`?${VIEW}`) })]) {
      expect((await ctx.client.post(ENDPOINTS.pageViews.path, body, { 'content-type': 'application/json' })).status).toBe(400);
    }
  });
});
