// Key-value storage of the platform: the shell's persistent store and per-session store, and
// cookies for the plain browser. A storage the browser refuses (private mode, blocked) reads as absent.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CookieJar {
  read(): string;
  write(cookie: string): void;
}

function guarded(pick: () => Storage): KeyValueStorage | null {
  try {
    const storage = pick();
    return {
      getItem: (key) => {
        try {
          return storage.getItem(key);
        } catch {
          return null;
        }
      },
      setItem: (key, value) => {
        try {
          storage.setItem(key, value);
        } catch {
          // a full or refused storage keeps its old value
        }
      },
    };
  } catch {
    return null;
  }
}

export function persistentStorage(): KeyValueStorage | null {
  return guarded(() => window.localStorage);
}

export function sessionStorageOrNull(): KeyValueStorage | null {
  return guarded(() => window.sessionStorage);
}

export const documentCookies: CookieJar = {
  read: () => document.cookie,
  write: (cookie) => {
    document.cookie = cookie;
  },
};
