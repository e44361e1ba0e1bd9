import { companyDomainRule } from './companyDomain';
import { decodeQueryValue } from './queryDecode';

/** The query string of an address without "?" and without the fragment; a "?" inside the fragment starts none. */
export function queryOf(address: string): string {
  const hash = address.indexOf('#');
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const start = beforeFragment.indexOf('?');
  return start < 0 ? '' : beforeFragment.slice(start + 1);
}

/** Value of the first parameter called `name` (any letter case), decoded; null when absent. */
export function getQueryString(name: string, address: string): string | null {
  const wanted = `${name.toLowerCase()}=`;
  for (const pair of queryOf(address).split('&')) {
    if (pair.slice(0, wanted.length).toLowerCase() === wanted) {
      return decodeQueryValue(pair.slice(wanted.length));
    }
  }
  return null;
}

/** Page name without the final trimming: the head's own copy, usable before the toolkit loads. */
export function geturrentUrlname(address: string): string {
  const query = address.indexOf('?');
  const path = query < 0 ? address : address.slice(0, query);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const hash = name.indexOf('#');
  return hash < 0 ? name : name.slice(0, hash);
}

/** Page name of an address, e.g. "merchant_index.html". */
export function getCurrentUrlname(address: string): string {
  return geturrentUrlname(address).trim();
}

/** The same reader under the other name the platform's pages call it by. */
export const get_current_urlname = getCurrentUrlname;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 to a text of one character per byte; stops at "=" in the third or fourth place. */
export function base64_decode(input: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const group: number[] = [];
    while (group.length < 4 && i < input.length) {
      const code = input.charCodeAt(i) & 0xff;
      const char = String.fromCharCode(code);
      i += 1;
      if (char === '=' && group.length >= 2) return out + bytesOf(group);
      if (code >= 128) group.push(0);
      else if (BASE64.includes(char)) group.push(BASE64.indexOf(char));
    }
    out += bytesOf(group);
    if (group.length < 4) return out;
  }
}

function bytesOf(group: number[]): string {
  const [a = 0, b = 0, c = 0, d = 0] = group;
  const bytes = [(a << 2) | (b >> 4), ((b & 15) << 4) | (c >> 2), ((c & 3) << 6) | d];
  return String.fromCharCode(...bytes.slice(0, Math.max(0, group.length - 1)));
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** Company domain of an address: from `firstname`, the platform's `callback`, or the host's first label. */
export function getCompanyDomain(address: string, inShell: boolean): string {
  return companyDomainRule(hostOf(address), inShell, getQueryString('firstname', address), () => {
    const callback = getQueryString('callback', address);
    if (!callback) return '';
    const decoded = base64_decode(callback);
    return decoded.slice(decoded.lastIndexOf('=') + 1);
  });
}
