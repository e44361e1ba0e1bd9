// The diner pages' service worker, written into dist/diner/ after each build (scope /diner/).
// It keeps the diner pages and the files they load (the list below, fixed at build time) and
// answers them from its cache. Of the server's answers it keeps one: the signed-in diner's
// pass, asked of the network first and answered from the cache when the network fails, so an
// opened pass shows again offline; an answer that says the diner is signed out removes it.
// Every other request goes to the network untouched.
import { cachingWorkerSource } from './cachingWorker.ts';

const PASS_CACHE = 'zorvel-diner-pass';

export function dinerServiceWorkerSource(version: string, files: readonly string[], passPath: string): string {
  return `${cachingWorkerSource('zorvel-diner-', version, files, [PASS_CACHE])}
const PASS_CACHE = ${JSON.stringify(PASS_CACHE)};
const PASS_PATH = ${JSON.stringify(passPath)};

/** The pass from the network, kept for later; the kept one when the network fails. */
function passAnswer(request) {
  const key = scope.origin + PASS_PATH;
  return fetch(request)
    .then((response) => {
      if (response.ok) {
        const kept = response.clone();
        kept.clone().json()
          .then((envelope) => caches.open(PASS_CACHE).then((cache) => (envelope && envelope.status === 1 ? cache.put(key, kept) : cache.delete(key))))
          .catch(() => undefined);
      }
      return response;
    })
    .catch((error) => caches.open(PASS_CACHE).then((cache) => cache.match(key)).then((kept) => kept || Promise.reject(error)));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (url.pathname === PASS_PATH) {
    event.respondWith(passAnswer(request));
    return;
  }
  if (!own.has(url.pathname)) return;
  event.respondWith(cachedFile(request, url));
});
`;
}
