// What both service workers share: a cache of the build's own files, filled at install (the
// list fixed at build time), the older caches of the same worker removed at activation, and
// `cachedFile`, which answers one of those files from the cache (pages without their query or
// hash: the screens read them themselves).

/**
 * The worker's start: its cache `PREFIX + version` of `files`. `keptCaches` are caches of the same
 * prefix that activation leaves alone.
 */
export function cachingWorkerSource(prefix: string, version: string, files: readonly string[], keptCaches: readonly string[] = []): string {
  return `/* generated at build time */
const VERSION = ${JSON.stringify(version)};
const CACHE = ${JSON.stringify(prefix)} + VERSION;
const KEPT = [CACHE, ...${JSON.stringify(keptCaches)}];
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
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(${JSON.stringify(prefix)}) && !KEPT.includes(key)).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** One of the build's files, from the cache, else from the network. */
function cachedFile(request, url) {
  return caches.open(CACHE)
    .then((cache) => cache.match(url.origin + url.pathname))
    .then((cached) => cached || fetch(request));
}
`;
}
