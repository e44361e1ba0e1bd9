/*
 * Sends malformed requests to a running test server and checks that they come back as refusals in
 * the shared answer envelope, not as server errors. One logged-in merchant client is used for the
 * requests, apart from a single raw socket. A JSON snapshot of the product cards is taken before
 * the first test and compared after the last, so a refused request that still wrote to them fails
 * the run. Bad field values are rows of a table driven through one test; the later tests cover
 * encoding, size, content type, routing and HTTP parsing.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './kit/harness';
import { ENDPOINTS } from '../../protocol/endpoints';

/**
 * These paths all get the same transport checks, whatever fields they read: a body that is broken,
 * too large or of another type must be turned away even by an endpoint that takes no fields.
 */
const POST_ENDPOINTS = [
  ENDPOINTS.login.path,
  ENDPOINTS.loginGuard.path,
  ENDPOINTS.logout.path,
  ENDPOINTS.shopName.path,
  ENDPOINTS.supplierSummary.path,
  ENDPOINTS.productList.path,
  ENDPOINTS.productDetail.path,
  ENDPOINTS.switchShelf.path,
  ENDPOINTS.productOwner.path,
  ENDPOINTS.eventTitle.path,
  ENDPOINTS.reviewPages.path,
  ENDPOINTS.reviewedProduct.path,
  ENDPOINTS.companySite.path,
];
const GET_ENDPOINTS = [ENDPOINTS.registerTasting.path, ENDPOINTS.theme.path];

/**
 * Number() alone would accept several of these: ' 1' gives 1, '0x10' gives 16, '1e3' gives 1000
 * and '007' gives 7. The endpoints must therefore check the text itself. The last value has 20
 * digits, beyond what a JavaScript number holds exactly.
 */
const BAD_IDS = ['0', '-1', 'abc', '1.5', '1e3', ' 1', '0x10', '007', '99999999999999999999'];
/**
 * The scan cases spread this and then override one field, so the changed field is the only
 * difference between rows.
 */
const SCAN_OK = { merchant_id: '1', goods_id: '1', code: 'ZVD-DEMO-0055' };
const LONG = (n: number) => 'x'.repeat(n);

/**
 * The order is label, method, path, payload. it.each passes the tuple as arguments and fills the
 * %s marks of the title from it in the same order.
 */
type Case = [string, 'GET' | 'POST', string, string];
/**
 * A record cannot hold the same key twice, so the rows that repeat a field write their payload by
 * hand.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Each payload here is correctly encoded and only its fields are wrong. Their exact HTTP status is
 * left open; expectRefusal checks just that it is not 500 and that the envelope refuses.
 */
const FIELD_CASES: Case[] = [
  ['a 61-character user name', 'POST', ENDPOINTS.login.path, form({ username: LONG(61), password: 'demo-pass-1' })],
  ['a 65-character password', 'POST', ENDPOINTS.login.path, form({ username: 'demo', password: LONG(65) })],
  ['a user name given twice', 'POST', ENDPOINTS.login.path, 'username=demo&username=x&password=demo-pass-1'],
  ...BAD_IDS.map((id): Case => [`goods_id "${id}"`, 'POST', ENDPOINTS.productDetail.path, form({ goods_id: id })]),
  ...BAD_IDS.map((id): Case => [`shelf goods_id "${id}"`, 'POST', ENDPOINTS.switchShelf.path, form({ goods_id: id })]),
  ['no goods_id', 'POST', ENDPOINTS.switchShelf.path, ''],
  ['goods_id twice', 'POST', ENDPOINTS.switchShelf.path, 'goods_id=1&goods_id=2'],
  ['no goods_id', 'POST', ENDPOINTS.productOwner.path, ''],
  ['supplier_id "abc"', 'POST', ENDPOINTS.supplierSummary.path, form({ event_id: '1', supplier_id: 'abc', type: 'app' })],
  ['event_id "1; DROP TABLE"', 'POST', ENDPOINTS.supplierSummary.path, form({ event_id: '1; DROP TABLE products', supplier_id: '', type: 'app' })],
  ['count "-1"', 'POST', ENDPOINTS.productList.path, form({ type: 'app', count: '-1', event_id: '1', supplier_id: '1' })],
  ['page "0"', 'POST', ENDPOINTS.productList.path, form({ type: 'app', count: '0', event_id: '1', supplier_id: '1', page: '0' })],
  ['a huge count', 'POST', ENDPOINTS.productList.path, form({ type: 'app', count: '99999999', event_id: '1', supplier_id: '1' })],
  ['a long type', 'POST', ENDPOINTS.productList.path, form({ type: LONG(21), count: '0', event_id: '1', supplier_id: '1' })],
  ['no product id', 'POST', ENDPOINTS.reviewPages.path, form({ type: '3', page: '1' })],
  ['page "abc"', 'POST', ENDPOINTS.reviewPages.path, form({ event_id: '1', type: '3', page: 'abc' })],
  ['a huge page', 'POST', ENDPOINTS.reviewPages.path, form({ event_id: '1', type: '3', page: '100000' })],
  ['no goods_id', 'POST', ENDPOINTS.reviewedProduct.path, ''],
  ['a long firstname', 'POST', ENDPOINTS.companySite.path, form({ firstname: LONG(101) })],
  ['no merchant_id', 'GET', ENDPOINTS.registerTasting.path, form({ goods_id: '1', code: 'x' })],
  ['goods_id "x"', 'GET', ENDPOINTS.registerTasting.path, form({ ...SCAN_OK, goods_id: 'x' })],
  ['no code', 'GET', ENDPOINTS.registerTasting.path, form({ merchant_id: '1', goods_id: '1' })],
  ['an empty code', 'GET', ENDPOINTS.registerTasting.path, form({ ...SCAN_OK, code: '' })],
  ['a 501-character code', 'GET', ENDPOINTS.registerTasting.path, form({ ...SCAN_OK, code: LONG(501) })],
  ['code twice', 'GET', ENDPOINTS.registerTasting.path, `${form(SCAN_OK)}&code=other`],
  ['a page name with a path', 'GET', ENDPOINTS.theme.path, 'html_name=../etc/passwd&event_id=null&domain=&phonegap=1&preview=null'],
  ['no page name', 'GET', ENDPOINTS.theme.path, 'event_id=null&domain=&phonegap=1&preview=null'],
  ['event_id "abc"', 'GET', ENDPOINTS.theme.path, 'html_name=login.html&event_id=abc&domain=&phonegap=1&preview=null'],
];

describe('bad input', () => {
  let server: TestServer;
  let merchant: Client;
  let snapshot: () => Promise<string>;
  let before: string;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = new Client(server.url);
    await merchant.login();
    // Reads the store directly instead of going through an endpoint, so the comparison does not
    // depend on the request handling under test.
    snapshot = async () => JSON.stringify(await server.store.products.cards(1, 0, 100));
    before = await snapshot();
  });
  afterAll(async () => {
    // Nothing above changed a product, its shelf state or its tastings.
    expect(await snapshot()).toBe(before);
    await server.dispose();
  });

  // The payload becomes the query string for GET and the body for POST, which lets one table hold
  // both kinds of row.
  const send = (method: 'GET' | 'POST', path: string, payload: string, headers: Record<string, string> = {}) =>
    method === 'GET' ? merchant.get(path, payload, headers) : merchant.post(path, payload, headers);

  // Two different statuses are checked: the HTTP one, which may be anything but 500, and the
  // envelope's own, where 0 means refused. The message must contain at least one character that is
  // not a blank.
  const expectRefusal = (answer: { status: number; body: { status: number; msg: unknown } }) => {
    expect(answer.status).not.toBe(500);
    expect(answer.body).toMatchObject({ status: 0, msg: expect.stringMatching(/\S/) });
  };

  it.each(FIELD_CASES)('refuses %s on %s %s', async (_case, method, path, payload) => {
    expectRefusal(await send(method, path, payload));
  });

  it('refuses a non-numeric event id on the title request with a 400', async () => {
    const answer = await merchant.post(ENDPOINTS.eventTitle.path, 'event_id=abc');
    expect(answer.status).toBe(400);
    expectRefusal(answer);
  });

  it.each(POST_ENDPOINTS)('refuses broken form bodies, oversized bodies and other content types on %s', async (path) => {
    // Three ways to break percent-encoding: digits that are not hexadecimal, an escape cut short,
    // and complete escapes whose bytes are not valid UTF-8. A lenient parser such as
    // URLSearchParams would take all three without an error.
    for (const body of ['goods_id=%zz', 'a=%E0%A4%A', 'x=%FF%FE']) {
      const answer = await merchant.post(path, body);
      expect(answer.status).toBe(400);
      expectRefusal(answer);
    }
    // 17 * 1024 is 17408 characters, plus 10 for "firstname=". The answer must be 413 on each
    // path, including those that have no such field.
    const large = await merchant.post(path, `firstname=${LONG(17 * 1024)}`);
    expect(large.status).toBe(413);
    expectRefusal(large);
    // The type must be judged before the body is parsed as a form, since the expected answer is
    // 415 and not a complaint about a field.
    for (const type of ['application/json', 'text/plain', 'multipart/form-data; boundary=x']) {
      const answer = await merchant.post(path, '{"goods_id": 1}', { 'content-type': type });
      expect(answer.status).toBe(415);
      expectRefusal(answer);
    }
  });

  it.each(GET_ENDPOINTS)('refuses a broken query string on %s', async (path) => {
    // Both values are broken, one by wrong hex digits and one by a lone percent sign at the end.
    const answer = await merchant.get(path, 'merchant_id=%zz&html_name=a%');
    expect(answer.status).toBe(400);
    expectRefusal(answer);
  });

  it('answers unknown paths and wrong methods with the envelope and a 404', async () => {
    // The shelf path exists for POST, yet a GET on it must look like an unknown path: 404, not
    // 405.
    for (const answer of [await merchant.get('/nothing.do'), await merchant.get(ENDPOINTS.switchShelf.path, 'goods_id=1')]) {
      expect(answer.status).toBe(404);
      expectRefusal(answer);
    }
  });

  it('answers addresses the router or the HTTP parser cannot read with the envelope, closing a broken connection', async () => {
    const badPath = await merchant.post(`${ENDPOINTS.productDetail.path}%zz`, 'goods_id=1');
    expect(badPath.status).toBe(400);
    expect(badPath.body).toEqual({ status: 0, msg: '请求地址格式有误', data: null });
    // 20480 characters in the request line exceed Node's default header limit of 16 KiB, so the
    // refusal comes before any route runs and still has to carry the envelope.
    const longQuery = await merchant.get(ENDPOINTS.registerTasting.path, `code=${LONG(20 * 1024)}`);
    expect(longQuery.status).toBe(431);
    expectRefusal(longQuery);
    // A byte no address may hold, written to the socket as it stands.
    const raw = await new Promise<string>((resolve) => {
      // A raw socket is needed because a normal HTTP client would percent-encode the character.
      // With 'latin1' it leaves as the single byte E9; UTF-8 would send two bytes.
      const socket = connect(server.port, '127.0.0.1', () => socket.write(`GET ${ENDPOINTS.registerTasting.path}?code=\u00e9 HTTP/1.1\r\nHost: x\r\n\r\n`, 'latin1'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The promise settles only when the connection closes, so a server that kept it open would
      // make this test time out.
      socket.on('close', () => resolve(text));
    });
    // The first blank line divides head from body. The split also removes the line break after the
    // last header, which is why the Connection pattern below accepts the end of the text too.
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/);
    expect(JSON.parse(body)).toEqual({ status: 0, msg: '请求内容格式有误', data: null });
  });

  it('takes an empty body where an endpoint has no fields', async () => {
    // An empty string and no body at all are separate cases, and both must succeed.
    expect((await merchant.post(ENDPOINTS.shopName.path, '')).body.status).toBe(1);
    expect((await merchant.send(ENDPOINTS.shopName.path, { method: 'POST' })).body.status).toBe(1);
  });
});
