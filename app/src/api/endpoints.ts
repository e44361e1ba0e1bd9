import type { JsonOutcome, ServerClient, TextOutcome } from './client';
import type { FormValue } from './forms';

/** A value taken from the page address: null when the address lacks it. */
type AddressValue = string | null;

export const LOGIN_GUARD_TIMEOUT_MS = 10000;

/** The login guard and the login, logout and shop-name endpoints. */
function accountEndpoints(client: ServerClient) {
  return {
    /** Login guard: raw body "zorvelcd_refer=" + page name, 10000 ms time-out. */
    getLoginInfo: (pageName: string): Promise<JsonOutcome> =>
      client.rawPost('/getlogininfo.do', `zorvelcd_refer=${pageName}`, LOGIN_GUARD_TIMEOUT_MS),

    loginPageShow: (): Promise<JsonOutcome> => client.formGet('/account/loginpageshow.do', []),

    login: (username: string, password: string): Promise<JsonOutcome> =>
      client.formPost('/front/product/customer/login.do', [
        ['username', username],
        ['password', password],
        ['loginchannel', 'h5'],
      ]),

    getSupplierLogo: (): Promise<JsonOutcome> => client.formPost('/front/product/customer/getSupplierLogo.do', []),

    loginOut: (): Promise<JsonOutcome> => client.formPost('/front/product/customer/loginOut.do', []),
  };
}

/** The merchant home's summary and product list. */
function homeEndpoints(client: ServerClient) {
  return {
    getSupplierInfo: (eventId: AddressValue, supplierId: AddressValue): Promise<JsonOutcome> =>
      client.formPost('/product/index/getsupplierInfo.do', [
        ['event_id', eventId],
        ['supplier_id', supplierId],
        ['type', 'app'],
      ]),

    /** `page` is left out of the first request of a page load. */
    getListInfo: (request: {
      type: string;
      count: number;
      event_id: FormValue;
      supplier_id: FormValue;
      page?: number;
    }): Promise<JsonOutcome> =>
      client.formPost('/product/index/getListInfo.do', [
        ['type', request.type],
        ['count', request.count],
        ['event_id', request.event_id],
        ['supplier_id', request.supplier_id],
        ['page', request.page],
      ]),

  };
}

/** The product detail, the scan result and the reviews. */
function productEndpoints(client: ServerClient) {
  return {
    goodsInfoH5: (goodsId: AddressValue): Promise<JsonOutcome> =>
      client.formPost('/product/goodsInfoH5.do', [['goods_id', goodsId]]),

    shelves: (goodsId: AddressValue): Promise<JsonOutcome> =>
      client.formPost('/product/shelves.do', [['goods_id', goodsId]]),

    getSupplierId: (goodsId: AddressValue): Promise<JsonOutcome> =>
      client.formPost('/product/getSupplierId.do', [['goods_id', goodsId]]),

    /** Title request: raw body "event_id=" + the id; answers plain text. */
    getEventName: (eventId: string): Promise<TextOutcome> => client.rawPostText('/getEventName.do', `event_id=${eventId}`),

    /** Registers a tasting. */
    getUserInfo: (merchantId: AddressValue, goodsId: AddressValue, code: AddressValue): Promise<JsonOutcome> =>
      client.formGet('/merchant/getUserInfo.do', [
        ['merchant_id', merchantId],
        ['goods_id', goodsId],
        ['code', code],
      ]),

    /** Reviews of pages 1 to `page`; the field `event_id` carries the product id. */
    getCommentList: (goodsId: AddressValue, page: number): Promise<JsonOutcome> =>
      client.formPost('/comment/getCommentList.do', [
        ['event_id', goodsId],
        ['type', 3],
        ['page', page],
      ]),

    getCommentGoodsInfo: (goodsId: AddressValue): Promise<JsonOutcome> =>
      client.formPost('/product/getCommentGoodsInfo.do', [['goods_id', goodsId]]),

    isOrNotBusi: (firstname: AddressValue): Promise<JsonOutcome> =>
      client.formPost('/event/isOrNotBusi.do', [['firstname', firstname]]),
  };
}

/** One function per server endpoint, fields in their order on the wire. */
export function serverApi(client: ServerClient) {
  return { ...accountEndpoints(client), ...homeEndpoints(client), ...productEndpoints(client) };
}

export type ServerApi = ReturnType<typeof serverApi>;
