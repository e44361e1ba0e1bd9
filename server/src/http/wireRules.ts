import type { FastifyInstance } from 'fastify';
import { MESSAGES, Refusal } from './refusal';

/** How many times the raw headers name this header (Node keeps only the first Host). */
function countHeader(rawHeaders: readonly string[], name: string): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === name) count += 1;
  return count;
}

/**
 * Requests that two hops could read differently: two Host headers are refused (400) and the
 * connection closed, and an
 * HTTP/1.0 request that announces Transfer-Encoding (which an HTTP/1.0 hop does not know)
 * ends its connection after the answer.
 */
export function installWireRules(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { raw } = request;
    if (raw.httpVersion === '1.0' && raw.headers['transfer-encoding'] !== undefined) reply.header('connection', 'close');
    if (countHeader(raw.rawHeaders, 'host') > 1) {
      reply.header('connection', 'close');
      return done(new Refusal(MESSAGES.twoHosts, 400));
    }
    done();
  });
}
