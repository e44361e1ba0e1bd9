import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface Drain {
  /** Closes the listening socket; open connections are served as before (kept alive). */
  stopAccepting(): void;
  /** Stops accepting, answers with `Connection: close` from then on and waits until every connection has ended. */
  drain(): Promise<void>;
}

/**
 * Stopping without dropping a request: the listening socket closes and every answer from then
 * on carries `Connection: close`, so that each kept-alive connection ends cleanly after its next
 * answer. An idle kept-alive connection is not cut (a request its client is sending at that
 * instant would be reset): it is answered and closed, or closes at its keep-alive time-out.
 * Whatever is still open after `limitMs` is closed.
 *
 * The two steps can come apart (a cluster stops accepting in every process before any answers
 * `Connection: close`): a client told to reconnect would otherwise land in the queue of a
 * listening socket that is about to close, and be reset there with its request sent.
 */
export function installDrain(app: FastifyInstance, limitMs: number): Drain {
  let draining = false;
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
  let ended: Promise<void> | undefined;
  const stopAccepting = (): Promise<void> => {
    ended ??= new Promise<void>((resolve) => {
      const server = app.server;
      if (!server.listening) return resolve();
      // The plain socket close, answered once every connection has ended: the HTTP server's own
      // would also cut the idle connections.
      NetServer.prototype.close.call(server, () => resolve());
    });
    return ended;
  };
  return {
    stopAccepting: () => void stopAccepting(),
    drain: async () => {
      draining = true;
      const limit = setTimeout(() => app.server.closeAllConnections(), limitMs);
      try {
        await stopAccepting();
      } finally {
        clearTimeout(limit);
      }
    },
  };
}
