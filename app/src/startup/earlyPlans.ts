// What each page sends from its head (startup/earlyScript.ts): the theme request and the login
// guard everywhere, and the reads whose fields come from the address alone. The tasting
// registration changes data and is not among them: it leaves after the guard has answered.
// startup/earlyScript.test.ts holds each plan against the request its module sends.
import { APP_ENDPOINTS } from '../../../protocol/appEndpoints';
import { inWireOrder, type Endpoint, type FieldOf, type Method } from '../../../protocol/entries';
import type { EarlyRequestPlan, EarlyValue } from './earlyScript';

const query = (name: string, absent = '') => ({ query: name, absent });

/** The plan of a table entry: its method and path, each field's source in wire order; undefined leaves a field out. */
function planOf<E extends Endpoint & { method: Method }>(
  endpoint: E,
  values: { readonly [N in FieldOf<E>]: EarlyValue | undefined },
  more: Partial<EarlyRequestPlan> = {},
): EarlyRequestPlan {
  const fields = inWireOrder(endpoint, values).filter((field): field is readonly [string, EarlyValue] => field[1] !== undefined);
  return { method: endpoint.method, path: endpoint.path, fields, ...more };
}

const theme = planOf(APP_ENDPOINTS.theme, {
  html_name: { computed: 'page' },
  event_id: query('event_id', 'null'),
  domain: { computed: 'domain' },
  phonegap: { computed: 'shell' },
  preview: query('preview', 'null'),
});

const loginGuard = planOf(APP_ENDPOINTS.loginGuard, { zorvelcd_refer: { computed: 'page' } }, { timeoutMs: APP_ENDPOINTS.loginGuard.timeoutMs });

/** The home's summary and first list page, sent early only with `supplier_id` in the address. */
const homeReads: EarlyRequestPlan[] = [
  planOf(APP_ENDPOINTS.supplierSummary, { event_id: query('event_id'), supplier_id: { numericQuery: 'supplier_id' }, type: 'app' }),
  // the first page has no `page`
  planOf(
    APP_ENDPOINTS.productList,
    { type: 'app', count: '0', event_id: query('event_id'), supplier_id: { numericQuery: 'supplier_id' }, page: undefined },
    { notOnListReturn: true },
  ),
];

const pageReads: Readonly<Record<string, EarlyRequestPlan[]>> = {
  merchant_index: homeReads,
  merchant_detail: [
    planOf(APP_ENDPOINTS.productDetail, { goods_id: query('goods_id') }),
    planOf(APP_ENDPOINTS.eventTitle, { event_id: { numericQuery: 'event_id' } }),
  ],
  merchant_comment: [
    planOf(APP_ENDPOINTS.reviewPages, { event_id: query('goods_id'), type: '3', page: '1' }),
    planOf(APP_ENDPOINTS.reviewedProduct, { goods_id: query('goods_id') }),
  ],
  merchant_setting: [planOf(APP_ENDPOINTS.shopName, {})],
};

/** The plan of a page (its name without ".html"): theme and guard first, then its reads. */
export function earlyPlanOf(page: string): EarlyRequestPlan[] {
  return [theme, loginGuard, ...(pageReads[page] ?? [])];
}
