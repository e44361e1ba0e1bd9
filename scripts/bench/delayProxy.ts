// A proxy in front of the server that holds every server answer for a fixed time, as a slow
// network would, and logs when each request started and ended (wall-clock ms, comparable with a
// page's `performance.timeOrigin`). The app's own files pass without delay (the service worker
// or the HTTP cache serves them on a phone), unless `delayFiles` is set, as on a first visit.
// The delay and `delayFiles` may change between measurements; behind a front (nginx with TLS)
// the proxy is told the origin the browser sees, which it then stands in for.
import { createServer, request as forward, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** app: the app's own files; picture: pictures from answers and themes; beacon: page-view reports; data: everything else. */
export type RequestKind = 'app' | 'picture' | 'beacon' | 'data';

export interface ProxiedRequest {
  path: string;
  kind: RequestKind;
  start: number;
  end: number;
  /** Body bytes as sent (compressed when the server compressed them). */
  bytes: number;
}

const APP_FILE = /\.(html|js|css|webmanifest|wasm)$|^\/sw\.js$|^\/images\//;
const PICTURE = /\.(png|gif|jpe?g|svg|webp)$/;

export function kindOf(path: string): RequestKind {
  if (path.startsWith('/analytics/')) return 'beacon';
  if (APP_FILE.test(path)) return 'app';
  if (PICTURE.test(path)) return 'picture';
  return 'data';
}

export interface DelaySettings {
  delayMs: number;
  delayFiles: boolean;
}

export interface DelayProxy {
  /** The proxy's own address. */
  url: string;
  log: ProxiedRequest[];
  /** Changed in place: applies to the requests that start from then on. */
  settings: DelaySettings;
  /** The origin the browser addresses (a front's), put in place of the server's in headers and texts. */
  servedAs(origin: string): void;
  close(): Promise<void>;
}

const now = () => performance.timeOrigin + performance.now();

export async function startDelayProxy(target: string, delayMs: number, delayFiles = false): Promise<DelayProxy> {
  const upstream = new URL(target);
  const log: ProxiedRequest[] = [];
  const settings: DelaySettings = { delayMs, delayFiles };
  let own = '';
  const server: Server = createServer((req, res) => {
    const start = now();
    const { delayMs: delay, delayFiles: delayed } = settings;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const kind = kindOf(path);
    const outgoing = forward(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: towardsUpstream(req.headers, own, upstream) },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const send = () => {
            const sent = fromUpstream(body, answer.headers, upstream.origin, own);
            res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(sent.length) });
            res.end(sent);
            log.push({ path, kind, start, end: now(), bytes: sent.length });
          };
          if (kind === 'app' && !delayed) send();
          else setTimeout(send, Math.max(0, delay - (now() - start)));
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
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: own,
    log,
    settings,
    servedAs: (origin) => (own = origin),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The wave of each request (in start order): 1 for a request sent before any other had been
 * answered, else one more than the latest wave among the requests answered before it started.
 */
export function requestWaves<T extends Pick<ProxiedRequest, 'start' | 'end'>>(requests: readonly T[]): Array<T & { wave: number }> {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const waved: Array<T & { wave: number }> = [];
  for (const request of sorted) {
    const before = waved.filter((other) => other.end <= request.start).map((other) => other.wave);
    waved.push({ ...request, wave: 1 + Math.max(0, ...before) });
  }
  return waved;
}

/**
 * Round trips a start-up waited for: the longest chain of server requests in which each one
 * started only after the one before had been answered.
 */
export function roundTrips(requests: readonly Pick<ProxiedRequest, 'start' | 'end'>[]): number {
  return Math.max(0, ...requestWaves(requests).map((request) => request.wave));
}

/** The server answers only its own host and origin, as behind a real proxy that rewrites them. */
function towardsUpstream(headers: IncomingHttpHeaders, own: string, upstream: URL): IncomingHttpHeaders {
  return { ...headers, host: upstream.host, ...(headers.origin === own ? { origin: upstream.origin } : {}) };
}

/** The answer's text with the server's own origin in place of the upstream's; compressed answers pass as they are. */
function fromUpstream(body: Buffer, headers: IncomingHttpHeaders, upstream: string, own: string): Buffer {
  if (headers['content-encoding'] || !/json|text|javascript/.test(String(headers['content-type'] ?? ''))) return body;
  return Buffer.from(body.toString('utf8').replaceAll(upstream, own), 'utf8');
}
