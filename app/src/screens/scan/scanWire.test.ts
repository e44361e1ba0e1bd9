// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startScan } from '../shared/scanRun';
import type { BarcodeScanner } from '../../platform/scannerTypes';
import { scanScreen } from './scanScreen';
import { scanTestPage } from '../../testing/scanTestPage';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/**
 * Calls back within `scan` itself, which lets `fieldsOnTheWire` look at the visited address right
 * after `startScan`, with no wait.
 */
const scanning = (text: string): BarcodeScanner => ({ scan: (onResult) => onResult({ text, cancelled: false }) });

/** Scans `text` on the merchant home, opens the address it leads to and returns the result request's fields. */
async function fieldsOnTheWire(text: string, merchantId: string | number = '3', goodsId: string | number = '9') {
  const home = scanTestPage('https://app.example/merchant_index.html?event_id=1&supplier_id=3');
  startScan(home.page, home.services.dialogs, scanning(text), merchantId, goodsId);
  expect(home.visited).toHaveLength(1);
  // The app navigates to a relative address; it is resolved against the merchant home to give the
  // second page a full one.
  const address = new URL(home.visited[0]!, 'https://app.example/merchant_index.html').href;
  const result = scanTestPage(address);
  await result.start([scanScreen]);
  expect(result.requests).toHaveLength(1);
  const request = new URL(result.requests[0]!.url);
  expect(request.pathname).toBe(ENDPOINTS.registerTasting.path);
  // Pairs rather than an object keep the order and any duplicates, so a second `goods_id` slipped
  // in by the scanned text would show. Reading `searchParams` also undoes the form encoding, in
  // which a bare plus means a space.
  return { address, fields: [...request.searchParams] };
}

describe('the scanned text reaches the server', () => {
  // Text and received value differ in one row only: "%41" comes back out of the address and is
  // decoded once more, to "A". The "x&goods_id=7" row would split into two fields if it were not
  // escaped.
  it.each([
    ['plain', 'ZV-0001', 'ZV-0001'],
    ['spaces', ' a b ', ' a b '],
    ['ampersand and equals', 'x&goods_id=7', 'x&goods_id=7'],
    ['number sign', 'tag#1', 'tag#1'],
    ['non-ASCII', '中文码', '中文码'],
    ['plus', 'a+b', 'a+b'],
    ['comma', 'a,b', 'a,b'],
    ['escape-like text, decoded by the second pass', '%41', 'A'],
    ['empty', '', ''],
  ])('%s', async (_name, scanned, received) => {
    const { address, fields } = await fieldsOnTheWire(scanned);
    expect(address).toMatch(/\/merchant_scan\.html\?merchant_id=3&goods_id=9&code=/);
    // Checked on the raw query, since the decoded fields look the same whether or not the comma
    // was escaped.
    expect(address.split('?')[1]).not.toContain(',');
    expect(fields).toEqual([
      ['merchant_id', '3'],
      ['goods_id', '9'],
      ['code', received],
    ]);
  });

  it('numeric ids go into the address as decimal text', async () => {
    const { fields } = await fieldsOnTheWire('c', 12, 340);
    expect(fields).toEqual([
      ['merchant_id', '12'],
      ['goods_id', '340'],
      ['code', 'c'],
    ]);
  });

  // Unescaped, this merchant id would bring a `goods_id` of 1 ahead of the real 9.
  it('an id that was read back from an address with "&" in it stays one value', async () => {
    const { fields } = await fieldsOnTheWire('c', '3&goods_id=1', '9');
    expect(fields).toEqual([
      ['merchant_id', '3&goods_id=1'],
      ['goods_id', '9'],
      ['code', 'c'],
    ]);
  });

  it('missing address values go out empty, untrimmed values as they stand', async () => {
    const missing = scanTestPage('https://app.example/merchant_scan.html');
    await missing.start([scanScreen]);
    expect(missing.requests[0]!.url).toBe(`https://srv.example${ENDPOINTS.registerTasting.path}?merchant_id=&goods_id=&code=`);
    // Blanks written as %20 are read as spaces, kept, and sent as "+". The raw request address is
    // compared here because decoded fields would hide that form.
    const blanks = scanTestPage('https://app.example/merchant_scan.html?merchant_id=%203&goods_id=9%20&code=%20x%20');
    await blanks.start([scanScreen]);
    expect(blanks.requests[0]!.url).toBe(`https://srv.example${ENDPOINTS.registerTasting.path}?merchant_id=+3&goods_id=9+&code=+x+`);
    expect(blanks.requests[0]!.method).toBe('GET');
  });
});
