// The mark of a scan started in the app. The scan result page registers a tasting as it opens,
// so an address of another site's making must not do so unasked: `scanner` leaves a one-time
// mark in per-session storage before it opens the page, and the page registers at once only
// when the mark names its own values and is fresh. It takes the mark as it sends the
// registration, so a reload of the page asks first.

import type { KeyValueStorage } from '../../platform/storage';
import { getQueryString } from '../../url/address';

/** The scan result's address values, as the page reads them; a missing one is empty. */
export interface ScanState {
  merchant_id: string;
  goods_id: string;
  code: string;
}

export const SCAN_MARK_KEY = 'scan_started';
/** How long a mark stays good: the result page opens within seconds of the scan. */
export const SCAN_MARK_LIFE_MS = 120000;

/** The values of a scan result address, read as the page reads its own address. */
export function scanStateOf(read: (name: string) => string | null): ScanState {
  return { merchant_id: read('merchant_id') ?? '', goods_id: read('goods_id') ?? '', code: read('code') ?? '' };
}

/** The mark for a scan result address, as `scanner` leaves it. */
export function scanMarkFor(address: string, now: number): string {
  return JSON.stringify({ ...scanStateOf((name) => getQueryString(name, address)), at: now });
}

export function markScanStarted(session: KeyValueStorage | null, address: string, now: number = Date.now()): void {
  session?.setItem(SCAN_MARK_KEY, scanMarkFor(address, now));
}

function readMark(text: string): (ScanState & { at: number }) | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { merchant_id, goods_id, code, at } = value as Record<string, unknown>;
    if (typeof merchant_id !== 'string' || typeof goods_id !== 'string' || typeof code !== 'string' || typeof at !== 'number') return null;
    return { merchant_id, goods_id, code, at };
  } catch {
    return null;
  }
}

/** True when the mark is there for exactly these values and fresh; the mark is gone afterwards either way. */
export function takeScanMark(session: KeyValueStorage | null, state: ScanState, now: number = Date.now()): boolean {
  const text = session?.getItem(SCAN_MARK_KEY);
  if (!session || !text) return false;
  session.setItem(SCAN_MARK_KEY, '');
  const mark = readMark(text);
  if (!mark) return false;
  const age = now - mark.at;
  return mark.merchant_id === state.merchant_id && mark.goods_id === state.goods_id && mark.code === state.code && age >= 0 && age <= SCAN_MARK_LIFE_MS;
}
