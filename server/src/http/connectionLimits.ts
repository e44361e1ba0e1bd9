import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { rawRefusal } from './rawAnswer';
import { MESSAGES } from './refusal';

const REFUSED_STATUS = 503;

/**
 * Caps the open connections of each client address: a connection beyond the cap is answered
 * with the envelope and closed at once, so that one client cannot hold every descriptor.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, securityHeaders: Record<string, string>): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.end(rawRefusal(REFUSED_STATUS, MESSAGES.tooManyConnections, securityHeaders));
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
