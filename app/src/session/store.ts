import type { Store } from '../contracts/pageRuntime';
import type { Platform } from '../platform';
import type { CookieJar } from '../platform/storage';
import { legacyEscape, legacyUnescape } from '../url/legacyEscape';

/** Life of a store entry kept in a cookie: a little over 104 days. */
export const STORE_EXPIRY_MS = 9000000000;

export type StoreValue = string | number | null;

/** A number is kept as its decimal text, null as the empty text; both ends trimmed. */
function storedText(value: StoreValue): string {
  return (value === null ? '' : String(value)).trim();
}

/** Value of the cookie `key`: where "key=" starts the cookie text or follows a blank, up to the next ";". */
function readCookie(jar: CookieJar, key: string): string | null {
  const text = jar.read();
  const wanted = `${key}=`;
  for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + 1)) {
    if (at === 0 || text.charAt(at - 1) === ' ') {
      const start = at + wanted.length;
      const end = text.indexOf(';', start);
      return legacyUnescape(text.slice(start, end < 0 ? undefined : end));
    }
  }
  return null;
}

/** The raw read of an entry, key as given. */
function readEntry(platform: Platform, key: string): string | null {
  if (platform.inShell) return platform.persistent?.getItem(key) ?? null;
  return readCookie(platform.cookies, key);
}

function writeEntry(platform: Platform, key: string, value: string, time: number, now: number): void {
  if (platform.inShell) {
    platform.persistent?.setItem(key, value);
    return;
  }
  const expires = new Date(now + time).toUTCString();
  platform.cookies.write(`${key}=${legacyEscape(value)}; expires=${expires}; path=/`);
}

/**
 * The store: inside the app shell the shell's persistent storage, in a plain browser cookies.
 * Keys are trimmed on both calls, values when written. `time` (ms) is the life of a cookie.
 */
export function createStorage(platform: Platform, clock: () => number = Date.now): Store {
  return {
    set(key, value, time = STORE_EXPIRY_MS) {
      writeEntry(platform, key.trim(), storedText(value), time, clock());
    },
    get(key) {
      return readEntry(platform, key.trim());
    },
  };
}

/** Writes a trimmed entry to the store (the platform's name; no database is involved). */
export function setRedisInfo(platform: Platform, key: string, value: StoreValue): void {
  createStorage(platform).set(key, value);
}

/** Reads a trimmed key from the store; null when it was never written. */
export function getRedisInfo(platform: Platform, key: string): string | null {
  return createStorage(platform).get(key);
}

/** The store read usable before `common` has loaded; the key is taken as it is. */
export function getZVLInfo(platform: Platform, key: string): string | null {
  return readEntry(platform, key);
}
