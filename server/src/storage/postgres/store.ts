import { type Dataset, type DatasetIds, type Store, StoreUnavailableError } from '../types';
import { openPool, type PostgresDatabase, statement, type Sql, translated, type WaitBounds } from './database';
import { dinerRepository, insertDiners } from './diners';
import { eventRepository } from './events';
import { loginFailureRepository } from './loginFailures';
import { pageViewRepository } from './pageViews';
import { insertProducts, productRepository } from './products';
import { rateBudgetRepository } from './rateBudgets';
import { insertReviews, reviewRepository } from './reviews';
import { settingRepository } from './settings';
import { insertMerchant, merchantRepository } from './merchants';
import { migratePostgres } from './migrate';
import { endMerchantSessions, SessionCache, sessionRepository } from './sessions';
import { insertTasting, TASTINGS_CHANNEL, tastingRepository } from './tastings';
import { LocalFeed } from '../../diners/feed';
import { dinerReviewRepository } from './dinerReviews';
import { joiningRepository } from './joining';
import { passRepository } from './passes';
import { registrationRepository } from './registrations';
import { auditRepository } from './auditLog';
import { consoleEventRepository } from './consoleEvents';
import { consoleMerchantRepository } from './consoleMerchants';
import { consoleDinerRepository } from './consoleDiners';
import { consoleReviewRepository } from './consoleReviews';
import { consoleProductRepository } from './consoleProducts';
import { organiserRepository } from './organisers';
import { organiserSessionRepository } from './organiserSessions';
import { standingsRepository } from './standings';
import { consoleThemeRepository } from './consoleThemes';
import { exportRepository } from './exports';

export interface PostgresStoreOptions {
  url: string;
  poolSize: number;
  /**
   * Keep live sessions in memory, kept right by the announcements of ended sessions (a server
   * process). A one-off command leaves it off.
   */
  cacheSessions: boolean;
  logError: (error: unknown) => void;
  /** Bounds on every wait (a server process); one-off commands leave them out. */
  bounds?: WaitBounds;
  /**
   * Server processes sharing the database. With several, each sends one registration batch at
   * a time: every batch's commit waits for the lock on the queue of announcements, which one
   * transaction of the whole database holds at a time, so fewer and larger batches go faster.
   */
  processes?: number;
}

const PING = statement('store.ping', 'SELECT 1');
/** A readiness check answers within this time, whatever the database does. */
const PING_MS = 1000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailableError(`the database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Connects the pool, brings the schema up to date (once, whatever runs beside it) and answers the data layer. */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const db = openPool(options);
  const cache = new SessionCache(options.cacheSessions ? options.url : undefined, options.logError, options.bounds);
  // Registrations are heard on the session listener's connection: one listening connection per process.
  const feed = new LocalFeed();
  cache.hear(TASTINGS_CHANNEL, (payload) => feed.announceText(payload), () => feed.announceAll());
  try {
    await migratePostgres(db);
    await cache.start();
  } catch (error) {
    await cache.stop();
    await db.close();
    throw translated(error);
  }
  return createPostgresStore(db, cache, feed, options.processes);
}

function createPostgresStore(db: PostgresDatabase, cache: SessionCache, feed: LocalFeed, processes = 1): Store {
  const importDataset = (dataset: Dataset) =>
    db.transaction(async (tx: Sql): Promise<DatasetIds> => {
      const ids: DatasetIds = { events: [] };
      for (const event of dataset.events) {
        const eventId = await eventRepository(tx).create(event.name);
        const dinerIds = await insertDiners(tx, eventId, event.diners);
        const merchants = [];
        for (const { products: items, ...merchant } of event.merchants) {
          const merchantId = await insertMerchant(tx, { ...merchant, eventId });
          const productIds = await insertProducts(tx, merchantId, items);
          for (const [index, item] of items.entries()) {
            const productId = productIds[index] as number;
            await insertReviews(tx, productId, item.reviews);
            for (const tasting of item.tastings) {
              const dinerId = dinerIds[tasting.diner];
              if (dinerId === undefined) throw new Error(`tasting names diner ${tasting.diner}, which the event lacks`);
              await insertTasting(tx, productId, dinerId, tasting.at);
            }
          }
          merchants.push({ id: merchantId, productIds });
        }
        ids.events.push({ id: eventId, dinerIds, merchants });
      }
      const settings = settingRepository(tx);
      for (const [key, value] of Object.entries(dataset.settings)) await settings.set(key, value);
      return ids;
    });

  return {
    events: eventRepository(db),
    merchants: merchantRepository(db, endMerchantSessions),
    products: productRepository(db),
    diners: dinerRepository(db),
    tastings: tastingRepository(db, processes > 1 ? 1 : undefined),
    reviews: reviewRepository(db),
    sessions: sessionRepository(db, cache),
    settings: settingRepository(db),
    pageViews: pageViewRepository(db),
    loginFailures: loginFailureRepository(db),
    rateBudgets: rateBudgetRepository(db),
    joining: joiningRepository(db),
    passes: passRepository(db),
    registrations: registrationRepository(db),
    dinerReviews: dinerReviewRepository(db),
    organisers: organiserRepository(db),
    organiserSessions: organiserSessionRepository(db),
    consoleEvents: consoleEventRepository(db),
    consoleMerchants: consoleMerchantRepository(db, endMerchantSessions),
    consoleDiners: consoleDinerRepository(db),
    consoleReviews: consoleReviewRepository(db),
    consoleProducts: consoleProductRepository(db),
    audit: auditRepository(db),
    standings: standingsRepository(db),
    consoleThemes: consoleThemeRepository(db),
    exports: exportRepository(db),
    registrationFeed: feed,
    importDataset,
    ping: async () => {
      await within(db.run(PING), PING_MS);
    },
    close: async () => {
      await cache.stop();
      await db.close();
    },
  };
}
