/*
 * Gathers the platform parts into one Platform object, so that code receiving it need not touch
 * the browser's globals itself. browserPlatform builds the real one from the neighbouring modules.
 */
import { isOffline, userAgent } from './device';
import { fetchClient, type HttpClient } from './http';
import { windowNavigation, type Navigation } from './navigation';
import { hideSplash, isInShell, whenDeviceReady } from './shell';
import {
  documentCookies,
  persistentStorage,
  sessionStorageOrNull,
  type CookieJar,
  type KeyValueStorage,
} from './storage';

/** Everything the app takes from the shell or the browser; tests pass fakes. */
export interface Platform {
  inShell: boolean;
  http: HttpClient;
  navigation: Navigation;
  /**
   * Either storage can be null, so callers must handle having none.
   */
  persistent: KeyValueStorage | null;
  session: KeyValueStorage | null;
  cookies: CookieJar;
  isOffline(): boolean;
  userAgent(): string;
  whenDeviceReady(step: () => void): void;
  hideSplash(): void;
}

export function browserPlatform(): Platform {
  // The shell check and both storage lookups run once per call and their results stay fixed in the
  // object; isOffline and userAgent are passed as functions and read afresh each time.
  return {
    inShell: isInShell(),
    http: fetchClient,
    navigation: windowNavigation,
    persistent: persistentStorage(),
    session: sessionStorageOrNull(),
    cookies: documentCookies,
    isOffline,
    userAgent,
    whenDeviceReady,
    hideSplash,
  };
}
