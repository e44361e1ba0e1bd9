// The data layer's interface. Routes, the demo seed and the command line use only these
// types, so another backend can stand in for SQLite. Every method answers a promise.
import type { ConsoleProductRepository } from './consoleProductTypes';
import type { AuditRepository, ConsoleEventRepository, ConsoleMerchantRepository, OrganiserRepository, OrganiserSessionRepository } from './consoleTypes';
import type { MerchantRecord, NewMerchant, Standing } from './merchantTypes';
import type { NewProduct } from './productTypes';
import type { ConsoleDinerRepository, ConsoleReviewRepository } from './consoleDinerTypes';
import type { DinerReviewRepository, JoiningRepository, NewDiner, PassRepository, RegistrationFeed, RegistrationRepository } from './dinerTypes';
import type { StandingsRepository } from './consoleStandingsTypes';
import type { ConsoleThemeRepository } from './consoleThemeTypes';
import type { ExportRepository } from './consoleExportTypes';

export type { MerchantRecord, NewMerchant, Standing } from './merchantTypes';
export type { NewProduct } from './productTypes';
export type { NewDiner } from './dinerTypes';

export interface EventRecord {
  id: number;
  name: string;
}

export interface MerchantCredentials extends MerchantRecord {
  passwordHash: string;
  /** null: the merchant may log in; otherwise when it was disabled. */
  disabledAt: number | null;
}

export interface ProductCard {
  id: number;
  title: string;
  pictureUrl: string;
  priceCents: number | null;
  /** Average review score in hundredths (875 = 8.75); null without reviews. */
  scoreHundredths: number | null;
  tryCount: number;
  status: 0 | 1;
}

export interface ProductDetail extends NewProduct {
  id: number;
  merchantId: number;
  buyUrl: string;
}

export interface NewReview {
  name: string;
  headimg: string;
  /** 0 to 100: the score 0 to 10 in tenths. */
  scoreTenths: number;
  content: string;
  createdAt: number;
  pictures: string[];
}

export interface ReviewRecord extends NewReview {
  id: number;
}

export interface DinerRecord extends NewDiner {
  id: number;
  eventId: number;
}

export type TastingResult =
  | { kind: 'registered'; firstTasting: boolean; dinerName: string; productTitle: string; tryCount: number }
  | { kind: 'not-own-product' }
  | { kind: 'off-shelf' }
  | { kind: 'no-diner' };

export interface TastingRequest {
  merchantId: number;
  productId: number;
  dinerCode: string;
  at: number;
}

export interface SessionRecord {
  merchantId: number;
  expiresAt: number;
}

export interface PageView {
  siteId: number;
  url: string;
  actionName: string;
  visitorId: string;
  referrer: string;
  userAgent: string;
  createdAt: number;
}

/** A whole set of data written at once, all or nothing (the demo seed). */
export interface Dataset {
  events: DatasetEvent[];
  settings: Record<string, string>;
}

export interface DatasetEvent {
  name: string;
  diners: NewDiner[];
  merchants: DatasetMerchant[];
}

export interface DatasetMerchant extends Omit<NewMerchant, 'eventId'> {
  products: DatasetProduct[];
}

export interface DatasetProduct extends NewProduct {
  reviews: NewReview[];
  /** Indexes into the event's diners, with the time of each tasting. */
  tastings: { diner: number; at: number }[];
}

export interface DatasetIds {
  events: { id: number; dinerIds: number[]; merchants: { id: number; productIds: number[] }[] }[];
}

export interface EventRepository {
  create(name: string): Promise<number>;
  byId(id: number): Promise<EventRecord | undefined>;
  count(): Promise<number>;
}

export interface MerchantRepository {
  create(merchant: NewMerchant): Promise<number>;
  byId(id: number): Promise<MerchantRecord | undefined>;
  byUsername(username: string): Promise<MerchantCredentials | undefined>;
  /** Sets a new password hash and ends every session of the merchant. */
  replacePassword(id: number, passwordHash: string): Promise<void>;
  standing(merchantId: number): Promise<Standing>;
}

export interface ProductRepository {
  /** Adds the products at the end of the merchant's list, all or none. */
  addAll(merchantId: number, products: NewProduct[]): Promise<number[]>;
  /**
   * Adds the products as they arrive at the end of the merchant's list, in one transaction:
   * should the rows fail or the database refuse one, nothing is added. Answers the count.
   * SQLite holds its connection's write lock until the rows end, so this is for a process of
   * its own (the admin command), not for the server's shared connection.
   */
  importAll(merchantId: number, rows: AsyncIterable<NewProduct>): Promise<number>;
  countForMerchant(merchantId: number): Promise<number>;
  /** The merchant's products in list order. */
  cards(merchantId: number, offset: number, limit: number): Promise<ProductCard[]>;
  detail(id: number): Promise<ProductDetail | undefined>;
  ownerOf(id: number): Promise<number | undefined>;
  /** Turns the shelf state over when the product is the merchant's; answers the new state. */
  toggleShelf(id: number, merchantId: number): Promise<0 | 1 | undefined>;
}

export interface DinerRepository {
  addAll(eventId: number, diners: NewDiner[]): Promise<number[]>;
  forEvent(eventId: number): Promise<DinerRecord[]>;
}

export interface TastingRepository {
  /** Registers that a diner tasted a product: at most one tasting per diner and product. */
  register(request: TastingRequest): Promise<TastingResult>;
}

export interface ReviewRepository {
  addAll(productId: number, reviews: NewReview[]): Promise<void>;
  count(productId: number): Promise<number>;
  /** Newest first. */
  latest(productId: number, offset: number, limit: number): Promise<ReviewRecord[]>;
}

/** Sessions by their id as the cookie carries it; the storage keeps only a hash of the id. */
export interface SessionRepository {
  create(token: string, merchantId: number, createdAt: number, expiresAt: number): Promise<void>;
  /** The live session with this id at time `now`. */
  find(token: string, now: number): Promise<SessionRecord | undefined>;
  delete(token: string): Promise<void>;
  deleteExpired(now: number): Promise<number>;
}

export interface SettingRepository {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Page views are kept as a count per site, day, page address and title. */
export interface PageViewCount {
  siteId: number;
  /** YYYY-MM-DD, UTC. */
  day: string;
  url: string;
  actionName: string;
  views: number;
}

export interface PageViewRepository {
  /**
   * Adds the views (each counted once) to their day's counts, in one transaction. A page the day
   * has no count for yet gets one while the day has fewer than `pagesPerDay` pages; past that its
   * views are counted under the day's other pages (OTHER_PAGES), so a day holds at most
   * `pagesPerDay` + 1 counts whatever comes.
   */
  add(views: PageView[], pagesPerDay: number): Promise<void>;
  /** Every count, ordered by day, site, url, actionName (for tests and the admin). */
  counts(): Promise<PageViewCount[]>;
  /** Deletes counts of days before `day`; answers how many rows. */
  purgeBefore(day: string): Promise<number>;
}

/** Failed password checks per key ("user:<name>" or "ip:<address>"), counted in a window. */
export interface LoginFailureRepository {
  /** Adds one failure atomically; a window past its expiry starts anew. Answers the count in the window. */
  record(key: string, now: number, windowMs: number): Promise<number>;
  /** Failures in the unexpired window of this key; 0 when none or expired. */
  count(key: string, now: number): Promise<number>;
  clear(key: string): Promise<void>;
  /** Deletes expired windows; answers how many. */
  purgeExpired(now: number): Promise<number>;
}

/**
 * Per-minute budgets per key ("views:<address>"), counted in the data layer so that every
 * server process on the database takes from the same budget.
 */
export interface RateBudgetRepository {
  /**
   * Takes `units` of the key's budget of `max` in the window starting at `windowStart`
   * (a later window starts afresh); false, taking nothing, when fewer are left.
   */
  take(key: string, windowStart: number, units: number, max: number): Promise<boolean>;
  /** Deletes the budgets of windows starting before `windowStart`; answers how many. */
  purgeBefore(windowStart: number): Promise<number>;
}

export interface Store {
  events: EventRepository;
  merchants: MerchantRepository;
  products: ProductRepository;
  diners: DinerRepository;
  tastings: TastingRepository;
  reviews: ReviewRepository;
  sessions: SessionRepository;
  settings: SettingRepository;
  pageViews: PageViewRepository;
  loginFailures: LoginFailureRepository;
  rateBudgets: RateBudgetRepository;
  joining: JoiningRepository;
  passes: PassRepository;
  registrations: RegistrationRepository;
  dinerReviews: DinerReviewRepository;
  organisers: OrganiserRepository;
  organiserSessions: OrganiserSessionRepository;
  consoleEvents: ConsoleEventRepository;
  consoleMerchants: ConsoleMerchantRepository;
  consoleDiners: ConsoleDinerRepository;
  consoleReviews: ConsoleReviewRepository;
  consoleProducts: ConsoleProductRepository;
  audit: AuditRepository;
  standings: StandingsRepository;
  consoleThemes: ConsoleThemeRepository;
  exports: ExportRepository;
  /** Registrations of passes as they commit, in any process on the database. */
  registrationFeed: RegistrationFeed;
  importDataset(dataset: Dataset): Promise<DatasetIds>;
  /** Answers once the database can be reached; rejects with StoreUnavailableError otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached for now (a restart, a dropped connection); asking again later may work. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

/** Where views of the pages past a day's budget are counted: no site sends site 0. */
export const OTHER_PAGES = { siteId: 0, url: '', actionName: '' } as const;

/** The views of a batch summed per site, day, address and title, in the order they came. */
export function pageViewCounts(views: PageView[]): PageViewCount[] {
  const counts = new Map<string, PageViewCount>();
  for (const view of views) {
    const day = utcDay(view.createdAt);
    const key = JSON.stringify([view.siteId, day, view.url, view.actionName]);
    const count = counts.get(key);
    if (count) count.views += 1;
    else counts.set(key, { siteId: view.siteId, day, url: view.url, actionName: view.actionName, views: 1 });
  }
  return [...counts.values()];
}

/** The UTC day (YYYY-MM-DD) of a time in milliseconds, as page view counts are kept. */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}
