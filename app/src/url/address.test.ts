/*
 * Checks the address helpers against tables of literal inputs and expected results. The query,
 * page name and domain cases pass the whole address as an argument, so they need no browser
 * location. The base64 cases work on bare strings, and the domain cases build one encoded callback
 * for themselves.
 */
import { describe, expect, it } from 'vitest';
import { base64_decode, getCompanyDomain, getCurrentUrlname, geturrentUrlname, getQueryString } from './address';

const page = (query: string) => `https://app.example/merchant_index.html${query}`;

describe('getQueryString', () => {
  // Names match whole and in any letter case, and the first match wins. An empty value gives ''
  // but a missing name gives null, and anything after # is ignored. Values are decoded twice:
  // %2541 becomes %41, then A. A plus sign stays a plus.
  it.each([
    ['?EVENT_ID=5', 'event_id', '5'],
    ['?event_id=5&event_id=6', 'event_id', '5'],
    ['?event_id=&goods_id=2', 'event_id', ''],
    ['?goods_id=2', 'event_id', null],
    ['', 'event_id', null],
    ['?xevent_id=5', 'event_id', null],
    ['?a=1&Event_Id=7#event_id=9', 'event_id', '7'],
    ['?event_id=1#frag', 'event_id', '1'],
    ['#x?event_id=1', 'event_id', null],
    ['?goods_id=2#x?event_id=1', 'event_id', null],
    ['?code=a%2Bb', 'code', 'a+b'],
    ['?code=a+b', 'code', 'a+b'],
    ['?code=%E4%B8%AD', 'code', '中'],
    ['?code=%2541', 'code', 'A'],
    ['?code=a%26b%3Dc', 'code', 'a&b=c'],
    ['?code=%u4E2D', 'code', '中'],
    ['?code=%F0%9F%8D%9C', 'code', '🍜'],
  ])('%s reads %s as %j', (query, name, expected) => {
    expect(getQueryString(name, page(query))).toBe(expected);
  });

  // Malformed escapes never throw: what the first pass cannot decode, the second pass reads byte by byte.
  it.each([
    ['?code=100%', '100%'],
    ['?code=%zz', '%zz'],
    ['?code=%E4%B8', '\u00e4\u00b8'],
    ['?code=%C0%80', '\u00c0\u0080'],
    ['?code=%ED%A0%80', '\u00ed\u00a0\u0080'],
    ['?code=%u12', '%u12'],
  ])('malformed %s reads as %j', (query, expected) => {
    expect(getQueryString('code', page(query))).toBe(expected);
  });
});

describe('page name', () => {
  // The name runs from the last slash up to ? or #, so an address ending in a slash has an empty
  // one.
  it.each([
    ['https://h/a/merchant_detail.html?event_id=1&goods_id=2', 'merchant_detail.html'],
    ['https://h/a/merchant_setting.html#top', 'merchant_setting.html'],
    ['https://h/merchant_index.html?event_id=7&supplier_id=3', 'merchant_index.html'],
    ['https://h/a/b/', ''],
  ])('%s is %s', (address, name) => {
    expect(getCurrentUrlname(address)).toBe(name);
  });

  it('the head copy leaves blanks that the toolkit trims', () => {
    // An encoded blank stays encoded, as this function does not decode the name.
    expect(geturrentUrlname('https://h/x/login.html%20')).toBe('login.html%20');
    expect(geturrentUrlname('file:///x/ login.html ')).toBe(' login.html ');
    expect(getCurrentUrlname('file:///x/ login.html ')).toBe('login.html');
  });
});

describe('base64_decode', () => {
  // Missing padding is accepted, and a blank inside the input is skipped. A lone character carries
  // 6 bits, less than a byte, and gives nothing.
  it.each([
    ['YWJj', 'abc'],
    ['YWI=', 'ab'],
    ['YQ==', 'a'],
    ['Y', ''],
    ['YW Jj', 'abc'],
    ['=YWJj', 'abc'],
    ['YWJjZA', 'abcd'],
    ['YW=Jj', 'a'],
    ['', ''],
    ['\u00ffAAA', '\u0000\u0000\u0000'],
  ])('%j gives %j', (input, output) => {
    expect(base64_decode(input)).toBe(output);
  });
});

describe('getCompanyDomain', () => {
  const callback = btoa('https://x/?a=1&firstname=acme');
  // The same address with firstname=shop gives 'shop' inside the shell and the host's 'acme'
  // outside it. The port is dropped after a company host but kept for localhost, and text that is
  // no address gives ''.
  it.each([
    ['https://acme.example.com/login.html', false, 'acme'],
    ['https://acme.example.com:8080/login.html', false, 'acme'],
    ['http://localhost:8080/login.html', false, 'localhost:8080'],
    ['https://m.example.com/login.html?firstname=shop', false, 'shop'],
    ['https://www.example.com/login.html', false, ''],
    [`https://test.example.com/login.html?callback=${callback}`, false, 'acme'],
    ['https://acme.example.com/login.html?firstname=shop', true, 'shop'],
    ['https://acme.example.com/login.html?firstname=shop', false, 'acme'],
    ['not an address', false, ''],
  ])('%s (shell %s) is %j', (address, inShell, domain) => {
    expect(getCompanyDomain(address, inShell)).toBe(domain);
  });
});
