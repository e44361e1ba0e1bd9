import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './envelope';
import { MESSAGES } from './refusal';

/**
 * Requests of one connection that may run at once; a browser sends one at a time. Each may
 * hold a file open, so one address holds at most CONNECTIONS_PER_ADDRESS × (1 + this) descriptors.
 */
export const PIPELINED_IN_FLIGHT = 4;
const SWEEP_MS = 1000;

interface ConnectionState {
  inFlight: number;
  /** Past its cap: nothing more of it runs, and it closes after the refusal. */
  refused: boolean;
}

/**
 * Bounds what one connection can hold. Node stops reading a connection whose answers are not
 * read (write backpressure); a client can still pipeline many requests in one read, so at most
 * PIPELINED_IN_FLIGHT of them run at a time: the next is answered 503 with the envelope and
 * `Connection: close`, and none after it runs. A connection whose answers have waited unread
 * for `stallMs` is closed.
 */
export function boundPipelining(app: FastifyInstance, stallMs: number): void {
  const states = new WeakMap<Socket, ConnectionState>();
  const counted = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    let state = states.get(socket);
    if (state === undefined) {
      state = { inFlight: 0, refused: false };
      states.set(socket, state);
    }
    // Left unanswered: the connection ends after the refusal before it.
    if (state.refused) return reply.hijack();
    if (state.inFlight >= PIPELINED_IN_FLIGHT) {
      state.refused = true;
      return reply.code(503).header('connection', 'close').send(fail(MESSAGES.tooManyPipelined));
    }
    state.inFlight += 1;
    counted.add(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const state = states.get(request.raw.socket);
    if (state && counted.has(request)) state.inFlight -= 1;
    done();
  });
  closeStalledReaders(app, stallMs);
}

/** Closes connections whose written answers have not drained for `stallMs`. */
function closeStalledReaders(app: FastifyInstance, stallMs: number): void {
  const stalledSince = new Map<Socket, number>();
  app.server.on('connection', (socket: Socket) => {
    stalledSince.set(socket, 0);
    socket.on('drain', () => stalledSince.set(socket, 0));
    socket.once('close', () => stalledSince.delete(socket));
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, since] of stalledSince) {
      if (!socket.writableNeedDrain) stalledSince.set(socket, 0);
      else if (since === 0) stalledSince.set(socket, now);
      else if (now - since >= stallMs) socket.destroy();
    }
  }, Math.min(SWEEP_MS, stallMs));
  sweep.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });
}
