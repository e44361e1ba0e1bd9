// The camera barcode scanner: one scan operation that ends in exactly one callback, either the
// scanned text with the cancelled flag or an error value. Inside the shell it is the shell's
// scanner plugin; in a plain browser the app's own camera screen, loaded when a scan starts.

import { cameraScanner } from './scannerCamera';
import { shellScanner } from './scannerShell';

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export type OnScanResult = (result: ScanResult) => void;
/** The error value is the scanner's own; callers show it as text. */
export type OnScanError = (error: unknown) => void;

export interface BarcodeScanner {
  scan(onResult: OnScanResult, onError: OnScanError): void;
}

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
