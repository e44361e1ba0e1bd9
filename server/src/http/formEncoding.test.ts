/*
 * Checks that form text is decoded strictly, with repeated names kept as lists and one bad part
 * spoiling the whole text.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED, parseForm } from './formEncoding';

describe('parseForm', () => {
  it.each([
    ['', {}],
    ['a=1&b=', { a: '1', b: '' }],
    ['firstname=', { firstname: '' }],
    ['q=a+b%20c', { q: 'a b c' }],
    ['code=ZVD%20DEMO%20%26%20%23%E9%A3%9F', { code: 'ZVD DEMO & #食' }],
    ['a=%2541', { a: '%41' }],
    ['zorvelcd_refer=merchant_index.html', { zorvelcd_refer: 'merchant_index.html' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['a=1&&b=2', { a: '1', b: '2' }],
  ])('reads %j', (text, fields) => {
    expect({ ...parseForm(text) }).toEqual(fields);
  });

  // 65 pairs are one over the limit of 64; a raw U+FFFD is refused before anything is decoded.
  it.each(['a=%zz', 'a=%', 'a=%E0%A4%A', '%FF=1', 'a=\uFFFD', Array(65).fill('a=1').join('&')])('marks %j as malformed', (text) => {
    expect(parseForm(text)[MALFORMED]).toBe(true);
  });
});

describe('parseForm and prototype names', () => {
  it('keeps "__proto__" and "constructor" as plain fields', () => {
    const fields = parseForm('__proto__=x&constructor=y&toString=z');
    // Two steps up, because the fields inherit from an empty object that itself has no prototype;
    // "__proto__" is therefore stored like other names.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(fields))).toBeNull();
    expect([fields.__proto__, fields.constructor, fields.toString]).toEqual(['x', 'y', 'z']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
