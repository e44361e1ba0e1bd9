// The Host header and the pages' headers: foreign hosts (also DNS rebinding), absolute addresses
// in answers, the security headers, requests without Host or with a doubled slash, two Host
// headers, HTTP/1.0 with Transfer-Encoding and the answers of the HTTP parser.
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordTry } from '../../../test/reliability/tally';
import { DEMO_FACTS } from '../../src/server';
import { startTestServer, type TestServer } from '../kit/harness';
import { FORM, sendWire } from '../kit/wire';
import { ENDPOINTS, pathPrefix } from '../../../protocol/endpoints';

const DIST = fileURLToPath(new URL('../../../dist', import.meta.url));
const GROUP = 'server: hosts and page headers';

/** A request written byte for byte (to leave Host out, or to send a path as it stands); answers the status line, head and body, and whether the server closed the connection. */
function raw(port: number, text: string): Promise<{ statusLine: string; head: string; body: string; closedByServer: boolean }> {
  // The promise has one way out, the socket's `close` event, which follows a normal end, an error
  // and the timeout alike. It does not reject; a failed connection gives an empty status line.
  return new Promise((resolve) => {
    let answer = '';
    // Assumed true until our own timeout fires: if the socket closes before that, the other side
    // ended it.
    let closedByServer = true;
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // This is a limit on idle time, not on the whole exchange. A server that keeps the connection
    // open after its answer ends up here, and `destroy` then triggers `close` with the answer read
    // so far.
    socket.setTimeout(1500, () => {
      closedByServer = false;
      socket.destroy();
    });
    socket.on('close', () => {
      // Only the first blank line separates head and body; later ones are put back by the join.
      // The head is lowered so callers can search header names in lower case, while the status
      // line keeps its spelling.
      const [head = '', ...body] = answer.split('\r\n\r\n');
      resolve({ statusLine: head.split('\r\n')[0] ?? '', head: head.toLowerCase(), body: body.join('\r\n\r\n'), closedByServer });
    });
    // A reset is followed by `close`, so what had arrived is still reported. Without this listener
    // the error would be thrown as uncaught.
    socket.on('error', () => undefined);
  });
}

/**
 * The product answer carries absolute picture addresses, so it shows both whether a host is
 * accepted and which origin the server builds from. `host` overrides the header the client would
 * otherwise derive from the URL.
 */
const productRequest = (host: string) => ({
  method: 'POST',
  path: ENDPOINTS.productDetail.path,
  body: `goods_id=${DEMO_FACTS.onShelfProductIds[0]}`,
  headers: { ...FORM, host },
});

describe('hosts', () => {
  let server: TestServer;
  let own: string;
  beforeAll(async () => {
    // Without a built app the server starts with no `distDir`, and the cases that need its pages
    // are left out through `servesApp`.
    server = await startTestServer({ distDir: existsSync(DIST) ? DIST : undefined });
    own = new URL(server.url).host;
  });
  afterAll(() => server.dispose());

  it.each([
    ['a foreign host with its own Origin', 'evil.example', 'http://evil.example'],
    ['a rebound name on our port', 'rebind.example', undefined],
    ['our address on another port', '127.0.0.1:1', 'http://127.0.0.1:1'],
  ])('refuses %s, for a login and a product alike', async (_name, hostName, origin) => {
    const host = hostName.includes(':') ? hostName : `${hostName}:${server.port}`;
    // The Origin header is left out when the row has none. The rebound name must therefore be
    // refused on its Host alone.
    const login = await sendWire(server.url, {
      method: 'POST',
      path: ENDPOINTS.login.path,
      body: 'username=demo&password=wrong-password&loginchannel=h5',
      headers: { ...FORM, host, ...(origin ? { origin } : {}) },
    });
    const product = await sendWire(server.url, productRequest(host));
    for (const answer of [login, product]) {
      // A refusal is status 421 (Misdirected Request) with the envelope's status 0, and the text
      // must not repeat the foreign name.
      const refused = answer.status === 421 && JSON.parse(answer.text).status === 0 && !answer.text.includes(hostName);
      // Recorded before the assertion, which throws on failure; the other way round, a failed try
      // would be missing from the tally.
      recordTry('attack', GROUP, { failed: !refused });
    }
    expect([login.status, product.status]).toEqual([421, 421]);
  });

  it('builds absolute addresses from its own origins, never from what the client wrote', async () => {
    // Both names lead to the same listener, and the addresses in each answer must use the one that
    // was asked.
    for (const host of [own, `localhost:${server.port}`]) {
      const answer = await sendWire(server.url, productRequest(host));
      const pictures = (JSON.parse(answer.text).data.content[0].product_image as { url: string }[]).map(({ url }) => url);
      recordTry('attack', GROUP, { failed: !pictures.every((url) => url.startsWith(`http://${host}/`)) });
      // `every` is true for an empty list, so this match on the first picture is also what catches
      // an answer without pictures.
      expect(pictures[0]).toMatch(new RegExp(`^http://${host}${pathPrefix(ENDPOINTS.demoPicture)}`));
    }
  });

  it('answers a request without Host, and a doubled slash, with the page or the envelope', async () => {
    // An HTTP client would add Host or tidy the path, hence the raw requests. The endpoint path
    // begins with a slash, so one more in front doubles it. `Connection: close` lets `raw` finish
    // with the answer instead of after its idle timeout; HTTP/1.0 closes by default.
    const cases = [
      [`GET ${ENDPOINTS.loginPageChoice.path} HTTP/1.1\r\nConnection: close\r\n\r\n`, /^\{"status":1/],
      [`GET ${ENDPOINTS.loginPageChoice.path} HTTP/1.0\r\n\r\n`, /^\{"status":1/],
      [`GET /${ENDPOINTS.loginPageChoice.path} HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`, /^\{"status":1/],
      ...(server.servesApp
        ? ([
            ['GET /login.html HTTP/1.1\r\nConnection: close\r\n\r\n', /^<!doctype html>/i],
            [`GET //login.html HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`, /^<!doctype html>/i],
          ] as const)
        : []),
    ] as const;
    for (const [request, body] of cases) {
      const answer = await raw(server.port, request);
      recordTry('attack', GROUP, { failed: !answer.statusLine.includes(' 200 ') || !body.test(answer.body) });
      expect(answer.statusLine, request).toContain(' 200 ');
      expect(answer.body, request).toMatch(body);
    }
  });
});

describe('requests two hops could read differently, and answers of the HTTP parser', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  // Each row holds a name, a request builder, the status and whether the server must close. The
  // HTTP/1.0 row asks for keep-alive and is still to be closed after its 200. The padding of
  // 20,000 characters exceeds Node's default header limit of 16 KB, which gives 431.
  it.each([
    ['two Host headers', (host: string) => `GET ${ENDPOINTS.loginPageChoice.path} HTTP/1.1\r\nHost: ${host}\r\nHost: evil.example\r\n\r\n`, ' 400 ', true],
    ['HTTP/1.0 with Transfer-Encoding', (host: string) =>
      `POST ${ENDPOINTS.loginGuard.path} HTTP/1.0\r\nHost: ${host}\r\nConnection: keep-alive\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, ' 200 ', true],
    ['a path the parser refuses', (host: string) => `GET /a\x01b HTTP/1.1\r\nHost: ${host}\r\n\r\n`, ' 400 ', true],
    ['a header block over the limit', (host: string) => `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, ' 431 ', true],
  ] as const)('%s: answers with the envelope and the security headers, and closes', async (_case, request, status, closes) => {
    const answer = await raw(server.port, request(new URL(server.url).host));
    const safe = answer.head.includes('x-content-type-options: nosniff') && answer.head.includes("frame-ancestors 'none'");
    const envelope = answer.body.startsWith('{"status":');
    recordTry('attack', GROUP, { failed: !answer.statusLine.includes(status) || !safe || !envelope || answer.closedByServer !== closes });
    // Comparing one object shows the four results together when a case fails, and a wrong status
    // appears as the full status line.
    expect({ status: answer.statusLine.includes(status) ? status : answer.statusLine, safe, envelope, closed: answer.closedByServer }).toEqual({ status, safe: true, envelope: true, closed: closes });
  });
});

describe('a configured public origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ publicOrigins: ['https://shop.example'], trustProxy: 1 });
  });
  afterAll(() => server.dispose());

  it('answers only its host, with addresses under it, and refuses the listen address', async () => {
    // The connection still goes to the listen address; only the Host header says `shop.example`,
    // as behind a proxy that passes the name on.
    const ownHost = await sendWire(server.url, productRequest('shop.example'));
    const url = (JSON.parse(ownHost.text).data.content[0].product_image as { url: string }[])[0]?.url ?? '';
    // The listen address is accepted when no public origin is configured, as the first group
    // shows. Configuring one replaces it, so the same kind of request now gets 421.
    const listen = await sendWire(server.url, productRequest(new URL(server.url).host));
    recordTry('attack', GROUP, { failed: !url.startsWith('https://shop.example/media/') || listen.status !== 421 });
    expect(url).toMatch(/^https:\/\/shop\.example\/media\/demo\//);
    expect(listen.status).toBe(421);
  });

  it('answers the health checks for any host, as a balancer or an upstream name sends them', async () => {
    // The first of these hosts is the listen address that the previous test sees refused for a
    // product, so the health paths must be exempt from the host check.
    for (const host of [new URL(server.url).host, 'zorvel', '10.0.0.11:8080']) {
      for (const path of [ENDPOINTS.liveness.path, ENDPOINTS.readiness.path]) {
        const answer = await sendWire(server.url, { method: 'GET', path, headers: { host } });
        recordTry('fault', GROUP, { failed: answer.status !== 200 });
        // Host and path are part of the compared value so that a failure names the combination it
        // came from.
        expect([host, path, answer.status, JSON.parse(answer.text)]).toEqual([host, path, 200, { status: 1, msg: '', data: {} }]);
      }
    }
  });
});

describe('page headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ distDir: existsSync(DIST) ? DIST : undefined });
  });
  afterAll(() => server.dispose());

  it('sends a content security policy, no framing, nosniff and a referrer policy with the pages and answers', async () => {
    // Without a built app there is no page to fetch, so the endpoint takes its place and is
    // checked twice.
    const paths = [server.servesApp ? '/login.html' : ENDPOINTS.loginPageChoice.path, ENDPOINTS.loginPageChoice.path];
    for (const path of paths) {
      const answer = await fetch(`${server.url}${path}`);
      const csp = answer.headers.get('content-security-policy') ?? '';
      const safe =
        /frame-ancestors 'none'/.test(csp) &&
        /script-src 'self'(;|\s'sha256)/.test(csp) &&
        /object-src 'none'/.test(csp) &&
        answer.headers.get('x-content-type-options') === 'nosniff' &&
        answer.headers.get('referrer-policy') !== null;
      recordTry('attack', GROUP, { failed: !safe });
      expect(csp, path).toMatch(/frame-ancestors 'none'/);
      // This covers the whole policy, so `unsafe-inline` is barred for styles too and not just for
      // scripts.
      expect(csp, path).not.toMatch(/unsafe-(inline|eval)/);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('same-origin');
    }
  });
});
