import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Stopping without dropping a request: the listening socket closes at once and every answer
 * from then on carries `Connection: close`, so that each kept-alive connection ends cleanly
 * after its next answer. An idle kept-alive connection is not cut (a request its client is
 * sending at that instant would be reset): it is answered and closed, or closes at its
 * keep-alive time-out. Whatever is still open after `limitMs` is closed.
 */
export function installDrain(app: FastifyInstance, limitMs: number): () => Promise<void> {
  let draining = false;
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
  return () =>
    new Promise<void>((resolve) => {
      draining = true;
      const server = app.server;
      if (!server.listening) return resolve();
      const limit = setTimeout(() => server.closeAllConnections(), limitMs);
      // The plain socket close: the HTTP server's own would also cut the idle connections.
      NetServer.prototype.close.call(server, () => {
        clearTimeout(limit);
        resolve();
      });
    });
}
