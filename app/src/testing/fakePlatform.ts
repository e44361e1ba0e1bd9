/*
 * Runs page code in unit tests without a shell or a network. The current address, the request and
 * visit lists and the cookie text live in one closure per call, so two platforms share no state.
 * Overrides are spread last and replace whole members: a test that passes its own `http` has to
 * fill `requests` itself.
 */
import type { Platform } from '../platform';
import type { HttpClient, HttpRequest } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/** A platform for unit tests: memory storages, a scripted HTTP client and recorded navigation. */
export function fakePlatform(overrides: Partial<Platform> & { address?: string } = {}) {
  let address = overrides.address ?? 'https://app.example/merchant_index.html?event_id=1&supplier_id=2';
  const requests: HttpRequest[] = [];
  const visited: string[] = [];
  const http: HttpClient = async (request) => {
    requests.push(request);
    return { kind: 'answer', status: 200, text: '{"status":1}' };
  };
  // A write replaces the whole text, where a browser would merge cookies by name.
  let cookieText = '';
  const platform: Platform = {
    inShell: false,
    http,
    navigation: {
      address: () => address,
      go: (next) => {
        visited.push(next);
        // Resolved against the current address, so a relative `a.html?x=1` replaces file name and
        // query, while `visited` keeps the text as passed.
        address = new URL(next, address).href;
      },
      reload: () => visited.push(address),
      back: () => visited.push('back'),
    },
    persistent: memoryStorage(),
    session: memoryStorage(),
    cookies: { read: () => cookieText, write: (cookie) => void (cookieText = cookie) },
    isOffline: () => false,
    userAgent: () => 'Mozilla/5.0 (Linux; Android 12)',
    // Runs the step at once, inside the call.
    whenDeviceReady: (step) => step(),
    hideSplash: () => undefined,
    ...overrides,
  };
  return { platform, requests, visited };
}
