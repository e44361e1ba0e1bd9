// The native shell: present when `window.cordova` was defined before the page's scripts ran.

interface ShellWindow {
  cordova?: unknown;
}

interface SplashNavigator {
  splashscreen?: { hide(): void };
}

const inShellAtLoad = typeof (window as ShellWindow).cordova !== 'undefined';
let deviceReadyFired = false;
document.addEventListener('deviceready', () => {
  deviceReadyFired = true;
});

export function isInShell(): boolean {
  return inShellAtLoad;
}

/** Runs `step` once the shell reports device ready; at once when it already has. */
export function whenDeviceReady(step: () => void): void {
  if (deviceReadyFired) {
    step();
    return;
  }
  document.addEventListener('deviceready', () => step(), { once: true });
}

export function hideSplash(): void {
  (navigator as SplashNavigator).splashscreen?.hide();
}
