// The sixteen endpoints the app calls, with the fields it sends and a valid value of each on the
// demo data (the demo merchant's session).
import { ENDPOINTS as PROTOCOL, inWireOrder, type AppEndpointKey, type Endpoint, type EndpointKey, type EndpointOf, type FieldOf, type Method } from '../../../protocol/endpoints';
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

type Traits = Partial<Pick<EndpointSpec, 'usesUpSession' | 'needsSession'>>;

/** A valid value of each field of an endpoint, and what the suite must know of it beyond the table. */
type Trial<K extends AppEndpointKey> = { valid: { readonly [N in FieldOf<EndpointOf<K>>]: string } } & Traits;

const TRIALS: { [K in AppEndpointKey]: Trial<K> } = {
  loginGuard: { valid: { zorvelcd_refer: 'merchant_index.html' } },
  loginPageChoice: { valid: {} },
  theme: { valid: { html_name: 'merchant_index.html', event_id: DEMO_EVENT, domain: '', phonegap: '1', preview: 'null' } },
  login: { valid: { username: 'demo', password: 'demo-pass-1', loginchannel: 'h5' }, usesUpSession: true },
  shopName: { valid: {}, needsSession: true },
  logout: { valid: {}, usesUpSession: true },
  supplierSummary: { valid: { event_id: DEMO_EVENT, supplier_id: DEMO_MERCHANT, type: 'app' }, needsSession: true },
  productList: { valid: { type: 'app', count: '0', event_id: DEMO_EVENT, supplier_id: DEMO_MERCHANT, page: '2' }, needsSession: true },
  productDetail: { valid: { goods_id: SCANNED_PRODUCT } },
  switchShelf: { valid: { goods_id: SWITCHED_PRODUCT }, needsSession: true },
  productOwner: { valid: { goods_id: SCANNED_PRODUCT } },
  eventTitle: { valid: { event_id: DEMO_EVENT } },
  registerTasting: {
    valid: { merchant_id: DEMO_MERCHANT, goods_id: SCANNED_PRODUCT, code: DEMO_FACTS.untastedDinerCodes[0] as string },
    needsSession: true,
  },
  reviewPages: { valid: { event_id: SCANNED_PRODUCT, type: '3', page: '1' } },
  reviewedProduct: { valid: { goods_id: SCANNED_PRODUCT } },
  companySite: { valid: { firstname: '' } },
};

function endpoint<K extends AppEndpointKey>(key: K): EndpointSpec {
  const entry: Endpoint & { method: Method } = PROTOCOL[key];
  const trial: Trial<K> = TRIALS[key];
  return {
    path: entry.path,
    method: entry.method,
    fields: inWireOrder(entry, trial.valid).map(([name, valid]) => ({ name, valid })),
    plainText: entry.answer === 'text',
    changesData: entry.changesData,
    usesUpSession: trial.usesUpSession ?? false,
    needsSession: trial.needsSession ?? false,
  };
}

const isAppEndpoint = (key: EndpointKey): key is AppEndpointKey => Object.hasOwn(TRIALS, key);

/** In the table's order. */
export const ENDPOINTS: readonly EndpointSpec[] = (Object.keys(PROTOCOL) as EndpointKey[]).filter(isAppEndpoint).map(endpoint);
