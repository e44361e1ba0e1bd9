// Diners made by the organiser for people without a phone (the admin command and the console):
// numbered names and random codes, printed on their pass cards.
import { randomBytes } from 'node:crypto';
import type { NewDiner } from '../storage/types';

export const DINER_NAME_MAX = 60;
/** The most diners one request makes. */
export const MADE_DINERS_MAX = 9999;
export const DEFAULT_NAME_PREFIX = '食客';

/** A diner's QR text: random, so that codes cannot be guessed from one another. */
export function newDinerCode(): string {
  return `ZVD-${randomBytes(10).toString('base64url').toUpperCase().replace(/[^A-Z0-9]/g, 'X')}`;
}

/** "食客1", "食客2", … */
export function numberedNames(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
}

export function withCodes(names: string[]): NewDiner[] {
  return names.map((name) => ({ name, code: newDinerCode() }));
}
