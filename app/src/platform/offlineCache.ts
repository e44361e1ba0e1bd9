// Outside the shell, the service worker keeps the app's own files so that each page change
// (a full page load) reuses them. Registered once the start-up has settled (after page ready,
// the page's load and the head's answers) so its install never competes with a screen, and
// only from the app's own pages, which stand beside the worker at the top of the build.
import { isAppPage } from '../url/appPages';

export function registerOfflineCache(inShell: boolean, pageName: string): void {
  if (inShell || !isAppPage(pageName) || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('sw.js').catch(() => {
    // without the worker every file comes from the network
  });
}
