import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressCounts } from './addressCounts';
import { rawRefusal } from './rawAnswer';
import { MESSAGES } from './refusal';

const REFUSED_STATUS = 503;

/**
 * Caps the open connections of each client address: a connection beyond the cap is answered
 * with the envelope and closed at once, so that one client cannot hold every descriptor. With
 * several server processes the primary counts for all of them; a connection is not read until
 * its count has come back.
 */
export function capConnectionsPerAddress(server: Server, counts: AddressCounts, securityHeaders: Record<string, string>): void {
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    socket.pause();
    counts.open(address, (allowed) => {
      if (!allowed) {
        socket.end(rawRefusal(REFUSED_STATUS, MESSAGES.tooManyConnections, securityHeaders));
        socket.destroySoon();
        return;
      }
      if (socket.destroyed) return counts.closed(address);
      socket.once('close', () => counts.closed(address));
      socket.resume();
    });
  });
}
