// The camera barcode scanner: one scan operation that ends in exactly one callback, either the
// scanned text with the cancelled flag or an error value. Inside the shell it is the shell's
// scanner plugin; in a plain browser the app's own camera screen, loaded when a scan starts.

import { cameraScanner } from './scannerCamera';
import { shellScanner } from './scannerShell';
import type { BarcodeScanner } from './scannerTypes';


/** Wraps a scanner so that each scan reports once, whatever the scanner underneath does. */
export function reportingOnce(scanner: BarcodeScanner): BarcodeScanner {
  return {
    scan(onResult, onError) {
      let settled = false;
      const once =
        <T>(callback: (value: T) => void) =>
        (value: T): void => {
          if (settled) return;
          settled = true;
          callback(value);
        };
      try {
        scanner.scan(once(onResult), once(onError));
      } catch (error) {
        once(onError)(error);
      }
    },
  };
}

/** The scanner of this platform: the shell's plugin inside the shell, the camera screen outside. */
export function barcodeScanner(inShell: boolean): BarcodeScanner {
  return reportingOnce(inShell ? shellScanner : cameraScanner);
}
