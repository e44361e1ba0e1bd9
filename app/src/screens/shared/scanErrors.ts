// What the scanner's launcher and its run share: the ids a scan is started with, and how a
// scanner's error is told to the merchant.
export type Id = string | number | null;

export const SCAN_FAILED = 'Scanning failed: ';

/** A scanner error value as text. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
