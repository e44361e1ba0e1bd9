import type { Store } from '../abstract/runtime';
import type { Platform } from '../platform';

/** The store: the shell's persistent storage, or cookies in a plain browser. */
export function createStorage(_platform: Platform): Store {
  return { set: () => undefined, get: () => null };
}
