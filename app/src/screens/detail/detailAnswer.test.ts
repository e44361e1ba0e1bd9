/*
 * Checks the detail screen's helpers with plain values: unescaping rich text, reading the product
 * answer, spotting a missing price, fading the header and accepting an event id. Server answers
 * are built in place as outcome objects, so no request is made. The cases share only constant
 * inputs, and the one order that matters is inside the fade cases, where an earlier look is fed
 * into the next call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonOutcome } from '../../api/client';
import { fadeAt, OPAQUE_LOOK, STARTING_LOOK } from './headerFade';
import { readProductAnswer } from '../../api/productAnswer';
import { hasNoPrice } from '../shared/productEntry';
import { unescapeCodes } from './richText';
import { isNumericId } from './eventTitle';

const json = (value: unknown): JsonOutcome => ({ kind: 'json', value });

// Undoing is a single pass: `%25` in `%2541` gives `%`, which is not read again with the `41`
// after it. A malformed escape stays as typed, and in `%%41` the first `%` stays while the second
// starts a valid escape.
describe('the escapes of the description and specification', () => {
  it.each([
    ['%3Cp%3E%u4F60%u597D%3C/p%3E', '<p>你好</p>'],
    ['%u4f60 lower-case hex', '你 lower-case hex'],
    ['100%', '100%'],
    ['%zz and %u12 and %u12G4 stay', '%zz and %u12 and %u12G4 stay'],
    ['%2541 is undone once', '%41 is undone once'],
    ['%%41', '%A'],
    ['', ''],
  ])('%s', (escaped, text) => {
    expect(unescapeCodes(escaped)).toBe(text);
  });
});

describe('the product answer', () => {
  // The second picture has no url; it must keep its place as an empty string.
  const product = { title: 't', price: '9.90', brief: 'b', description: 'd', standard: 's', status: '1', product_image: [{ url: 'a.jpg' }, {}] };

  it('takes the first product and the review count of the last review', () => {
    // The two counts differ (5, then 6) to prove that the last review decides; the second review
    // lacks a score, which reads as 0.
    const answer = readProductAnswer(
      json({ status: '1', data: { content: [product, { title: 'second' }], comment: [{ count_num: 5, name: 'x', score: '7' }, { count_num: 6 }] } }),
    );
    expect(answer?.product).toMatchObject({ title: 't', status: 1, pictures: ['a.jpg', ''] });
    expect(answer?.reviews.map((r) => r.score)).toEqual([7, 0]);
    expect(answer?.reviewCount).toBe('6');
  });

  it('counts missing lists as empty', () => {
    const answer = readProductAnswer(json({ status: 1, data: { content: [{ title: 'x' }] } }));
    expect(answer?.product).toMatchObject({ pictures: [], description: '' });
    expect(answer?.reviews).toEqual([]);
    expect(answer?.reviewCount).toBeNull();
  });

  // Columns are case name, expected value, input, because the title takes its placeholders in that
  // order.
  it.each([
    ['missing', 1, undefined],
    ['null', 1, null],
    ['empty text', 1, ''],
    ['not a number', 1, 'on'],
    ['the number 0', 0, 0],
    ['"0" with blanks', 0, ' 0 '],
    ['"2"', 2, '2'],
  ])('a shelf status %s reads as %j: only 0 is off the shelf', (_case, read, status) => {
    const answer = readProductAnswer(json({ status: 1, data: { content: [{ title: 'x', status }] } }));
    expect(answer?.product.status).toBe(read);
  });

  // For null, `getGoodsInfo` returns before it touches the screen.
  it.each([
    ['another status', json({ status: 0, data: { content: [product] } })],
    ['no product entry', json({ status: 1, data: { content: [] } })],
    ['no data', json({ status: 1 })],
    ['a failed request', { kind: 'failed', reason: 'transport' } as const],
    ['an answer that is not an object', json([product])],
  ])('is none for %s', (_case, outcome) => {
    expect(readProductAnswer(outcome)).toBeNull();
  });

  // Not a plain numeric comparison: the text `-1` counts as a price, the number -1 does not.
  it.each([
    ['-1.00', true],
    [-1, true],
    ['-1', false],
    ['0.00', false],
    ['12.50', false],
  ])('price %j means no price: %s', (price, none) => {
    expect(hasNoPrice(price)).toBe(none);
  });
});

describe('the header fade over a carousel 400 px high', () => {
  const S = 400;
  // The cover is D / S, so 100 / 400 gives 0.25; past the carousel's height the look stays opaque.
  it.each([
    [0, { transparent: true, buttons: 1, title: 0, cover: 0 }],
    [100, { transparent: true, buttons: 0.5, title: 0, cover: 0.25 }],
    [300, { transparent: false, buttons: 0.5, title: 0.5, cover: 0.75 }],
    [400, OPAQUE_LOOK],
    [900, OPAQUE_LOOK],
  ])('at D = %d', (D, look) => {
    expect(fadeAt(D, S, STARTING_LOOK)).toEqual(look);
  });

  // Exactly at half, the previous look decides, so the midpoint is approached from both sides;
  // only the cover is recomputed, 200 / 400 = 0.5.
  it('keeps the look of buttons and title at half the carousel, and moves the cover', () => {
    const before = fadeAt(300, S, STARTING_LOOK);
    expect(fadeAt(200, S, before)).toEqual({ ...before, cover: 0.5 });
    const above = fadeAt(100, S, STARTING_LOOK);
    expect(fadeAt(200, S, above)).toEqual({ ...above, cover: 0.5 });
  });
});

describe('the title request is made for a numeric event id only', () => {
  // The whole text must be numeric: `parseFloat` would accept `12abc` as 12, and `Number` turns
  // null and empty text into 0.
  it.each([
    ['12', true],
    ['3.5', true],
    [null, false],
    ['', false],
    ['abc', false],
    ['12abc', false],
    ['1&x=2', false],
  ])('%j', (value, numeric) => {
    expect(isNumericId(value)).toBe(numeric);
  });
});
