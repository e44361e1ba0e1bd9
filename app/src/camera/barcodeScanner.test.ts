/*
 * Covers the parts of scanning that run without a camera: the once-only wrapper, the reading of
 * the shell plugin's result and the choice of error text. Scanners are small objects that call
 * back or throw at once, and the camera checks get plain environment objects, so no browser window
 * is touched.
 */
import { describe, expect, it } from 'vitest';
import { reportingOnce } from './barcodeScanner';
import type { BarcodeScanner, ScanResult } from '../platform/scannerTypes';
import { CAMERA_ERRORS, cameraErrorText, cameraUnavailable } from './scannerErrors';
import { readPluginResult } from '../platform/scannerShell';

/**
 * Results and errors land in one list, errors wrapped in an object, so a test sees both how many
 * callbacks came through and of which kind.
 */
function outcomes(scanner: BarcodeScanner) {
  const seen: Array<ScanResult | { error: unknown }> = [];
  reportingOnce(scanner).scan(
    (result) => seen.push(result),
    (error) => seen.push({ error }),
  );
  return seen;
}

describe('scan operation', () => {
  it('reports only the first of several callbacks', () => {
    // Both callbacks share one settled flag, so the first result also silences the error that
    // follows, not just the second result.
    const seen = outcomes({
      scan(onResult, onError) {
        onResult({ text: 'a', cancelled: false });
        onError('late');
        onResult({ text: 'b', cancelled: false });
      },
    });
    expect(seen).toEqual([{ text: 'a', cancelled: false }]);
  });

  it('a scanner that throws ends in the error callback', () => {
    // The wrapper catches the throw and sends it through the same once-only path, so a caller
    // needs no try block of its own.
    expect(
      outcomes({
        scan() {
          throw new Error('plugin broke');
        },
      }),
    ).toEqual([{ error: new Error('plugin broke') }]);
  });
});

describe('shell plugin results', () => {
  // `cancelled` is not plain truthiness: 1 counts as cancelled, but the text "false", which is
  // truthy, does not. A numeric text becomes a string, and a null result reads as empty and not
  // cancelled.
  it.each<[unknown, ScanResult]>([
    [{ text: 'ZV-1', format: 'QR_CODE', cancelled: false }, { text: 'ZV-1', cancelled: false }],
    [{ text: '', format: '', cancelled: true }, { text: '', cancelled: true }],
    [{ text: 'x', cancelled: 1 }, { text: 'x', cancelled: true }],
    [{ text: 'x', cancelled: 0 }, { text: 'x', cancelled: false }],
    [{ text: 'x', cancelled: 'false' }, { text: 'x', cancelled: false }],
    [{ text: 12345, cancelled: false }, { text: '12345', cancelled: false }],
    [{ cancelled: false }, { text: '', cancelled: false }],
    [null, { text: '', cancelled: false }],
  ])('%j', (value, read) => {
    expect(readPluginResult(value)).toEqual(read);
  });
});

describe('camera errors', () => {
  // The second row has a working interface on an insecure page and still reports the insecure
  // text, which fixes the order of the two tests.
  it.each<[string, { isSecureContext: boolean; mediaDevices?: { getUserMedia?: unknown } }, string | null]>([
    ['insecure page', { isSecureContext: false }, CAMERA_ERRORS.insecure],
    ['insecure page with the interface', { isSecureContext: false, mediaDevices: { getUserMedia: () => 0 } }, CAMERA_ERRORS.insecure],
    ['no camera interface', { isSecureContext: true }, CAMERA_ERRORS.noCamera],
    ['camera interface', { isSecureContext: true, mediaDevices: { getUserMedia: () => 0 } }, null],
  ])('%s', (_name, env, problem) => {
    expect(cameraUnavailable(env)).toBe(problem);
  });

  // AbortError has no case of its own and shows the default text.
  it.each([
    ['NotAllowedError', CAMERA_ERRORS.refused],
    ['SecurityError', CAMERA_ERRORS.refused],
    ['NotFoundError', CAMERA_ERRORS.noCamera],
    ['OverconstrainedError', CAMERA_ERRORS.noCamera],
    ['NotReadableError', CAMERA_ERRORS.busy],
    ['AbortError', CAMERA_ERRORS.failed],
  ])('%s', (name, text) => {
    expect(cameraErrorText(new DOMException('x', name))).toBe(text);
  });
  it('a refusal that is not an error object', () => {
    // A string has no `name` to read, so it falls to the default as well.
    expect(cameraErrorText('denied')).toBe(CAMERA_ERRORS.failed);
  });
});
