/*
 * Checks the exact text the app puts on the wire and the meaning it takes from what comes back,
 * without a network. Endpoint tests go through recordingClient, whose HttpClient stores the
 * request and returns one fixed outcome, so the endpoint functions and ServerClient run between
 * the call and the recorded URL and body. The last groups hand bare status values and ready-made
 * answers straight to the readers, because endpoints differ in how strictly they read a success.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpOutcome, HttpRequest } from '../platform/http';
import { createAjaxTmp } from './ajaxTmp';
import { readAnswerOf, SUCCESS_BY_RULE } from './answer';
import { envelopeOf, ServerClient } from './client';
import { serverApi } from './endpoints';
import { encodeForm, encodeThemeQuery } from './forms';
import { guardSaysLoggedOut, isScanSuccess, isSuccess } from './status';
import { ENDPOINTS } from '../../../protocol/endpoints';

/**
 * `sent` is returned as the live array, so a test can take it out before its calls and read it
 * after them. Each call builds its own array and client, so no requests leak between tests.
 */
function recordingClient(answer: HttpOutcome = { kind: 'answer', status: 200, text: '{"status":1}' }) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    sent.push(request);
    return answer;
  };
  return { sent, api: serverApi(new ServerClient(http, 'https://srv.example')), http };
}

describe('request forms on the wire', () => {
  it('form bodies encode a space as "+", a missing value as "name=", and leave out undefined fields', () => {
    // The blank first becomes %20 and then "+", while "&" and "=" inside the value are escaped so
    // they cannot split the pair. `page` vanishes with its name, but the null `firstname` keeps
    // its "=".
    expect(encodeForm([['username', 'a b&c=d'], ['firstname', null], ['page', undefined], ['n', 3]])).toBe(
      'username=a+b%26c%3Dd&firstname=&n=3',
    );
    // A typed "+" is already %2B when blanks are turned into "+", so the two stay distinct. The
    // Chinese character gives three escapes, one for each UTF-8 byte.
    expect(encodeForm([['code', '中 +']])).toBe('code=%E4%B8%AD+%2B');
  });

  it('the theme query encodes a space as %20 and a missing value as "null"', () => {
    // Unlike the form encoding, undefined is not dropped here: `preview` goes out as the text
    // "null", just as the null `event_id` does.
    expect(encodeThemeQuery([['html_name', 'login.html'], ['event_id', null], ['domain', 'a b'], ['phonegap', '1'], ['preview', undefined]])).toBe(
      'html_name=login.html&event_id=null&domain=a%20b&phonegap=1&preview=null',
    );
  });

  it('a lone surrogate is sent as U+FFFD instead of failing the request', () => {
    // encodeURIComponent throws a URIError on a lone surrogate, so it has to be replaced first.
    // U+FFFD is EF BF BD in UTF-8.
    expect(encodeForm([['code', 'a\uD800b']])).toBe('code=a%EF%BF%BDb');
  });

  it('raw bodies go out unencoded, endpoints without fields send an empty body', async () => {
    const { sent, api } = recordingClient();
    await api.getLoginInfo('merchant_index.html');
    await api.getEventName('12 3');
    await api.getSupplierLogo();
    await api.loginOut();
    // The blank in "12 3" stays as it is, which a form-encoded body would turn into "+". Only the
    // guard request carries a time limit; the others leave it undefined.
    expect(sent.map((r) => [r.method, r.url, r.body, r.timeoutMs])).toEqual([
      ['POST', `https://srv.example${ENDPOINTS.loginGuard.path}`, 'zorvelcd_refer=merchant_index.html', 10000],
      ['POST', `https://srv.example${ENDPOINTS.eventTitle.path}`, 'event_id=12 3', undefined],
      ['POST', `https://srv.example${ENDPOINTS.shopName.path}`, '', undefined],
      ['POST', `https://srv.example${ENDPOINTS.logout.path}`, '', undefined],
    ]);
  });

  it('form GETs put the fields after "?" and nothing without fields', async () => {
    const { sent, api } = recordingClient();
    await api.getUserInfo('3', '9', 'QR code/1');
    await api.loginPageShow();
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `https://srv.example${ENDPOINTS.registerTasting.path}?merchant_id=3&goods_id=9&code=QR+code%2F1`, undefined],
      ['GET', `https://srv.example${ENDPOINTS.loginPageChoice.path}`, undefined],
    ]);
  });

  it('endpoints send their fields in wire order', async () => {
    const { sent, api } = recordingClient();
    // The blanks around the user name must survive as "+", so nothing on the way may trim it.
    await api.login(' u ', 'p');
    await api.getSupplierInfo('7', null);
    await api.getListInfo({ type: 'app', count: 2, event_id: '7', supplier_id: '3' });
    await api.getListInfo({ type: 'app', count: 0, event_id: '7', supplier_id: '3', page: 4 });
    await api.getCommentList('9', 2);
    await api.isOrNotBusi(null);
    // A count of 0 is sent, since only undefined drops a field: the first list request has no
    // `page`, the second ends in `page=4`. A null supplier or name still goes out as an empty
    // value.
    expect(sent.map((r) => r.body)).toEqual([
      'username=+u+&password=p&loginchannel=h5',
      'event_id=7&supplier_id=&type=app',
      'type=app&count=2&event_id=7&supplier_id=3',
      'type=app&count=0&event_id=7&supplier_id=3&page=4',
      'event_id=9&type=3&page=2',
      'firstname=',
    ]);
  });
});

describe('answers', () => {
  // The HTTP status is judged before the body: the 500 fails although its text is valid JSON,
  // while 304 is read like 200. Both transport reasons come out as the single reason "transport".
  it.each<[string, HttpOutcome, string]>([
    ['json object', { kind: 'answer', status: 200, text: '{"status":1,"data":{"a":1}}' }, 'json'],
    ['304', { kind: 'answer', status: 304, text: '{"status":1}' }, 'json'],
    ['server error', { kind: 'answer', status: 500, text: '{"status":1}' }, 'http'],
    ['html error page', { kind: 'answer', status: 200, text: '<html>oops</html>' }, 'not-json'],
    ['no connection', { kind: 'transport', reason: 'network' }, 'transport'],
    ['time-out', { kind: 'transport', reason: 'timeout' }, 'transport'],
  ])('%s', async (_name, answer, expected) => {
    const outcome = await recordingClient(answer).api.goodsInfoH5('1');
    expect(outcome.kind === 'json' ? 'json' : outcome.reason).toBe(expected);
  });

  it('an answer that is not an object has no envelope', () => {
    expect(envelopeOf({ kind: 'json', value: [1] })).toBeNull();
    expect(envelopeOf({ kind: 'json', value: 'x' })).toBeNull();
    // toEqual treats an undefined property like an absent one, so this line does not settle
    // whether `msg` and `data` exist as keys.
    expect(envelopeOf({ kind: 'json', value: { status: 1 } })).toEqual({ status: 1, msg: undefined, data: undefined });
  });

  it('the plain-text title answer is kept as text; an HTTP error is a failure', async () => {
    expect(await recordingClient({ kind: 'answer', status: 200, text: ' Spring fair ' }).api.getEventName('1')).toEqual({
      kind: 'text',
      text: ' Spring fair ',
    });
    expect((await recordingClient({ kind: 'answer', status: 404, text: 'x' }).api.getEventName('1')).kind).toBe('failed');
  });

  it('ajaxTmp parses JSON whatever the HTTP status and skips the callback for a body that is not JSON', async () => {
    const answers: unknown[] = [];
    // Status 500 is fixed here on purpose of the case: the same body through the endpoint
    // functions would end as an "http" failure.
    const ajax = (text: string) =>
      createAjaxTmp(new ServerClient(async () => ({ kind: 'answer', status: 500, text }), 'https://s')).get('https://s/x?y=1', [['a', null]], (v) => answers.push(v), 'json');
    await ajax('{"status":1}');
    await ajax('not json');
    expect(answers).toEqual([{ status: 1 }]);
    const sent: string[] = [];
    const http: HttpClient = async (r) => {
      sent.push(r.url);
      return { kind: 'transport', reason: 'network' };
    };
    // The URL already holds a "?", so the field is joined with "&", and its blank becomes %20, not
    // "+". The promise must resolve even without a connection, or this await would fail the test.
    await createAjaxTmp(new ServerClient(http, 'https://s')).get('https://s/x?y=1', [['a', 'b c']], () => answers.push('never'), 'json');
    expect(sent).toEqual(['https://s/x?y=1&a=b%20c']);
    expect(answers).toHaveLength(1);
  });
});

describe('status readings', () => {
  // The " 1 " row separates the rules: isSuccess trims the text, isScanSuccess compares it
  // exactly. The last four rows are neither a success nor a logout, so the guard column is not the
  // opposite of the success column.
  const cases: Array<[unknown, boolean, boolean, boolean]> = [
    // status, success rule, scan rule, guard says logged out
    [1, true, true, false],
    ['1', true, true, false],
    [' 1 ', true, false, false],
    [0, false, false, true],
    ['0', false, false, true],
    [' 0 ', false, false, true],
    [undefined, false, false, false],
    [2, false, false, false],
    ['', false, false, false],
    [null, false, false, false],
  ];
  it.each(cases)('%j', (status, success, scan, loggedOut) => {
    expect(isSuccess(status)).toBe(success);
    expect(isScanSuccess(status)).toBe(scan);
    expect(guardSaysLoggedOut(status === undefined ? {} : { status })).toBe(loggedOut);
  });

  it('a guard answer that is not an object reads as logged in', () => {
    // An array passes the guard's object test but has no `status`, and a bare "0" is never looked
    // into, so both end as empty text, which is not "0".
    expect(guardSaysLoggedOut([0])).toBe(false);
    expect(guardSaysLoggedOut('0')).toBe(false);
  });
});

describe('every JSON endpoint the app calls is read by the rule its table entry names', () => {
  // Widened to string keys so that a table entry's rule name can index it; a name without a reader
  // gives undefined and fails the type check below.
  const rules: Record<string, (status: unknown) => boolean> = SUCCESS_BY_RULE;
  const called = Object.entries(ENDPOINTS).filter(([, entry]) => 'appCalls' in entry && entry.answer === 'json');
  it.each(called)('%s', (_key, entry) => {
    // The guard's answer is not read as a success or refusal but by guardSaysLoggedOut, so no
    // function is demanded for it.
    if (entry.status === 'loginGuard') return;
    expect(rules[entry.status], entry.status).toBeTypeOf('function');
  });

  it('a status " 1 " is a success of the product answer and a refusal of the scan result', () => {
    // `as const` keeps `kind` as the literal 'json', which the outcome type needs; a plain string
    // would not compile.
    const answer = { kind: 'json', value: { status: ' 1 ', msg: '', data: null } } as const;
    expect(readAnswerOf(ENDPOINTS.productDetail, answer).kind).toBe('ok');
    expect(readAnswerOf(ENDPOINTS.registerTasting, answer).kind).toBe('refused');
  });
});
