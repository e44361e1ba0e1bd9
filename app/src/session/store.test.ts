// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { documentCookies } from '../platform/storage';
import { fakePlatform, memoryStorage } from '../testing/fakePlatform';
import { legacyEscape, legacyUnescape } from '../url/legacyEscape';
import { createStorage, getRedisInfo, getZVLInfo, setRedisInfo, STORE_EXPIRY_MS } from './store';

/**
 * The cookie store outlives a single case, so each pair is expired by hand. The path must equal
 * the "/" the store writes with, or the browser would treat it as a different cookie and keep the
 * old one. Filtering removes the one empty piece that an empty cookie text splits into.
 */
function clearCookies(): void {
  for (const pair of document.cookie.split('; ').filter(Boolean)) {
    document.cookie = `${pair.split('=')[0]}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

/**
 * The storage is returned beside the platform so a case can look at the raw entry.
 */
const shell = () => {
  const persistent = memoryStorage();
  return { platform: fakePlatform({ inShell: true, persistent }).platform, persistent };
};
// outside the shell the store is the browser's own cookie store
const browser = () => fakePlatform({ inShell: false, cookies: documentCookies }).platform;

beforeEach(clearCookies);

// Both modes must give the same results, so callers need not know where an entry lives. Factories
// are passed so that each case starts from a new platform.
describe.each([
  ['app shell', () => shell().platform],
  ['plain browser', browser],
])('store in the %s', (_mode, makePlatform) => {
  // In a cookie, ";" would end the value early, so it is written as %3B. "%" becomes %25, which is
  // why the literal text "%41" comes back unchanged and not as "A".
  it.each([
    ['a number keeps its decimal text', 'pos__', -240, 'pos__', '-240'],
    ['null is the empty text', 'indextype', null, 'indextype', ''],
    ['key and value are trimmed', '  page ', ' 3\t', 'page', '3'],
    ['a key read with blanks names the same entry', 'from_url', '1', ' from_url  ', '1'],
    ['non-ASCII text', 'name', '商户 ü 😀', 'name', '商户 ü 😀'],
    ['";", "=" and "%" survive', 'k', 'a;b=c%d%41%u4E2D', 'k', 'a;b=c%d%41%u4E2D'],
    ['characters kept as they are by the escaping', 'k', "*_+-./@ 'quote' ", 'k', "*_+-./@ 'quote'"],
  ])('%s', (_name, key, value, readKey, expected) => {
    const platform = makePlatform();
    setRedisInfo(platform, key, value);
    expect(getRedisInfo(platform, readKey)).toBe(expected);
    expect(createStorage(platform).get(readKey)).toBe(expected);
  });

  it('a key never written reads as null; the last write wins', () => {
    const platform = makePlatform();
    expect(getRedisInfo(platform, 'pos__')).toBeNull();
    const storage = createStorage(platform);
    storage.set('pos__', -100);
    storage.set('pos__', -200);
    expect(storage.get('pos__')).toBe('-200');
  });

  // With the cookie text "xpage=9", "page=" is found at index 1, but the character before it is
  // "x", so the match is passed over. In "xpage=9; page=2" the second match follows a blank and
  // counts.
  it('entries do not leak into keys that end with theirs', () => {
    const platform = makePlatform();
    setRedisInfo(platform, 'xpage', '9');
    expect(getRedisInfo(platform, 'page')).toBeNull();
    setRedisInfo(platform, 'page', '2');
    expect(getRedisInfo(platform, 'page')).toBe('2');
    expect(getRedisInfo(platform, 'xpage')).toBe('9');
  });

  it('getZVLInfo reads the same store without trimming the key', () => {
    const platform = makePlatform();
    setRedisInfo(platform, 'from_url', '1');
    expect(getZVLInfo(platform, 'from_url')).toBe('1');
    expect(getZVLInfo(platform, ' from_url')).toBeNull();
  });
});

describe('store outside the shell', () => {
  // The fixed clock makes the expiry exact: a life of 1000 ms ends one second after the start of
  // 2024, while the entry without a life gets STORE_EXPIRY_MS.
  it('writes a cookie with the legacy escaping, path "/" and the given life', () => {
    const written: string[] = [];
    const { platform } = fakePlatform({ inShell: false, cookies: { read: () => '', write: (c) => void written.push(c) } });
    const now = Date.UTC(2024, 0, 1);
    const storage = createStorage(platform, () => now);
    storage.set('name', '中 a;b');
    storage.set('short', 'x', 1000);
    expect(written).toEqual([
      `name=%u4E2D%20a%3Bb; expires=${new Date(now + STORE_EXPIRY_MS).toUTCString()}; path=/`,
      `short=x; expires=${new Date(now + 1000).toUTCString()}; path=/`,
    ]);
  });

  // A negative life puts the expiry in the past, so the browser discards the cookie at once and
  // the read finds no entry.
  it('a cookie with a life already over is gone', () => {
    const platform = browser();
    createStorage(platform).set('page', '4', -1000);
    expect(getRedisInfo(platform, 'page')).toBeNull();
  });

  it('inside the shell nothing goes into cookies', () => {
    const { platform, persistent } = shell();
    setRedisInfo(platform, 'page', 2);
    // Persistent storage holds the plain trimmed text; escaping is applied to cookies alone.
    expect(persistent.data.get('page')).toBe('2');
    expect(document.cookie).toBe('');
  });
});

describe('legacy escaping', () => {
  // Units below 256 take two hex digits, larger ones "%u" and four. The emoji is two UTF-16 units,
  // so it becomes two escapes that must be joined again on reading.
  it.each([
    ['AZaz09*_+-./@', 'AZaz09*_+-./@'],
    [' ;=%,', '%20%3B%3D%25%2C'],
    ['é\u00ff', '%E9%FF'],
    ['中', '%u4E2D'],
    ['😀', '%uD83D%uDE00'],
  ])('%j ↔ %s', (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped);
    expect(legacyUnescape(escaped)).toBe(text);
  });

  it('a "%" that starts no escape stays', () => {
    expect(legacyUnescape('100%')).toBe('100%');
    // "zz" is not hexadecimal and "%u12" has two of its four digits, so both stay as text.
    expect(legacyUnescape('%zz%u12')).toBe('%zz%u12');
  });
});
