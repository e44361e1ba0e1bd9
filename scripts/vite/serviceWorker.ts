// The service worker of the installable web app, written into dist/ after each build. It keeps
// the app's own static files (the list below, fixed at build time) and answers them from its
// cache; every other request (server endpoints, theme, analytics, pictures from answers) goes
// to the network untouched. A new build changes the version, so the browser installs the new
// worker, which fills a new cache, takes over and deletes the old one.

export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `/* generated at build time */
const VERSION = ${JSON.stringify(version)};
const CACHE = 'zorvel-static-' + VERSION;
const FILES = ${JSON.stringify(files)};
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
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('zorvel-static-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !own.has(url.pathname)) return;
  // Pages are kept without their query: the screen reads its parameters itself.
  event.respondWith(
    caches.open(CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((cached) => cached || fetch(request)),
  );
});
`;
}
