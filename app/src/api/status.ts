// The four ways of reading an answer's `status`.
import { asNumber } from './read';

/** Success on every JSON endpoint: the number 1, or the text "1" with or without blanks around it. */
export function isSuccess(status: unknown): boolean {
  if (typeof status === 'number') return status === 1;
  return typeof status === 'string' && status.trim() === '1';
}

/** Success of the scan result: the number 1 or exactly the text "1". */
export function isScanSuccess(status: unknown): boolean {
  return status === 1 || status === '1';
}

/** Success of the login page choice: a status that reads as the number 1 (number or decimal text). */
export function isLoginChoiceSuccess(status: unknown): boolean {
  return asNumber(status) === 1;
}

/** The login guard's reading: the trimmed text "0" means logged out; anything else, logged in. */
export function guardSaysLoggedOut(answer: unknown): boolean {
  const status = typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined;
  const text = typeof status === 'number' ? String(status) : typeof status === 'string' ? status : '';
  return text.trim() === '0';
}
