import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { inlineHashesOf, securityHeaders } from '../../server/src/http/securityHeaders';
import { closeNow, listenOnFreePort } from './localServer';
import { ENDPOINTS, endpointAt } from '../../protocol/endpoints';

export const distDir = resolve(import.meta.dirname, '../../dist');

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  body: string;
  contentType: string | undefined;
}

/** What a scripted route answers: a JSON value, or a raw status/body/content type. */
export type Answer = unknown | { raw: string; status?: number; contentType?: string; delayMs?: number };
export type Route = (request: RecordedRequest) => Answer | Promise<Answer>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** Answers of a logged-in demo session; tests replace routes to script edge cases. */
export function defaultRoutes(): Map<string, Route> {
  return new Map<string, Route>([
    [ENDPOINTS.loginGuard.path, () => ({ status: 1, msg: '', data: '' })],
    [ENDPOINTS.loginPageChoice.path, () => ({ status: 1, msg: { login_style: 0, is_account_login: 1 }, data: '' })],
    [ENDPOINTS.theme.path, () => ({ status: 0, msg: 'no theme', data: '' })],
    [ENDPOINTS.shopName.path, () => ({ status: 1, msg: '', data: '演示小店' })],
    // the page-view tracker endpoint under the default analytics base address
    [ENDPOINTS.pageViews.path, () => ({ raw: '', status: 204 })],
    // the scan result: no diner found for the code
    [ENDPOINTS.registerTasting.path, () => ({ status: 0, msg: '没有找到食客', data: '' })],

    // the product detail and reviews screens' requests at start: a product without anything
    [ENDPOINTS.productDetail.path, () => ({ status: 1, msg: '', data: { content: [{ title: '', price: '', status: 0 }], comment: [] } })],
    [ENDPOINTS.eventTitle.path, () => ({ raw: '' })],
    [ENDPOINTS.reviewPages.path, () => ({ status: 1, msg: '', data: [] })],
    [ENDPOINTS.reviewedProduct.path, () => ({ status: 1, msg: '', data: {} })],

    // the merchant home's requests at start: a shop without standing and an empty product list
    [ENDPOINTS.supplierSummary.path, () => ({ status: 1, msg: '', data: { id: 2, title: '演示小店', p_count: 0, try_count: 0, sort: '', totail_name: '', totail_try_count: 0, logo: '' } })],
    [ENDPOINTS.productList.path, () => ({ status: 1, msg: '', data: { content: [], num: 0 } })],
  ]);
}

/** A request to an endpoint of the table with a method the table does not give it. */
function isWrongMethod(method: string, path: string): boolean {
  const isEndpoint = Object.values(ENDPOINTS).some((endpoint) => endpoint.path === path);
  return isEndpoint && !endpointAt(method === 'HEAD' ? 'GET' : method, path);
}

function isRaw(answer: Answer): answer is { raw: string; status?: number; contentType?: string; delayMs?: number } {
  return typeof answer === 'object' && answer !== null && 'raw' in answer;
}

/** A scripted stand-in for the platform server that also serves the built app. */
export class FakeServer {
  readonly routes = defaultRoutes();
  readonly requests: RecordedRequest[] = [];
  /** Paths of the static files served, in order. */
  readonly staticHits: string[] = [];
  private server = createServer((req, res) => void this.handle(req, res));
  /** The reference server's security headers for the built pages, on every answer. */
  private headers: Readonly<Record<string, string>> = {};
  url = '';

  async start(): Promise<this> {
    this.headers = securityHeaders(inlineHashesOf(distDir));
    this.url = await listenOnFreePort(this.server);
    return this;
  }

  stop(): Promise<void> {
    return closeNow(this.server);
  }

  route(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  /** Server requests (not static files) in the order they arrived. */
  calls(path?: string): RecordedRequest[] {
    return this.requests.filter((r) => path === undefined || r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = new URL(req.url ?? '/', 'http://x');
    for (const [name, value] of Object.entries(this.headers)) res.setHeader(name, value);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const route = this.routes.get(address.pathname);
    // like the server: an endpoint answers only at its methods in the table (HEAD as GET)
    if (route && isWrongMethod(req.method ?? 'GET', address.pathname)) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 0, msg: '接口不存在', data: null }));
      return;
    }
    if (!route) {
      this.serveFile(address.pathname, res);
      return;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: address.pathname,
      query: address.search.replace(/^\?/, ''),
      body: Buffer.concat(chunks).toString('utf8'),
      contentType: req.headers['content-type'],
    };
    this.requests.push(recorded);
    const answer = await route(recorded);
    if (isRaw(answer)) {
      if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8' });
      res.end(answer.raw);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer));
  }

  private serveFile(pathname: string, res: ServerResponse): void {
    this.staticHits.push(pathname);
    const file = normalize(join(distDir, decodeURIComponent(pathname)));
    if (!file.startsWith(distDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  }
}
