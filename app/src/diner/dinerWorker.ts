// The diner pages' service worker (dist/diner/sw.js, scope /diner/): keeps the diner pages,
// their files and the last pass answer, so an opened pass shows again offline.

export function registerDinerWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
    // without the worker the pages work from the network
  });
}
