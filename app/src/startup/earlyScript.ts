// The requests a page sends from its head, before its modules are fetched: the build puts
// `sendEarlyRequests` with the page's plan inline at the top of every page, and the HTTP client
// hands each answer to the module that sends the same request later (platform/earlyAnswers.ts).
// A request leaves early only when the script can compute exactly what the module will send:
// address values that decoding or encoding would change, a return to the list, a platform host
// without `firstname`: the request is left to its module. `sendEarlyRequests` is serialised into
// the page as it stands, with the address reading's company-domain rule (url/companyDomain.ts)
// handed in: it uses nothing outside its own body.
import type { EarlyRequest } from '../platform/earlyAnswers';
import { companyDomainRule } from '../url/companyDomain';

/** Where a field's value comes from. */
export type EarlyValue =
  /** This text. */
  | string
  /** An address parameter; `absent` is sent when the address has none. */
  | { query: string; absent: string }
  /** An address parameter that reads as a number (digits, optional fraction); without one the request is not sent. */
  | { numericQuery: string }
  /** The page name, the company domain, or 1 inside the shell and 0 outside. */
  | { computed: 'page' | 'domain' | 'shell' };

export interface EarlyRequestPlan {
  method: 'GET' | 'POST';
  /** Below the server base address. */
  path: string;
  /** In their order on the wire: the query of a GET, the form body of a POST. */
  fields: ReadonlyArray<readonly [name: string, value: EarlyValue]>;
  timeoutMs?: number;
  /** Not sent when the store holds a pending return to the product list ("from_url"). */
  notOnListReturn?: boolean;
}

export interface EarlyWindow {
  location: { href: string; search: string; host: string; origin: string };
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  document: { cookie: string };
  localStorage?: { getItem(key: string): string | null };
  cordova?: unknown;
  zvEarlyRequests?: EarlyRequest[];
  zvEarlySettled?: Promise<unknown>;
}

/** The inline script of a page: `sendEarlyRequests` with its arguments; a fault in it is dropped. */
export function earlyScriptSource(base: string, plans: readonly EarlyRequestPlan[]): string {
  return `try{(${sendEarlyRequests.toString()})(window,${JSON.stringify(base)},${JSON.stringify(plans)},${companyDomainRule.toString()})}catch(e){}`;
}

/** Sends the plan's requests and leaves them in `zvEarlyRequests`. `base` '' means the page's origin. */
export function sendEarlyRequests(w: EarlyWindow, base: string, plans: readonly EarlyRequestPlan[], companyDomainOf: typeof companyDomainRule): void {
  const sent: EarlyRequest[] = (w.zvEarlyRequests = []);
  const href = w.location.href;
  const search = w.location.search.slice(1);
  const inShell = typeof w.cordova !== 'undefined';
  const unchanged = (text: string | null) => text === null || /^[\w.~-]*$/.test(text);
  const param = (name: string) => {
    const found = new RegExp('(?:^|&)' + name + '=([^&]*)', 'i').exec(search);
    return found ? (found[1] as string) : null;
  };
  const beforeQuery = href.split('?')[0] as string;
  const pageName = (beforeQuery.slice(beforeQuery.lastIndexOf('/') + 1).split('#')[0] as string).trim();
  // what `callback` carries needs decoding: with one, the request is left to its module
  const companyDomain = () => companyDomainOf(w.location.host, inShell, param('firstname'), () => (param('callback') ? null : ''));
  const listReturn = () => {
    try {
      const stored = inShell ? (w.localStorage?.getItem('from_url') ?? null) : (/(?:^| )from_url=([^;]*)/.exec(w.document.cookie)?.[1] ?? null);
      return stored !== null && stored !== '0';
    } catch {
      return true;
    }
  };
  const valueOf = (value: EarlyValue): string | null => {
    if (typeof value === 'string') return value;
    if ('query' in value) {
      const text = param(value.query);
      return unchanged(text) ? (text ?? value.absent) : null;
    }
    if ('numericQuery' in value) {
      const text = param(value.numericQuery);
      return text !== null && /^\d+(\.\d+)?$/.test(text) ? text : null;
    }
    if (value.computed === 'shell') return inShell ? '1' : '0';
    const text = value.computed === 'page' ? pageName : companyDomain();
    return text !== null && unchanged(text.split(':')[0] as string) ? text : null;
  };
  for (const plan of plans) {
    if (plan.notOnListReturn && listReturn()) continue;
    const pairs: string[] = [];
    for (const [name, value] of plan.fields) {
      const text = valueOf(value);
      if (text === null) break;
      pairs.push(name + '=' + encodeURIComponent(text));
    }
    if (pairs.length < plan.fields.length) continue;
    const form = pairs.join('&');
    const post = plan.method === 'POST';
    const url = (base || w.location.origin) + plan.path + (!post && form ? '?' + form : '');
    // high priority: the browser would otherwise hold it behind the head's style sheets and scripts
    const init: RequestInit & { priority?: string } = { method: plan.method, credentials: 'include', priority: 'high' };
    if (post) {
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      init.body = form;
    }
    if (plan.timeoutMs) init.signal = AbortSignal.timeout(plan.timeoutMs);
    const answer = w.fetch(url, init);
    // a request nobody takes (the page was left) fails silently
    answer.catch(() => undefined);
    sent.push({ method: plan.method, url, body: post ? form : undefined, answer });
  }
  w.zvEarlySettled = Promise.allSettled(sent.map((request) => request.answer));
}
