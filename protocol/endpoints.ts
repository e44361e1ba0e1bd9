// The wire between the app and the server: every endpoint once. The app's endpoint functions and
// head plans, the server's routes, the browser tests' fake server, the test kits and the benches
// take paths, methods and field orders from here. Plain TypeScript, importing only its own two
// parts (the entries and the merchant app's endpoints), so that the app (browser), the server
// (Node) and its compiled form can all load it.
import { APP_ENDPOINTS } from './appEndpoints';
import { entry, methodsOf, pathPrefix, type Endpoint, type Method } from './entries';

export * from './entries';
export { APP_ENDPOINTS } from './appEndpoints';

/** The traits of a change made in the console. */
const CONSOLE_CHANGE = { changesData: true, strictOrigin: true } as const;

/** The page views, the load balancers' checks and the demo's files. */
const SERVICE_ENDPOINTS = {
  /** Page views by the tracking protocol, under the analytics base address "/analytics/". */
  pageViews: {
    ...entry('GET', '/analytics/piwik.php', 'tracking', ['idsite', 'rec', 'url', 'action_name', '_id', 'urlref', 'ua'], { status: 'none' }),
    method: ['GET', 'POST'],
  },
  /** For load balancers: the process runs. */
  liveness: entry('GET', '/healthz', 'query', []),
  /** For load balancers: the database answers. */
  readiness: entry('GET', '/readyz', 'query', []),
  /** While the demo is on: the demo diners' QR codes (an HTML page). */
  demoDiners: entry('GET', '/demo/diners', 'query', [], { answer: 'text', status: 'none' }),
  /** While the demo is on: the pictures its data use, by file name. */
  demoPicture: entry('GET', '/media/demo/:name', 'query', [], { answer: 'image', status: 'none' }),
} as const satisfies Record<string, Endpoint>;

/**
 * The diner app (pages under /diner/): every endpoint but the join information and the recovery
 * needs the diner session cookie; none takes the merchant session.
 */
const DINER_ENDPOINTS = {
  /** What an event's join address opens: the event, its terms, whether joining is open. */
  dinerJoinInfo: entry('GET', '/diner/api/joinInfo.do', 'query', ['token']),
  /** Joins the event: a new pass and its diner session; answers the recovery address once. */
  dinerJoin: entry('POST', '/diner/api/join.do', 'form', ['token', 'display_name', 'accept_terms'], { changesData: true }),
  /** Opens the pass of a recovery address on this phone (a new diner session). */
  dinerRecover: entry('POST', '/diner/api/recover.do', 'form', ['recovery'], { changesData: true }),
  /** The diner's pass: the code the merchant scans. */
  dinerPass: entry('GET', '/diner/api/pass.do', 'query', []),
  /** The diner's registrations, newest first, each with the diner's review of the product. */
  dinerTastings: entry('GET', '/diner/api/tastings.do', 'query', []),
  /** The diner's registrations as they happen (Server-Sent Events); `after`: the newest id the page has. */
  dinerStream: entry('GET', '/diner/api/stream.do', 'query', ['after'], { answer: 'events', status: 'none' }),
  /** Writes or replaces the diner's review of a product they tasted, with up to three pictures. */
  dinerReview: entry('POST', '/diner/api/review.do', 'multipart', ['goods_id', 'score', 'content', 'review_id', 'keep_pictures', 'pictures'], { changesData: true }),
  /** A review's picture, by file name (immutable). */
  reviewPicture: entry('GET', '/media/reviews/:name', 'query', [], { answer: 'image', status: 'none' }),
  /** A diner's generated avatar, by file name (immutable). */
  dinerAvatar: entry('GET', '/media/avatars/:name', 'query', [], { answer: 'image', status: 'none' }),
} as const satisfies Record<string, Endpoint>;

/**
 * The organisers' console (pages under /console/): every endpoint but the login needs the console
 * session cookie, which no merchant or diner endpoint takes; every change is strict about its origin.
 */
const CONSOLE_ENDPOINTS = {
  consoleLogin: entry('POST', '/console/api/login.do', 'form', ['username', 'password'], CONSOLE_CHANGE),
  consoleLogout: entry('POST', '/console/api/logout.do', 'form', [], CONSOLE_CHANGE),
  /** The organiser of the console session. */
  consoleSession: entry('GET', '/console/api/session.do', 'query', []),
  /** Every event with its dates, whether joining is open and its join address. */
  consoleEvents: entry('GET', '/console/api/events.do', 'query', []),
  /** Creates an event (no `event_id`) or edits one; times in milliseconds, empty for none; `joining_open` 1 or 0. */
  consoleSaveEvent: entry('POST', '/console/api/saveEvent.do', 'form', ['event_id', 'name', 'starts_at', 'ends_at', 'joining_open'], CONSOLE_CHANGE),
  /** The printable A4 poster of an event's join address (an HTML page). */
  consolePoster: entry('GET', '/console/api/poster.do', 'query', ['event_id'], { answer: 'text', status: 'none' }),
  /** Every merchant with its figures as its own summary shows them (products, tastings, rank, most tasted). */
  consoleMerchants: entry('GET', '/console/api/merchants.do', 'query', []),
  /** A new merchant; answers its generated password (shown once) and the app's login address. */
  consoleCreateMerchant: entry('POST', '/console/api/createMerchant.do', 'form', ['event_id', 'username', 'title'], CONSOLE_CHANGE),
  /** A new generated password for the merchant, its sessions ended; answered as a creation is. */
  consoleResetMerchantPassword: entry('POST', '/console/api/resetMerchantPassword.do', 'form', ['merchant_id'], CONSOLE_CHANGE),
  /** Disables the merchant: its sessions end and its logins are refused. */
  consoleDisableMerchant: entry('POST', '/console/api/disableMerchant.do', 'form', ['merchant_id'], CONSOLE_CHANGE),
  /** A merchant's products in list order: title, price, shelf state, tastings. */
  consoleProducts: entry('GET', '/console/api/products.do', 'query', ['merchant_id']),
  /** One product as stored, for its edit: texts, price, pictures, shelf state. */
  consoleProduct: entry('GET', '/console/api/product.do', 'query', ['product_id']),
  /**
   * What a product file would add to a merchant: every row with its problems; nothing is kept.
   * `encoding` empty: told from the file's bytes. Strict as a change, for it takes an upload.
   */
  consolePreviewProducts: entry('POST', '/console/api/previewProducts.do', 'multipart', ['merchant_id', 'encoding', 'file'], CONSOLE_CHANGE),
  /** Adds the products of a file without problems, all in one transaction; a file with any problem adds none. */
  consoleImportProducts: entry('POST', '/console/api/importProducts.do', 'multipart', ['merchant_id', 'encoding', 'file'], CONSOLE_CHANGE),
  /** Replaces a product's texts, price ('' or -1: none) and pictures (one address a line). */
  consoleSaveProduct: entry('POST', '/console/api/saveProduct.do', 'form', ['product_id', 'title', 'price', 'brief', 'description', 'standard', 'pictures'], CONSOLE_CHANGE),
  /** Puts a product on the shelf (`status` 1) or takes it off (0): the state the merchant app's switch turns over. */
  consoleSetShelf: entry('POST', '/console/api/setShelf.do', 'form', ['product_id', 'status'], CONSOLE_CHANGE),
  /** The latest changes made in the console, newest first. */
  consoleAudit: entry('GET', '/console/api/audit.do', 'query', []),
  /** Diners whose display name or code contains `q` (every diner for none), newest first, with their passes' codes. */
  consoleDiners: entry('GET', '/console/api/diners.do', 'query', ['q']),
  /** The products a diner tasted, newest first. */
  consoleDinerTastings: entry('GET', '/console/api/dinerTastings.do', 'query', ['diner_id']),
  /** Makes diners of an event for people without a phone: `count` numbered names after `name_prefix`, or `names`, one a line. */
  consoleAddDiners: entry('POST', '/console/api/addDiners.do', 'form', ['event_id', 'count', 'name_prefix', 'names'], CONSOLE_CHANGE),
  /** Revokes a diner's pass: its code reads as not found, its sessions end. */
  consoleRevokePass: entry('POST', '/console/api/revokePass.do', 'form', ['diner_id'], CONSOLE_CHANGE),
  /** The latest reviews of every product, hidden ones included, newest first; `page` from 1. */
  consoleReviews: entry('GET', '/console/api/reviews.do', 'query', ['page']),
  /** Hides a review from every merchant screen and score (`hidden` 1) or shows it again (0). */
  consoleHideReview: entry('POST', '/console/api/hideReview.do', 'form', ['review_id', 'hidden'], CONSOLE_CHANGE),
  /** An event's standings: the merchants ranked as their summaries rank them, the leading products, tastings per minute. */
  consoleStandings: entry('GET', '/console/api/standings.do', 'query', ['event_id']),
  /** The same standings as Server-Sent Events: the whole first, then each change. */
  consoleStandingsStream: entry('GET', '/console/api/standingsStream.do', 'query', ['event_id'], { answer: 'events', status: 'none' }),
  /** Every stored page theme, by its event and page ("*" for all). */
  consoleThemes: entry('GET', '/console/api/themes.do', 'query', []),
  /** Sets the theme of an event and page (colours or style sheets), or removes it (`clear` "1"), as `set-theme` does. */
  consoleSaveTheme: entry('POST', '/console/api/saveTheme.do', 'form', ['event_id', 'page', 'theme_color', 'btn_color', 'text_color', 'styles', 'clear'], CONSOLE_CHANGE),
  /** CSV downloads of an event; `utc_offset`: the minutes the organiser's clock is ahead of UTC, for the times in the file. */
  consoleExportTastings: entry('GET', '/console/api/exportTastings.do', 'query', ['event_id', 'utc_offset'], { answer: 'text', status: 'none' }),
  consoleExportReviews: entry('GET', '/console/api/exportReviews.do', 'query', ['event_id', 'utc_offset'], { answer: 'text', status: 'none' }),
  consoleExportStandings: entry('GET', '/console/api/exportStandings.do', 'query', ['event_id', 'utc_offset'], { answer: 'text', status: 'none' }),
} as const satisfies Record<string, Endpoint>;

/** Every endpoint by what it does; the system's own name of each is in its path and `appFunction`. */
export const ENDPOINTS = { ...APP_ENDPOINTS, ...SERVICE_ENDPOINTS, ...DINER_ENDPOINTS, ...CONSOLE_ENDPOINTS } as const satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof ENDPOINTS;
export type EndpointOf<K extends EndpointKey> = (typeof ENDPOINTS)[K];

/** The keys of the endpoints the app calls under the server base address. */
export type AppEndpointKey = { [K in EndpointKey]: EndpointOf<K> extends { appCalls: true } ? K : never }[EndpointKey];

/** The app's endpoint function names. */
export type AppFunctionName = { [K in EndpointKey]: EndpointOf<K> extends { appFunction: infer N extends string } ? N : never }[EndpointKey];

/** The endpoint at a method and path, if the table has one (paths with ":name" match any file). */
export function endpointAt(method: string, path: string): Endpoint | undefined {
  return Object.values(ENDPOINTS).find((endpoint: Endpoint) => {
    if (!methodsOf(endpoint).includes(method as Method)) return false;
    const prefix = pathPrefix(endpoint);
    return prefix === endpoint.path ? path === prefix : path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
  });
}
