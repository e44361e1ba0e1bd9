// The plain browser's scanner: the app's own camera screen. Its code (screen, decoder, styles)
// is a chunk of its own, fetched when a scan starts, so that the pages do not carry it.

import type { BarcodeScanner } from '../platform/scannerTypes';
import { CAMERA_ERRORS, cameraUnavailable } from './scannerErrors';

let screenOpen = false;

export const cameraScanner: BarcodeScanner = {
  scan(onResult, onError, panel) {
    // A second start while the screen is up (a quick double tap) ends as cancelled.
    if (screenOpen) {
      onResult({ text: '', cancelled: true });
      return;
    }
    const problem = cameraUnavailable({ isSecureContext: window.isSecureContext, mediaDevices: navigator.mediaDevices });
    if (problem) {
      onError(problem);
      return;
    }
    screenOpen = true;
    const closed = () => {
      screenOpen = false;
    };
    import('./scannerScreen').then(
      ({ openCameraScreen }) =>
        openCameraScreen({
          panel,
          onResult: (result) => {
            closed();
            onResult(result);
          },
          onError: (error) => {
            closed();
            onError(error);
          },
        }),
      () => {
        closed();
        onError(CAMERA_ERRORS.notLoaded);
      },
    );
  },
};
