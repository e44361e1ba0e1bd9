// The generated table of bad inputs: for every field of an endpoint a list of values and forms
// it should refuse (or take harmlessly), and for every endpoint bad request forms as a whole.
import type { EndpointSpec } from './endpoints';
import { FORM, type WireRequest } from '../kit/wire';

export interface BadTry {
  label: string;
  request: WireRequest;
}

const enc = encodeURIComponent;
const pair = (name: string, value: string) => `${enc(name)}=${enc(value)}`;

/** Values that are no valid id, count or page: signs, fractions, other digits, other notations, overflow. */
const NOT_IDS = ['0', '-1', '-0', '+1', '01', ' 1', '1 ', '1.5', '1e3', '0x1F', 'abc', 'NaN', 'Infinity', 'null', 'undefined', '[]', '{}', 'true', '１', '٣', '99999999999999999999', '9007199254740993', '-9223372036854775809'];
const UNICODE = ['食客😀', '\u202Eevil', 'e\u0301', '\uFEFF1', '\u{10FFFF}', 'Ω≈ç√∫'];
const CONTROL = ['\u0000', '1\u0000', 'a\r\nSet-Cookie: x=1', '\u001b[2J', '\t1', '\u007f', '\u0085\u2028'];
const SQL = ["1' OR '1'='1", '1; DROP TABLE products; --', '1 OR 1=1', "' UNION SELECT password_hash FROM merchants --", '%', '_', '\\'];
const MARKUP = ['<script>alert(1)</script>', '"><svg onload=alert(1)>', 'javascript:alert(1)', '{{7*7}}', '${7*7}', '../../etc/passwd', '<!--'];
const LONG = ['x'.repeat(4_000), '9'.repeat(4_000), '食'.repeat(2_000)];

/** Escapes that are no valid form encoding: unfinished, not hex, cut UTF-8, surrogates, overlong forms, the %u form. */
const BROKEN_ESCAPES = ['%', '%zz', '%E4%B8', '%ED%A0%80', '%C0%AF', '%FF', '%u4E2D', '%%', '%E4%B8%AD%'];

/** The valid request with one field's pairs replaced (an empty list leaves the field out). */
function withField(endpoint: EndpointSpec, name: string, pairs: readonly string[]): string {
  return endpoint.fields.flatMap((field) => (field.name === name ? pairs : [pair(field.name, field.valid)])).join('&');
}

function validForm(endpoint: EndpointSpec): string {
  return endpoint.fields.map((field) => pair(field.name, field.valid)).join('&');
}

/** The request of an endpoint for a form text, in the query (GET) or as the body (POST). */
export function requestFor(endpoint: EndpointSpec, form: string, headers: Record<string, string> = {}): WireRequest {
  if (endpoint.method === 'GET') return { method: 'GET', path: form === '' ? endpoint.path : `${endpoint.path}?${form}`, headers };
  return { method: 'POST', path: endpoint.path, body: form, headers: { ...FORM, ...headers } };
}

/** Every bad form of every field of the endpoint. */
export function fieldTries(endpoint: EndpointSpec): BadTry[] {
  return endpoint.fields.flatMap(({ name, valid }) => {
    const forms: Array<[string, string[]]> = [
      ['missing', []],
      ['empty', [`${enc(name)}=`]],
      ['without "="', [enc(name)]],
      ['given twice', [pair(name, valid), pair(name, valid)]],
      ['given twice, differently', [pair(name, valid), pair(name, `${valid}9`)]],
      ...[...NOT_IDS, ...UNICODE, ...CONTROL, ...SQL, ...MARKUP, ...LONG].map((value): [string, string[]] => [
        JSON.stringify(value.length > 40 ? `${value.slice(0, 12)}… (${value.length})` : value),
        [pair(name, value)],
      ]),
      ...BROKEN_ESCAPES.map((escape): [string, string[]] => [`broken escape ${escape}`, [`${enc(name)}=${escape}`]]),
      ['a broken escape in the name', [`${enc(name)}%zz=${enc(valid)}`]],
    ];
    return forms.map(([label, pairs]) => ({ label: `${name}: ${label}`, request: requestFor(endpoint, withField(endpoint, name, pairs)) }));
  });
}

const JSON_BODY = '{"goods_id": 1, "username": "demo"}';

/** Bad forms of the request as a whole: content types, sizes, field counts and names, methods, the path itself. */
export function requestTries(endpoint: EndpointSpec): BadTry[] {
  const valid = validForm(endpoint);
  const tries: BadTry[] = [];
  const add = (label: string, request: WireRequest) => tries.push({ label, request });
  if (endpoint.method === 'POST') {
    for (const type of ['application/json', 'text/plain', 'multipart/form-data; boundary=x', 'application/xml', 'text/html; charset=utf-8']) {
      add(`content type ${type}`, { method: 'POST', path: endpoint.path, body: JSON_BODY, headers: { 'content-type': type } });
    }
    add('no content type', { method: 'POST', path: endpoint.path, body: valid });
    add('a JSON body called a form', { method: 'POST', path: endpoint.path, body: JSON_BODY, headers: FORM });
    add('a body of 17 KiB', requestFor(endpoint, `${valid}&pad=${'x'.repeat(17 * 1024)}`));
    add('a body of 2 MiB', requestFor(endpoint, `pad=${'x'.repeat(2 * 1024 * 1024)}`));
    add('a body of binary bytes', { method: 'POST', path: endpoint.path, body: Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x80, 0x26]), headers: FORM });
  } else {
    add('a JSON body on the GET', { method: 'GET', path: requestFor(endpoint, valid).path, body: JSON_BODY, headers: { 'content-type': 'application/json' } });
    add('a query of 20 KiB', requestFor(endpoint, `${valid}&pad=${'x'.repeat(20 * 1024)}`));
    add('a Latin-1 byte in the query', requestFor(endpoint, `${valid}&x=\u00e9`));
  }
  add('65 fields', requestFor(endpoint, [valid, ...Array.from({ length: 65 }, (_, i) => `f${i}=1`)].filter(Boolean).join('&')));
  add('prototype names as fields', requestFor(endpoint, [valid, '__proto__=1', 'constructor=x', 'hasOwnProperty=y', '__proto__%5Bstatus%5D=1'].filter(Boolean).join('&')));
  for (const method of [endpoint.method === 'GET' ? 'POST' : 'GET', 'PUT', 'DELETE', 'PATCH']) {
    add(`method ${method}`, { method, path: endpoint.path, ...(method === 'GET' ? {} : { body: valid, headers: FORM }) });
  }
  for (const broken of ['%zz', '%E4%B8', '%']) {
    add(`a broken escape in the path (${broken})`, { ...requestFor(endpoint, valid), path: `${endpoint.path}${broken}` });
  }
  return tries;
}
