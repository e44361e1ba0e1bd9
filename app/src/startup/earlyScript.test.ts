/*
 * Sends each case's requests twice and compares them: once through the serialised head script on a
 * fake window, once through the modules' own request code on a fake platform. `headSends` and
 * `modulesSend` reduce both sides to `Sent` records. The head's paths have to match the case's
 * `early` list in order, and each head request has to equal one that the modules send for the same
 * address, cookie and storage. A final test checks the base address when it is empty.
 */
import { describe, expect, it } from 'vitest';
import { createAjaxTmp } from '../api/ajaxTmp';
import { ServerClient } from '../api/client';
import { serverApi } from '../api/endpoints';
import type { PageContext } from '../contracts/pageRuntime';
import type { HttpRequest } from '../platform/http';
import { wx_gatekeeper } from '../screens/detail/eventTitle';
import { loadListState } from '../screens/home/listState';
import { sendLoginGuard } from '../session/loginGuard';
import { createStorage } from '../session/store';
import { fakePlatform, memoryStorage } from '../testing/fakePlatform';
import { themeRequestFields } from '../theme/theme';
import { earlyPlanOf } from './earlyPlans';
import { earlyScriptSource, type EarlyRequestPlan, type EarlyWindow } from './earlyScript';
import { createPageContext } from './pageContext';
import { ENDPOINTS } from '../../../protocol/endpoints';

/**
 * One page load as both sides see it. `cookie` and `persistent` feed the fake window as well as
 * the fake platform, so a pending return to the list looks the same to both.
 */
interface Case {
  address: string;
  inShell?: boolean;
  cookie?: string;
  persistent?: Record<string, string>;
  /** Paths the head sends; the rest is left to the modules. */
  early: string[];
}

/**
 * What the two sides are compared by. `url` and `body` are finished strings, so a different field
 * order or a different encoding counts as a difference.
 */
interface Sent {
  method: string;
  url: string;
  body: string | undefined;
  /**
   * Whether the request has a time limit at all. The head passes an abort signal and the modules
   * pass a number of milliseconds, so the length itself is not compared.
   */
  timedOut: boolean;
}

const BASE = 'https://api.example';

/** What the page's modules send on their own, through the app's request forms. */
async function modulesSend(page: PageContext, requests: HttpRequest[]): Promise<Sent[]> {
  const client = new ServerClient(page.platform.http, BASE);
  const api = serverApi(client);
  const query = (name: string) => page.query(name);
  await createAjaxTmp(client).get(BASE + ENDPOINTS.theme.path, themeRequestFields(page), null, 'json');
  await sendLoginGuard(page, api);
  switch (page.values.global_pagename) {
    case 'merchant_index.html': {
      // A missing parameter becomes an empty string here; the head sends no home read without a
      // numeric `supplier_id`.
      const ids = { event_id: (query('event_id') ?? '').trim(), supplier_id: (query('supplier_id') ?? '').trim() };
      await api.getSupplierInfo(ids.event_id, ids.supplier_id);
      // The list state comes from the platform's storage, so a stored page can end up in this
      // request. The ids are spread last and win over stored ones.
      const state = loadListState(createStorage(page.platform));
      await api.getListInfo({ ...state.n_arr, ...ids });
      break;
    }
    case 'merchant_detail.html':
      await api.goodsInfoH5(query('goods_id'));
      // An object with just a `title` is passed as the document.
      await wx_gatekeeper(page, api, { title: '' } as Document);
      break;
    case 'merchant_comment.html':
      await api.getCommentList(query('goods_id'), 1);
      await api.getCommentGoodsInfo(query('goods_id'));
      break;
    case 'merchant_setting.html':
      await api.getSupplierLogo();
  }
  // A POST without a body is recorded as '' because the head script sends an empty form string for
  // a plan without fields. A GET has undefined on both sides.
  return requests.map((r) => ({ method: r.method, url: r.url, body: r.method === 'POST' ? (r.body ?? '') : undefined, timedOut: r.timeoutMs !== undefined }));
}

/** Runs the page head's script as the build writes it (the address rule serialised beside it) on `win`. */
function runInlineScript(win: EarlyWindow, base: string, plans: EarlyRequestPlan[]): void {
  // `new Function` gives the script no access to this module's scope, as in a real page. If
  // `sendEarlyRequests` used an import or a helper outside its body, the script's own catch would
  // swallow the error and requests would be missing from the result.
  new Function('window', earlyScriptSource(base, plans))(win);
}

function headSends(test: Case): Sent[] {
  // A URL object has the four fields the script reads from `location`: href, search, host and
  // origin.
  const location = new URL(test.address);
  const sent: Sent[] = [];
  const win: EarlyWindow = {
    location,
    document: { cookie: test.cookie ?? '' },
    localStorage: memoryStorage(test.persistent),
    // Records the request at the moment of the call and answers with empty JSON, so the script's
    // promises settle.
    fetch: (url, init) => {
      sent.push({ method: init.method ?? 'GET', url, body: init.body as string | undefined, timedOut: init.signal !== undefined });
      return Promise.resolve(new Response('{}'));
    },
    ...(test.inShell ? { cordova: {} } : {}),
  };
  // Plans are keyed without the extension: `/merchant_index.html` gives `merchant_index`.
  // `modulesSend` switches on the name with its extension.
  const page = location.pathname.slice(location.pathname.lastIndexOf('/') + 1).replace(/\.html$/, '');
  runInlineScript(win, BASE, earlyPlanOf(page));
  // What the script leaves for the HTTP client has to match what it fetched, in the same order. A
  // fault between a fetch and its push is dropped by the script's catch, and would show here as a
  // shorter list.
  expect(win.zvEarlyRequests?.map(({ method, url, body }) => ({ method, url, body }))).toEqual(sent.map(({ method, url, body }) => ({ method, url, body })));
  return sent;
}

const home = [ENDPOINTS.supplierSummary.path, ENDPOINTS.productList.path];
/**
 * One unusable field drops its whole request. With `event_id=x7&goods_id=%311`, the first fails
 * the number pattern and the second contains a `%`, so both detail reads stay behind and just
 * theme and guard leave. With `callback` on the platform host the domain is unknown, which drops
 * the theme, while the guard needs the page name alone.
 */
const cases: Case[] = [
  { address: 'https://shop.example/login.html', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  { address: 'https://shop.example/merchant_index.html?event_id=7&supplier_id=3', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, ...home] },
  // any letter case, the first of two, an empty value: read as the modules read them
  { address: 'https://shop.example/merchant_index.html?EVENT_ID=7&event_id=8&supplier_id=3&preview=', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, ...home] },
  { address: 'https://shop.example/merchant_index.html?event_id=7', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  // a return to the list: the list's request takes the stored page, which the head does not read
  { address: 'https://shop.example/merchant_index.html?event_id=7&supplier_id=3', cookie: 'pos__=-300; from_url=1; page=2', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, home[0] as string] },
  { address: 'app://local/merchant_index.html?event_id=7&supplier_id=3', inShell: true, persistent: { from_url: '1', page: '2' }, early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, home[0] as string] },
  { address: 'https://shop.example/merchant_detail.html?event_id=7&goods_id=11', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, ENDPOINTS.productDetail.path, ENDPOINTS.eventTitle.path] },
  // escapes that decoding changes, and an event id that is not a number, are left to the modules
  { address: 'https://shop.example/merchant_detail.html?event_id=x7&goods_id=%311', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  { address: 'https://shop.example/merchant_detail.html?goods_id=11', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, ENDPOINTS.productDetail.path] },
  { address: 'https://shop.example/merchant_comment.html?goods_id=11&event_id=7', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, ENDPOINTS.reviewPages.path, ENDPOINTS.reviewedProduct.path] },
  { address: 'https://shop.example/merchant_setting.html', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path, ENDPOINTS.shopName.path] },
  { address: 'https://shop.example/merchant_scan.html?merchant_id=3&goods_id=11&code=a%20b', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  // company domain: a port, the shell's firstname, a platform host with firstname or with callback
  { address: 'http://localhost:5173/login.html', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  { address: 'app://local/login.html?firstname=acme', inShell: true, early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  { address: 'https://m.zorvel.example/login.html?firstname=acme', early: [ENDPOINTS.theme.path, ENDPOINTS.loginGuard.path] },
  { address: 'https://m.zorvel.example/login.html?callback=eD1hY21l', early: [ENDPOINTS.loginGuard.path] },
];

describe('the requests a page sends from its head', () => {
  for (const test of cases) {
    it(`${test.address}${test.cookie ? ` (${test.cookie})` : ''}${test.inShell ? ' in the shell' : ''}`, async () => {
      // Storage is built separately from the one in `headSends`, so neither side can see what the
      // other writes.
      const { platform, requests } = fakePlatform({
        address: test.address,
        inShell: test.inShell ?? false,
        persistent: memoryStorage(test.persistent),
        cookies: { read: () => test.cookie ?? '', write: () => undefined },
      });
      // The settings name the same base as the head script gets; otherwise no URL would match.
      const { page } = createPageContext(platform, { zorvel_domain: BASE, analyticsBase: `${BASE}/analytics/` });
      const early = headSends(test);
      // Compares the complete list in plan order, so an extra early request fails as much as a
      // missing one.
      expect(early.map((sent) => new URL(sent.url).pathname)).toEqual(test.early);
      // each one is exactly a request that its module sends later, so the module takes its answer
      const later = await modulesSend(page, requests);
      // The modules may send more than the head did, such as the product list on a return, so this
      // checks containment and not equality.
      for (const sent of early) expect(later).toContainEqual(sent);
    });
  }

  it('leaves the page origin as the base when the build names none', () => {
    const fetched: string[] = [];
    const win: EarlyWindow = {
      location: new URL('https://shop.example/merchant_setting.html'),
      document: { cookie: '' },
      // Rejecting also exercises the offline path: the script attaches its own catch to each
      // answer, so the failure does not surface as an unhandled rejection.
      fetch: (url) => {
        fetched.push(url);
        return Promise.reject(new TypeError('offline'));
      },
    };
    runInlineScript(win, '', earlyPlanOf('merchant_setting'));
    // Three requests: theme, login guard and the shop name read of this page.
    expect(fetched.map((url) => new URL(url).origin)).toEqual(['https://shop.example', 'https://shop.example', 'https://shop.example']);
  });
});
