// The shell's barcode scanner plugin: `cordova.plugins.barcodeScanner.scan(onSuccess, onError)`,
// whose success value is `{ text, format, cancelled }` (cancelled as a boolean or as 0/1).

import type { BarcodeScanner, ScanResult } from './scannerTypes';

interface PluginWindow {
  cordova?: {
    plugins?: {
      barcodeScanner?: {
        scan(onSuccess: (result: unknown) => void, onError: (error: unknown) => void): void;
      };
    };
  };
}

export const NO_PLUGIN = 'this app has no barcode scanner';

/** The plugin's success value as the app reads it: text (empty when missing) and the cancelled flag. */
export function readPluginResult(value: unknown): ScanResult {
  const record = typeof value === 'object' && value !== null ? (value as { text?: unknown; cancelled?: unknown }) : {};
  const text = typeof record.text === 'string' ? record.text : record.text === undefined || record.text === null ? '' : String(record.text);
  return { text, cancelled: Boolean(record.cancelled) && record.cancelled !== 'false' };
}

export const shellScanner: BarcodeScanner = {
  scan(onResult, onError) {
    const plugin = (window as PluginWindow).cordova?.plugins?.barcodeScanner;
    if (!plugin) {
      onError(NO_PLUGIN);
      return;
    }
    plugin.scan((value) => onResult(readPluginResult(value)), onError);
  },
};
