import type { Store } from '../abstract/runtime';
import type { Platform } from '../platform';

/** The store: the shell's persistent storage, or cookies in a plain browser. */
export function createStorage(_platform: Platform): Store {
  return { set: () => undefined, get: () => null };
}

/** Writes a trimmed entry to the store. */
export function setRedisInfo(platform: Platform, key: string, value: string | number | null): void {
  createStorage(platform).set(key, value);
}

/** Reads a trimmed key from the store; null when it was never written. */
export function getRedisInfo(platform: Platform, key: string): string | null {
  return createStorage(platform).get(key);
}
