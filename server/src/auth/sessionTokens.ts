import { hash, randomBytes } from 'node:crypto';

/** A new session id: 256 random bits, as the cookie carries it. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a session id. */
export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function isSessionToken(text: string): boolean {
  return TOKEN.test(text);
}
