/*
 * Checks the delay proxy at two levels. Tables of hand-made start and end times, and of paths,
 * exercise the pure functions that count waves and classify requests. The last test sends real
 * HTTP through a proxy to a small local server, comparing the order of arrival with the proxy's
 * log.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { kindOf, requestWaves, roundTrips, startDelayProxy } from './delayProxy';
import { ENDPOINTS, pathTo } from '../../protocol/endpoints';

const req = (start: number, end: number) => ({ start, end });

describe('round trips of a start-up', () => {
  // An end equal to the next start counts as answered, so the sequential four give 4. The long
  // request 0–300 is still open at 100, so only the chain of two counts there.
  it.each([
    ['none', [], 0],
    ['one', [req(0, 100)], 1],
    ['two at once', [req(0, 100), req(1, 101)], 1],
    ['one after the other', [req(0, 100), req(101, 201)], 2],
    ['two at once, then one', [req(0, 100), req(2, 102), req(103, 203)], 2],
    ['sequential four', [req(0, 100), req(100, 200), req(200, 300), req(300, 400)], 4],
    ['a long one beside a chain of two', [req(0, 300), req(0, 100), req(100, 200)], 2],
    ['listed out of order', [req(300, 400), req(0, 100), req(200, 300), req(100, 200)], 4],
  ])('%s', (_name, requests, expected) => {
    expect(roundTrips(requests)).toBe(expected);
  });

  it('numbers each request by its wave, in start order', () => {
    // Sorted by start, 101 follows the answer at 100 and gets wave 2; 151 also gets 2, since
    // 101–201 is still open; 202 follows 201 and gets 3.
    const waves = requestWaves([req(101, 201), req(0, 100), req(1, 150), req(151, 251), req(202, 300)]);
    expect(waves.map((r) => [r.start, r.wave])).toEqual([
      [0, 1],
      [1, 1],
      [101, 2],
      [151, 2],
      [202, 3],
    ]);
  });
});

describe('what the proxy delays', () => {
  // The app pattern is tried before the picture one, so a .png under /images/ is 'app'.
  it.each([
    ['/merchant_index.html', 'app'],
    ['/assets/zvlMobile-DYFe8ew7.js', 'app'],
    ['/assets/login-B5MYhyAA.css', 'app'],
    ['/sw.js', 'app'],
    ['/images/sponsor.png', 'app'],
    [pathTo(ENDPOINTS.demoPicture, 'dish-3.png'), 'picture'],
    [pathTo(ENDPOINTS.themeIcon, 'icon_head01.png'), 'picture'],
    [ENDPOINTS.pageViews.path, 'beacon'],
    [ENDPOINTS.loginGuard.path, 'data'],
    [ENDPOINTS.theme.path, 'data'],
  ])('%s is %s', (path, kind) => {
    expect(kindOf(path)).toBe(kind);
  });
});

describe('the delay proxy', () => {
  it('holds server answers for the delay, passes the app files at once and logs both', async () => {
    const upstream = createServer((req, res) => res.end(`answer to ${req.method} ${req.url}`));
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
    const proxy = await startDelayProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, 300);
    try {
      const arrived: string[] = [];
      const get = async (path: string, init?: RequestInit) => {
        const text = await (await fetch(`${proxy.url}${path}`, init)).text();
        arrived.push(text);
      };
      // The held request is sent first, so arriving last shows the delay.
      await Promise.all([get(`${ENDPOINTS.loginGuard.path}?x=1`, { method: 'POST', body: 'a=1' }), get('/assets/page.js')]);
      expect(arrived).toEqual(['answer to GET /assets/page.js', `answer to POST ${ENDPOINTS.loginGuard.path}?x=1`]);
      expect(proxy.log.map(({ path, kind }) => [path, kind])).toEqual([
        ['/assets/page.js', 'app'],
        [ENDPOINTS.loginGuard.path, 'data'],
      ]);
      // Entries are logged when answered, which puts the held one second.
      const held = proxy.log[1];
      // The 5 ms below the delay allow for timer and clock rounding.
      expect((held?.end ?? 0) - (held?.start ?? 0)).toBeGreaterThanOrEqual(295);
    } finally {
      await proxy.close();
      upstream.close();
    }
  });
});
