// A proxy in front of the server that holds every server answer for a fixed time, as a slow
// network would, and logs when each request started and ended. The app's own files pass
// without delay: the service worker or the HTTP cache serves them on a phone.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  path: string;
  start: number;
  end: number;
  static: boolean;
}

const STATIC = /\.(html|js|css|png|gif|jpg|svg|webmanifest|wasm)$/;

export interface DelayProxy {
  url: string;
  log: ProxiedRequest[];
  close(): Promise<void>;
}

export async function startDelayProxy(target: string, delayMs: number): Promise<DelayProxy> {
  const upstream = new URL(target);
  const log: ProxiedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const start = performance.now();
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const isStatic = STATIC.test(path) && !path.startsWith('/media/') && !path.startsWith('/h5/');
    const outgoing = forward(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const send = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
            log.push({ path, start, end: performance.now(), static: isStatic });
          };
          if (isStatic) send();
          else setTimeout(send, Math.max(0, delayMs - (performance.now() - start)));
        });
      },
    );
    outgoing.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Round trips a start-up waited for: the longest chain of server requests in which each one
 * started only after the one before had been answered.
 */
export function roundTrips(requests: readonly ProxiedRequest[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const chain: number[] = [];
  sorted.forEach((request, i) => {
    const before = sorted.slice(0, i).filter((other) => other.end <= request.start);
    chain[i] = 1 + Math.max(0, ...before.map((other) => chain[sorted.indexOf(other)] ?? 0));
  });
  return Math.max(0, ...chain);
}
