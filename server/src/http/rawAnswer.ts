import { STATUS_CODES } from 'node:http';
import { fail } from './envelope';

/**
 * An envelope refusal written straight to a connection, before any route (a request the HTTP
 * parser refuses, a connection over the cap), with the security headers of every answer; the
 * connection closes after it.
 */
export function rawRefusal(status: number, message: string, securityHeaders: Record<string, string>): string {
  const body = JSON.stringify(fail(message));
  const headers = {
    ...securityHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}
