import { APP_ENDPOINTS } from '../../../protocol/appEndpoints';
import type { AppFunctionName } from '../../../protocol/endpoints';
import { inWireOrder, type Endpoint, type FieldOf } from '../../../protocol/entries';
import type { JsonOutcome, ServerClient, TextOutcome } from './client';
import type { FormValue } from './forms';

/** A value taken from the page address: null when the address lacks it. */
type AddressValue = string | null;

export const LOGIN_GUARD_TIMEOUT_MS = APP_ENDPOINTS.loginGuard.timeoutMs;

type Values<E extends Endpoint> = { readonly [N in FieldOf<E>]: FormValue };

/** Sends a form or query endpoint of the table: its method, path and fields in wire order. */
function sendForm<E extends Endpoint & { form: 'form' | 'query' }>(client: ServerClient, endpoint: E, values: Values<E>): Promise<JsonOutcome> {
  const fields = inWireOrder(endpoint, values);
  return endpoint.form === 'query' ? client.formGet(endpoint.path, fields) : client.formPost(endpoint.path, fields);
}

/** The raw body of an endpoint of one field: its name, "=" and the value, unencoded. */
function rawBody<E extends Endpoint & { form: 'raw'; fields: readonly [string] }>(endpoint: E, value: string): string {
  return `${endpoint.fields[0]}=${value}`;
}

/** The login guard and the login, logout and shop-name endpoints. */
function accountEndpoints(client: ServerClient) {
  const { loginGuard, loginPageChoice, login, shopName, logout } = APP_ENDPOINTS;
  return {
    /** Login guard: raw body "zorvelcd_refer=" + page name, with its own time-out. */
    getLoginInfo: (pageName: string): Promise<JsonOutcome> =>
      client.rawPost(loginGuard.path, rawBody(loginGuard, pageName), loginGuard.timeoutMs),

    loginPageShow: (): Promise<JsonOutcome> => sendForm(client, loginPageChoice, {}),

    login: (username: string, password: string): Promise<JsonOutcome> =>
      sendForm(client, login, { username, password, loginchannel: 'h5' }),

    getSupplierLogo: (): Promise<JsonOutcome> => sendForm(client, shopName, {}),

    loginOut: (): Promise<JsonOutcome> => sendForm(client, logout, {}),
  };
}

/** The merchant home's summary and product list. */
function homeEndpoints(client: ServerClient) {
  return {
    getSupplierInfo: (eventId: AddressValue, supplierId: AddressValue): Promise<JsonOutcome> =>
      sendForm(client, APP_ENDPOINTS.supplierSummary, { event_id: eventId, supplier_id: supplierId, type: 'app' }),

    /** `page` is left out of the first request of a page load. */
    getListInfo: (request: {
      type: string;
      count: number;
      event_id: FormValue;
      supplier_id: FormValue;
      page?: number;
    }): Promise<JsonOutcome> => sendForm(client, APP_ENDPOINTS.productList, { ...request, page: request.page }),
  };
}

/** The product detail, the scan result and the reviews. */
function productEndpoints(client: ServerClient) {
  const { eventTitle } = APP_ENDPOINTS;
  return {
    goodsInfoH5: (goodsId: AddressValue): Promise<JsonOutcome> => sendForm(client, APP_ENDPOINTS.productDetail, { goods_id: goodsId }),

    shelves: (goodsId: AddressValue): Promise<JsonOutcome> => sendForm(client, APP_ENDPOINTS.switchShelf, { goods_id: goodsId }),

    getSupplierId: (goodsId: AddressValue): Promise<JsonOutcome> => sendForm(client, APP_ENDPOINTS.productOwner, { goods_id: goodsId }),

    /** Title request: raw body "event_id=" + the id; answers plain text. */
    getEventName: (eventId: string): Promise<TextOutcome> => client.rawPostText(eventTitle.path, rawBody(eventTitle, eventId)),

    /** Registers a tasting. */
    getUserInfo: (merchantId: AddressValue, goodsId: AddressValue, code: AddressValue): Promise<JsonOutcome> =>
      sendForm(client, APP_ENDPOINTS.registerTasting, { merchant_id: merchantId, goods_id: goodsId, code }),

    /** Reviews of pages 1 to `page`; the field `event_id` carries the product id. */
    getCommentList: (goodsId: AddressValue, page: number): Promise<JsonOutcome> =>
      sendForm(client, APP_ENDPOINTS.reviewPages, { event_id: goodsId, type: 3, page }),

    getCommentGoodsInfo: (goodsId: AddressValue): Promise<JsonOutcome> =>
      sendForm(client, APP_ENDPOINTS.reviewedProduct, { goods_id: goodsId }),

    isOrNotBusi: (firstname: AddressValue): Promise<JsonOutcome> => sendForm(client, APP_ENDPOINTS.companySite, { firstname }),
  };
}

/** One function per app endpoint of the protocol table, under the name the table gives it. */
export function serverApi(client: ServerClient) {
  const api = { ...accountEndpoints(client), ...homeEndpoints(client), ...productEndpoints(client) };
  const namedAsTheTable: SameKeys<keyof typeof api, AppFunctionName> = true;
  void namedAsTheTable;
  return api;
}

/** True only when both unions hold the same names: one app function per app endpoint of the table. */
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export type ServerApi = ReturnType<typeof serverApi>;
