// A front for a FakeServer that spoils one request: the nth request to a path gets a fault
// (its connection destroyed before the answer or in the middle of it, an HTTP 500, a body that
// is not JSON, a JSON body of the wrong shape, or the right answer after a stall); every other
// request goes to the fake server.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { closeNow, listenOnFreePort } from './localServer';

export type Fault = 'dropped' | 'cut off' | 'HTTP 500' | 'not JSON' | 'stalled' | `shape: ${ShapeName}`;

/** The wrong shapes: each turns the right JSON answer into one the app did not expect. */
export const SHAPES = {
  'data as text': (answer: unknown) => (isObject(answer) ? { ...answer, data: 'unexpected text' } : answer),
  'lists as objects': (answer: unknown) => deepMap(answer, (value) => (Array.isArray(value) ? { ...value } : value)),
  'numbers as objects': (answer: unknown) => keepStatus(answer, deepMap(answer, (value) => (typeof value === 'number' ? {} : value))),
  'texts as lists': (answer: unknown) => keepStatus(answer, deepMap(answer, (value) => (typeof value === 'string' ? [value] : value))),
  'a list around the answer': (answer: unknown) => [answer],
  null: () => null,
} satisfies Record<string, (answer: unknown) => unknown>;
export type ShapeName = keyof typeof SHAPES;

/** A stall longer than the login guard's 10 s time-out. */
export const STALL_MS = 11_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Applies `change` to every value from the leaves up. */
function deepMap(value: unknown, change: (value: unknown) => unknown): unknown {
  if (Array.isArray(value)) return change(value.map((item) => deepMap(item, change)));
  if (isObject(value)) return change(Object.fromEntries(Object.entries(value).map(([key, item]) => [key, deepMap(item, change)])));
  return change(value);
}

/** The envelope's own status stays as it was, so that the answer still reads as a success. */
function keepStatus(original: unknown, changed: unknown): unknown {
  return isObject(original) && isObject(changed) ? { ...changed, status: original.status } : changed;
}

interface Relayed {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The browser sends a request again by itself when its connection closed without an answer; a drop drops those too. */
const RETRY_WINDOW_MS = 2000;

export interface FaultPlan {
  path: string;
  /** Which request to the path gets the fault, counting from 1. */
  occurrence: number;
  fault: Fault;
}

export class FaultServer {
  private readonly server = createServer((req, res) => void this.handle(req, res));
  private readonly counts = new Map<string, number>();
  private faultDone: () => void = () => undefined;
  /** The dropped request, to know the browser's own retries of it. */
  private dropped: { signature: string; until: number } | null = null;
  /** Settles once the fault has been dealt out (for a stall: once the late answer went out). */
  readonly faulted = new Promise<void>((resolve) => (this.faultDone = resolve));
  url = '';

  constructor(
    private readonly backend: string,
    private readonly plan: FaultPlan,
  ) {}

  async start(): Promise<this> {
    this.url = await listenOnFreePort(this.server);
    return this;
  }

  stop(): Promise<void> {
    return closeNow(this.server);
  }

  /** How many requests to the path arrived. */
  hits(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const count = this.hits(path) + 1;
    this.counts.set(path, count);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const signature = `${req.method} ${req.url} ${body.toString('base64')}`;
    if (this.dropped && this.dropped.signature === signature && Date.now() < this.dropped.until) {
      req.socket.destroy();
      return;
    }
    const faulted = path === this.plan.path && count === this.plan.occurrence;
    if (faulted && this.plan.fault === 'dropped') this.dropped = { signature, until: Date.now() + RETRY_WINDOW_MS };
    try {
      if (faulted) await this.spoil(req, body, res);
      else send(res, await this.relay(req, body));
    } catch {
      res.destroy();
    } finally {
      if (faulted) this.faultDone();
    }
  }

  private async spoil(req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
    const { fault } = this.plan;
    if (fault === 'dropped') {
      req.socket.destroy();
      return;
    }
    if (fault === 'cut off') {
      const right = await this.relay(req, body);
      res.writeHead(right.status, { 'content-type': String(right.headers['content-type'] ?? 'application/json'), 'content-length': right.body.length + 10 });
      res.write(right.body.subarray(0, Math.floor(right.body.length / 2)));
      await new Promise((done) => setTimeout(done, 50));
      req.socket.destroy();
      return;
    }
    if (fault === 'HTTP 500') return send(res, text(500, '<html><body><h1>500 Internal Server Error</h1></body></html>'));
    if (fault === 'not JSON') return send(res, text(200, '<html><body>502 Bad Gateway</body></html>'));
    const right = await this.relay(req, body);
    if (fault === 'stalled') {
      await new Promise((done) => setTimeout(done, STALL_MS));
      return send(res, right);
    }
    const shape = SHAPES[fault.slice('shape: '.length) as ShapeName];
    const wrong = JSON.stringify(shape(JSON.parse(right.body.toString('utf8'))));
    send(res, { status: right.status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from(wrong) });
  }

  private relay(req: IncomingMessage, body: Buffer): Promise<Relayed> {
    const target = new URL(req.url ?? '/', this.backend);
    return new Promise((resolve, reject) => {
      const outgoing = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: Buffer.concat(chunks) }));
        incoming.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }
}

function text(status: number, body: string): Relayed {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from(body) };
}

function send(res: ServerResponse, { status, headers, body }: Relayed): void {
  if (res.destroyed) return;
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => !['connection', 'transfer-encoding', 'content-length', 'keep-alive'].includes(name)));
  res.writeHead(status, { ...kept, 'content-length': body.length });
  res.end(body);
}
