// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { BarcodeScanner } from '../../platform/scannerTypes';
import { scanTestPage } from '../../testing/scanTestPage';
import { errorText } from './scanErrors';
import { startScan } from './scanRun';
import { takeScanMark } from '../scan/scanMarker';

/**
 * A scanner whose `scan` is the given function. It calls back synchronously, so everything
 * `startScan` does has happened when it returns and the tests need no waiting.
 */
const answering = (answer: (onResult: Parameters<BarcodeScanner['scan']>[0], onError: (e: unknown) => void) => void): BarcodeScanner => ({
  scan: answer,
});

function homePage() {
  return scanTestPage('https://app.example/merchant_index.html?event_id=1&supplier_id=3');
}

describe('scanner', () => {
  it('a cancelled scan leaves the screen as it was, without a message', () => {
    const home = homePage();
    // The result carries a text as well, to show that `cancelled` decides before the text is used.
    startScan(home.page, home.services.dialogs, answering((onResult) => onResult({ text: 'ignored', cancelled: true })), '3', '9');
    expect(home.visited).toEqual([]);
    expect(home.alerts).toEqual([]);
    expect(home.page.leaving).toBe(false);
  });

  it('a completed scan opens the scan result as a plain page change', () => {
    const home = homePage();
    // The merchant id is a number and the product id is text; both must end up as the same kind of
    // text in the address.
    startScan(home.page, home.services.dialogs, answering((onResult) => onResult({ text: 'ZV 1', cancelled: false })), 3, '9');
    // The space in the code arrives as %20, because each value is encoded as a URI component.
    expect(home.visited).toEqual(['merchant_scan.html?merchant_id=3&goods_id=9&code=ZV%201']);
    expect(home.alerts).toEqual([]);
    // marked as a scan started in the app, for the values the result page reads
    expect(takeScanMark(home.platform.session, { merchant_id: '3', goods_id: '9', code: 'ZV 1' })).toBe(true);
  });

  it('an error is shown after "Scanning failed: " and nothing else happens', () => {
    const home = homePage();
    // Only the error callback is called, so no address may be opened.
    startScan(home.page, home.services.dialogs, answering((_onResult, onError) => onError('Illegal access')), '3', '9');
    expect(home.alerts).toEqual(['Scanning failed: Illegal access']);
    expect(home.visited).toEqual([]);
  });

  // One case for each way through `errorText`: text as it is, an Error's message, an object as
  // JSON, and anything else through `String`, which turns undefined into 'undefined'.
  it.each<[string, unknown, string]>([
    ['text', 'camera permission refused', 'camera permission refused'],
    ['Error', new Error('no camera'), 'no camera'],
    ['number', 20, '20'],
    ['object', { code: 3, message: 'busy' }, '{"code":3,"message":"busy"}'],
    ['nothing', undefined, 'undefined'],
  ])('error values as text: %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
