// The sixteen endpoints the app calls, with the fields it sends and a valid value of each on the
// demo data (the demo merchant's session).
import { DEMO_FACTS } from '../../src/server';

export interface FieldSpec {
  name: string;
  /** A value the endpoint takes, as the app sends it. */
  valid: string;
}

export interface EndpointSpec {
  path: string;
  method: 'GET' | 'POST';
  /** The fields go in the query string (GET) or the body (POST). */
  fields: readonly FieldSpec[];
  /** Answers plain text when it succeeds (the title request). */
  plainText: boolean;
  /** May change stored data when it accepts a request. */
  changesData: boolean;
  /** Ends or replaces the session it is sent with (logout, login): each try gets a session of its own. */
  usesUpSession: boolean;
  /** Needs a live session. */
  needsSession: boolean;
}

const DEMO_MERCHANT = String(DEMO_FACTS.merchantId);
const DEMO_EVENT = String(DEMO_FACTS.eventId);
const SCANNED_PRODUCT = String(DEMO_FACTS.onShelfProductIds[0]);
const SWITCHED_PRODUCT = String(DEMO_FACTS.onShelfProductIds[1]);

function endpoint(path: string, method: 'GET' | 'POST', fields: Record<string, string>, traits: Partial<EndpointSpec> = {}): EndpointSpec {
  return {
    path,
    method,
    fields: Object.entries(fields).map(([name, valid]) => ({ name, valid })),
    plainText: false,
    changesData: false,
    usesUpSession: false,
    needsSession: false,
    ...traits,
  };
}

export const ENDPOINTS: readonly EndpointSpec[] = [
  endpoint('/getlogininfo.do', 'POST', { zorvelcd_refer: 'merchant_index.html' }),
  endpoint('/account/loginpageshow.do', 'GET', {}),
  endpoint('/h5_template/index/getstylenew.do', 'GET', {
    html_name: 'merchant_index.html',
    event_id: DEMO_EVENT,
    domain: '',
    phonegap: '1',
    preview: 'null',
  }),
  endpoint(
    '/front/product/customer/login.do',
    'POST',
    { username: 'demo', password: 'demo-pass-1', loginchannel: 'h5' },
    { changesData: true, usesUpSession: true },
  ),
  endpoint('/front/product/customer/getSupplierLogo.do', 'POST', {}, { needsSession: true }),
  endpoint('/front/product/customer/loginOut.do', 'POST', {}, { changesData: true, usesUpSession: true }),
  endpoint('/product/index/getsupplierInfo.do', 'POST', { event_id: DEMO_EVENT, supplier_id: DEMO_MERCHANT, type: 'app' }, { needsSession: true }),
  endpoint(
    '/product/index/getListInfo.do',
    'POST',
    { type: 'app', count: '0', event_id: DEMO_EVENT, supplier_id: DEMO_MERCHANT, page: '2' },
    { needsSession: true },
  ),
  endpoint('/product/goodsInfoH5.do', 'POST', { goods_id: SCANNED_PRODUCT }),
  endpoint('/product/shelves.do', 'POST', { goods_id: SWITCHED_PRODUCT }, { changesData: true, needsSession: true }),
  endpoint('/product/getSupplierId.do', 'POST', { goods_id: SCANNED_PRODUCT }),
  endpoint('/getEventName.do', 'POST', { event_id: DEMO_EVENT }, { plainText: true }),
  endpoint(
    '/merchant/getUserInfo.do',
    'GET',
    { merchant_id: DEMO_MERCHANT, goods_id: SCANNED_PRODUCT, code: DEMO_FACTS.untastedDinerCodes[0] as string },
    { changesData: true, needsSession: true },
  ),
  endpoint('/comment/getCommentList.do', 'POST', { event_id: SCANNED_PRODUCT, type: '3', page: '1' }),
  endpoint('/product/getCommentGoodsInfo.do', 'POST', { goods_id: SCANNED_PRODUCT }),
  endpoint('/event/isOrNotBusi.do', 'POST', { firstname: '' }),
];
