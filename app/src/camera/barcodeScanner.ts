// The camera barcode scanner: one scan operation that ends in exactly one callback, either the
// scanned text with the cancelled flag or an error value. Inside the shell it is the shell's
// scanner plugin; in a plain browser the app's own camera screen, loaded when a scan starts.

import { cameraScanner } from './scannerCamera';
import { cameraUnavailable } from './scannerErrors';
import { shellScanner } from '../platform/scannerShell';
import type { BarcodeScanner } from '../platform/scannerTypes';


/** Wraps a scanner so that each scan reports once, whatever the scanner underneath does. */
export function reportingOnce(scanner: BarcodeScanner): BarcodeScanner {
  return {
    scan(onResult, onError, panel) {
      let settled = false;
      const once =
        <T>(callback: (value: T) => void) =>
        (value: T): void => {
          if (settled) return;
          settled = true;
          callback(value);
        };
      try {
        scanner.scan(once(onResult), once(onError), panel);
      } catch (error) {
        once(onError)(error);
      }
    },
  };
}

/**
 * The scanner of this platform: the camera screen in a plain browser, and inside the shell
 * when `useCamera` (the web view gives the page the camera); else the shell's plugin.
 */
export function barcodeScanner(inShell: boolean, useCamera = false): BarcodeScanner {
  return reportingOnce(inShell && !useCamera ? shellScanner : cameraScanner);
}

/**
 * Whether the shell's web view gives this page the camera: a secure page with the camera
 * interface whose camera permission is already granted (the shell grants it, no prompt).
 */
export async function shellGivesCamera(): Promise<boolean> {
  if (cameraUnavailable({ isSecureContext: window.isSecureContext, mediaDevices: navigator.mediaDevices })) return false;
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
