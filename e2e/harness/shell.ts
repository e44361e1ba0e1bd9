import type { BrowserContext } from 'playwright-core';

/**
 * A stand-in for the native shell, injected before the page's scripts: `window.cordova`, a
 * device-ready event fired shortly after load, the splash screen, the barcode scanner (answering
 * what `window.__scanResult` holds) and the analytics SDK. Calls are recorded in `window.__shellCalls`.
 */
export async function installFakeShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Calls = Array<[string, ...unknown[]]>;
    const w = window as unknown as Record<string, unknown> & { __shellCalls: Calls };
    w.__shellCalls = [];
    const record = (...call: [string, ...unknown[]]) => w.__shellCalls.push(call);
    w.cordova = {
      plugins: {
        barcodeScanner: {
          scan(onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
            record('scan');
            const result = w.__scanResult as { error?: string } | undefined;
            if (result && result.error) onError(result.error);
            else onSuccess(result ?? { text: '', format: '', cancelled: true });
          },
        },
      },
    };
    (navigator as unknown as Record<string, unknown>).splashscreen = { hide: () => record('splash.hide') };
    w.TalkingData = { trackEventWithLabel: (name: string, label: string) => record('talkingdata', name, label) };
    window.addEventListener('load', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50));
  });
}

export function shellCalls(context: BrowserContext, pageIndex = 0): Promise<Array<[string, ...unknown[]]>> {
  const page = context.pages()[pageIndex];
  if (!page) throw new Error('no page');
  return page.evaluate(() => (window as unknown as { __shellCalls: Array<[string, ...unknown[]]> }).__shellCalls);
}
