// The service worker of the installable web app, written into dist/ after each build. It keeps
// the app's own static files (the list below, fixed at build time) and answers them from its
// cache; every other request (server endpoints, theme, analytics, pictures from answers) goes
// to the network untouched. A new build changes the version, so the browser installs the new
// worker, which fills a new cache, takes over and deletes the old one.
import { cachingWorkerSource } from './cachingWorker.ts';

export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `${cachingWorkerSource('zorvel-static-', version, files)}
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !own.has(url.pathname)) return;
  event.respondWith(cachedFile(request, url));
});
`;
}
