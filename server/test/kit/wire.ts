// Requests written as they stand on the wire: any path bytes, body, content type or none.
import { Agent, request } from 'node:http';

export interface WireAnswer {
  /** 0 when the connection ended without an answer. */
  status: number;
  contentType: string;
  setCookie: string[];
  text: string;
}

export interface WireRequest {
  method: string;
  /** Path and query exactly as sent. */
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Gives up on an answer that has not come within this time (status 0); unset: waits. */
  timeoutMs?: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** Sends one request; the body goes with its exact length, also on a GET. A connection that ends without an answer is answered with status 0. */
export function sendWire(origin: string, { method, path, body, headers = {}, timeoutMs }: WireRequest): Promise<WireAnswer> {
  const { hostname, port } = new URL(origin);
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  const lengthHeader: Record<string, string> = payload === undefined ? {} : { 'content-length': String(payload.length) };
  return new Promise((resolve) => {
    const dropped = (error: Error) => resolve({ status: 0, contentType: '', setCookie: [], text: `no answer: ${error.message}` });
    const outgoing = request({ agent, host: hostname, port, method, path, headers: { ...lengthHeader, ...headers } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          contentType: String(incoming.headers['content-type'] ?? ''),
          setCookie: incoming.headers['set-cookie'] ?? [],
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      incoming.on('error', dropped);
    });
    outgoing.on('error', dropped);
    if (timeoutMs !== undefined) outgoing.setTimeout(timeoutMs, () => outgoing.destroy(new Error(`none within ${timeoutMs} ms`)));
    outgoing.end(payload);
  });
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' } as const;

export function sessionCookie(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { cookie: `zorvel_session=${token}` };
}
