// Outside the shell, the service worker keeps the app's own files so that each page change
// (a full page load) reuses them. Registered after page ready so it never delays a screen.

export function registerOfflineCache(inShell: boolean): void {
  if (inShell || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('sw.js').catch(() => {
    // without the worker the app works as before, from the network
  });
}
