// The diner pages' service worker, written into dist/diner/ after each build (scope /diner/).
// It keeps the diner pages and the files they load (the list below, fixed at build time) and
// answers them from its cache. Of the server's answers it keeps one: the signed-in diner's
// pass, asked of the network first and answered from the cache when the network fails, so an
// opened pass shows again offline; an answer that says the diner is signed out removes it.
// Every other request goes to the network untouched.

export function dinerServiceWorkerSource(version: string, files: readonly string[], passPath: string): string {
  return `/* generated at build time */
const VERSION = ${JSON.stringify(version)};
const CACHE = 'zorvel-diner-' + VERSION;
const PASS_CACHE = 'zorvel-diner-pass';
const FILES = ${JSON.stringify(files)};
const PASS_PATH = ${JSON.stringify(passPath)};
const scope = new URL(self.registration.scope);
const own = new Set(FILES.map((file) => new URL(file, scope).pathname));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('zorvel-diner-') && key !== CACHE && key !== PASS_CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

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
  // Pages are kept without their query or hash: the screen reads them itself.
  event.respondWith(
    caches.open(CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((cached) => cached || fetch(request)),
  );
});
`;
}
