// What each page sends from its head (startup/earlyScript.ts): the theme request and the login
// guard everywhere, and the reads whose fields come from the address alone. The tasting
// registration changes data and is not among them: it leaves after the guard has answered.
// startup/earlyScript.test.ts holds each plan against the request its module sends.
import type { EarlyRequestPlan } from './earlyScript';

const query = (name: string, absent = '') => ({ query: name, absent });

const theme: EarlyRequestPlan = {
  method: 'GET',
  path: '/h5_template/index/getstylenew.do',
  fields: [
    ['html_name', { computed: 'page' }],
    ['event_id', query('event_id', 'null')],
    ['domain', { computed: 'domain' }],
    ['phonegap', { computed: 'shell' }],
    ['preview', query('preview', 'null')],
  ],
};

const loginGuard: EarlyRequestPlan = {
  method: 'POST',
  path: '/getlogininfo.do',
  fields: [['zorvelcd_refer', { computed: 'page' }]],
  timeoutMs: 10000,
};

const post = (path: string, fields: EarlyRequestPlan['fields'], more: Partial<EarlyRequestPlan> = {}): EarlyRequestPlan => ({
  method: 'POST',
  path,
  fields,
  ...more,
});

/** The home's summary and first list page, sent early only with `supplier_id` in the address. */
const homeReads: EarlyRequestPlan[] = [
  post('/product/index/getsupplierInfo.do', [
    ['event_id', query('event_id')],
    ['supplier_id', { numericQuery: 'supplier_id' }],
    ['type', 'app'],
  ]),
  post(
    '/product/index/getListInfo.do',
    [
      ['type', 'app'],
      ['count', '0'],
      ['event_id', query('event_id')],
      ['supplier_id', { numericQuery: 'supplier_id' }],
    ],
    { notOnListReturn: true },
  ),
];

const pageReads: Readonly<Record<string, EarlyRequestPlan[]>> = {
  merchant_index: homeReads,
  merchant_detail: [
    post('/product/goodsInfoH5.do', [['goods_id', query('goods_id')]]),
    post('/getEventName.do', [['event_id', { numericQuery: 'event_id' }]]),
  ],
  merchant_comment: [
    post('/comment/getCommentList.do', [
      ['event_id', query('goods_id')],
      ['type', '3'],
      ['page', '1'],
    ]),
    post('/product/getCommentGoodsInfo.do', [['goods_id', query('goods_id')]]),
  ],
  merchant_setting: [post('/front/product/customer/getSupplierLogo.do', [])],
};

/** The plan of a page (its name without ".html"): theme and guard first, then its reads. */
export function earlyPlanOf(page: string): EarlyRequestPlan[] {
  return [theme, loginGuard, ...(pageReads[page] ?? [])];
}
