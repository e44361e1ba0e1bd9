import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './envelope';
import { MESSAGES } from './refusal';

const REFUSED_STATUS = 503;

/**
 * Caps the open connections of each client address: a connection beyond the cap is answered
 * with the envelope and closed at once, so that one client cannot hold every descriptor.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      const body = JSON.stringify(fail(MESSAGES.tooManyConnections));
      socket.end(
        `HTTP/1.1 ${REFUSED_STATUS} ${STATUS_CODES[REFUSED_STATUS]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
