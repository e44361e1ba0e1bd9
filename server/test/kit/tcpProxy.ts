import { createServer, connect, type Socket } from 'node:net';

/**
 * A TCP relay between the server and PostgreSQL that can start swallowing the traffic, as a
 * network that drops packets does: the connections stay open and nothing is answered, not even
 * a reset. A connection that lost bytes stays dead, as it would after such a fault.
 */
export interface TcpProxy {
  /** The database address, reached through the relay. */
  url: string;
  /** On: every open connection, and every new one, swallows what is sent. Off: new connections pass again. */
  swallow(on: boolean): void;
  /** The connections open now swallow what is sent from here on; new ones pass (a connection the network dropped). */
  dropOpen(): void;
  close(): Promise<void>;
}

interface Relayed {
  client: Socket;
  upstream: Socket;
  dead: boolean;
}

export async function tcpProxy(databaseUrl: string): Promise<TcpProxy> {
  const target = new URL(databaseUrl);
  const open = new Set<Relayed>();
  let swallowing = false;
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const relayed: Relayed = { client, upstream, dead: swallowing };
    open.add(relayed);
    const pass = (to: Socket) => (chunk: Buffer) => {
      if (!relayed.dead) to.write(chunk);
    };
    client.on('data', pass(upstream));
    upstream.on('data', pass(client));
    // Only a live connection learns that the other side ended.
    const ended = (other: Socket) => () => {
      if (!relayed.dead) other.destroy();
    };
    client.on('close', ended(upstream));
    upstream.on('close', ended(client));
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const dropOpen = () => {
    for (const relayed of open) relayed.dead = true;
  };
  return {
    url: url.toString(),
    swallow: (on) => {
      swallowing = on;
      if (on) dropOpen();
    },
    dropOpen,
    close: async () => {
      for (const { client, upstream } of open) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
