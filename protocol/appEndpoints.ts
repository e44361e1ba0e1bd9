// The endpoints the merchant app calls, and the theme's header pictures whose addresses it builds:
// the part of the protocol table (endpoints.ts) that the merchant pages carry, in a module of its
// own so that their bundle holds none of the diner's or the console's entries.
import { entry, type Endpoint } from './entries';

export const APP_ENDPOINTS = {
  /** Is the merchant logged in? Asked at every page load; also the app's check that the server answers. */
  loginGuard: entry('POST', '/getlogininfo.do', 'raw', ['zorvelcd_refer'], { status: 'loginGuard', appFunction: 'getLoginInfo', timeoutMs: 10000, appCalls: true }),
  /** Which login page the server wants (`msg` is an object here). */
  loginPageChoice: entry('GET', '/account/loginpageshow.do', 'query', [], { status: 'loginChoice', appFunction: 'loginPageShow', appCalls: true }),
  /** The page's theme, sent through `ajaxTmp` by `getCompanyNewStyle`. */
  theme: entry('GET', '/h5_template/index/getstylenew.do', 'themeQuery', ['html_name', 'event_id', 'domain', 'phonegap', 'preview'], { appCalls: true }),
  login: entry('POST', '/front/product/customer/login.do', 'form', ['username', 'password', 'loginchannel'], { changesData: true, appFunction: 'login', appCalls: true }),
  shopName: entry('POST', '/front/product/customer/getSupplierLogo.do', 'form', [], { appFunction: 'getSupplierLogo', appCalls: true }),
  logout: entry('POST', '/front/product/customer/loginOut.do', 'form', [], { changesData: true, appFunction: 'loginOut', appCalls: true }),
  supplierSummary: entry('POST', '/product/index/getsupplierInfo.do', 'form', ['event_id', 'supplier_id', 'type'], { appFunction: 'getSupplierInfo', appCalls: true }),
  /** One page of product cards, or pages 1 to `count` at once. */
  productList: entry('POST', '/product/index/getListInfo.do', 'form', ['type', 'count', 'event_id', 'supplier_id', 'page'], { appFunction: 'getListInfo', appCalls: true }),
  productDetail: entry('POST', '/product/goodsInfoH5.do', 'form', ['goods_id'], { appFunction: 'goodsInfoH5', appCalls: true }),
  /** Turns the product's shelf state over. */
  switchShelf: entry('POST', '/product/shelves.do', 'form', ['goods_id'], { changesData: true, appFunction: 'shelves', appCalls: true }),
  productOwner: entry('POST', '/product/getSupplierId.do', 'form', ['goods_id'], { appFunction: 'getSupplierId', appCalls: true }),
  /** The event's name as plain text. */
  eventTitle: entry('POST', '/getEventName.do', 'raw', ['event_id'], { answer: 'text', status: 'none', appFunction: 'getEventName', appCalls: true }),
  /** Registers a diner's tasting of a product (the scan result). */
  registerTasting: entry('GET', '/merchant/getUserInfo.do', 'query', ['merchant_id', 'goods_id', 'code'], { changesData: true, status: 'scan', appFunction: 'getUserInfo', appCalls: true }),
  /** Reviews of pages 1 to `page`; `event_id` carries the product id. */
  reviewPages: entry('POST', '/comment/getCommentList.do', 'form', ['event_id', 'type', 'page'], { appFunction: 'getCommentList', appCalls: true }),
  reviewedProduct: entry('POST', '/product/getCommentGoodsInfo.do', 'form', ['goods_id'], { appFunction: 'getCommentGoodsInfo', appCalls: true }),
  /** Is the current site a company site? The back action's fallback. */
  companySite: entry('POST', '/event/isOrNotBusi.do', 'form', ['firstname'], { appFunction: 'isOrNotBusi', appCalls: true }),
  /** The header pictures the theme names, by file name. */
  themeIcon: entry('GET', '/h5/enterprise/images/:name', 'query', [], { answer: 'image', status: 'none' }),
} as const satisfies Record<string, Endpoint>;
