// Server-Sent Events: the answer that opens a stream, and the open streams of one kind.
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const PING_MS = 15_000;
/** How long a client waits before it reconnects. */
const RETRY_MS = 3000;

/**
 * Takes the answer over from Fastify and starts it as an event stream, with the headers the
 * routes set so far (the security headers). The socket's idle time-out is lifted: a stream is
 * idle between pings. Proxies are told not to buffer it.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply): ServerResponse {
  reply.hijack();
  const response = reply.raw;
  request.raw.socket.setTimeout(0);
  response.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-accel-buffering': 'no',
  });
  response.write(`retry: ${RETRY_MS}\n\n`);
  return response;
}

/** One event as the stream carries it; `data` is sent as JSON. */
export function eventText(event: string, data: unknown, id?: number): string {
  return `event: ${event}\n${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`;
}

/**
 * Open streams: one timer pings them all (a comment line, skipped for a stream whose socket is
 * still full), and they end together when the server stops; clients reconnect elsewhere.
 */
export class OpenStreams {
  private readonly open = new Set<ServerResponse>();
  private readonly pinger: NodeJS.Timeout;

  constructor(pingMs = PING_MS) {
    this.pinger = setInterval(() => {
      for (const response of this.open) if (!response.writableNeedDrain) response.write(': ping\n\n');
    }, pingMs);
    this.pinger.unref();
  }

  get size(): number {
    return this.open.size;
  }

  /** Keeps the stream until it closes; `onClose` runs then. */
  add(response: ServerResponse, onClose: () => void): void {
    response.on('close', () => {
      this.open.delete(response);
      onClose();
    });
    this.open.add(response);
  }

  endAll(): void {
    clearInterval(this.pinger);
    for (const response of this.open) response.end();
  }
}
