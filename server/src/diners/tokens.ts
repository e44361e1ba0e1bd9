import { randomBytes } from 'node:crypto';

/** A pass's code, the text of the QR code the merchant scans: 128 random bits. */
export function newPassCode(): string {
  return `ZD-${randomBytes(16).toString('base64url')}`;
}

/** A join, recovery or diner session token: 256 random bits (the form of a session id). */
export function newDinerToken(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN = /^[A-Za-z0-9_-]{22,64}$/;

/** Only texts of a token's form are looked up. */
export function isDinerToken(text: string): boolean {
  return TOKEN.test(text);
}
