/*
 * Builds the repositories over one connection and joins them into the promise-based store. Most go
 * out through toAsync, while their synchronous functions are also passed between repositories and
 * used by the dataset import, which has to run in one transaction. Registrations take a path of
 * their own: they are committed on this connection or on a writer thread, and the diner is then
 * announced on the feed. A watch announces those that other processes commit.
 */
import type { SqliteDatabase } from './database';
import type { Dataset, DatasetIds, Store } from '../types';
import { LocalFeed } from '../../diners/feed';
import { dinerRepository } from './diners';
import { dinerReviewRepository } from './dinerReviews';
import { joiningRepository } from './joining';
import { passRepository } from './passes';
import { registrationRepository, watchOtherProcesses } from './registrations';
import { eventRepository } from './events';
import { loginFailureRepository } from './loginFailures';
import { merchantRepository } from './merchants';
import { pageViewRepository } from './pageViews';
import { productImport, productRepository } from './products';
import { rateBudgetRepository } from './rateBudgets';
import { reviewRepository } from './reviews';
import { sessionRepository } from './sessions';
import { auditRepository } from './auditLog';
import { consoleEventRepository } from './consoleEvents';
import { consoleMerchantRepository } from './consoleMerchants';
import { consoleDinerRepository } from './consoleDiners';
import { consoleReviewRepository } from './consoleReviews';
import { consoleProductRepository } from './consoleProducts';
import { organiserRepository } from './organisers';
import { organiserSessionRepository } from './organiserSessions';
import { consoleThemeRepository } from './consoleThemes';
import { exportRepository } from './exports';
import { settingRepository } from './settings';
import { standingsRepository } from './standings';
import { toAsync } from './sync';
import { tastingRepository, tastingWriter } from './tastings';
import { OwnRows } from './ownRows';
import { registerAside } from './writerClient';

export interface SqliteStoreOptions {
  /** Run before the connection closes. */
  beforeClose?: () => Promise<void>;
  /** Commit registrations on a writer thread with a connection of its own (see registerAside); a file database only. */
  writerThread?: boolean;
  logError?: (error: unknown) => void;
}

/** The data layer over one SQLite database; every statement is prepared once, here. */
export function createSqliteStore(db: SqliteDatabase, { beforeClose = async () => undefined, writerThread = false, logError = () => undefined }: SqliteStoreOptions = {}): Store {
  const events = eventRepository(db);
  const sessions = sessionRepository(db);
  // Sessions come first because merchants end them through deleteForMerchant. It also clears the
  // session memory, which data_version would not do: it does not tell a connection's own writes.
  const merchants = merchantRepository(db, sessions.deleteForMerchant);
  const products = productRepository(db);
  const diners = dinerRepository(db);
  const feed = new LocalFeed();
  const announce = (dinerId: number) => feed.announce(dinerId);
  const tastings = tastingWriter(db);
  const inThread = tastingRepository(tastings, db, announce);
  const own = new OwnRows();
  // A memory database cannot be opened by a second connection, so it stays with inThread. The
  // autocheckpoint setting belongs to a connection and is therefore passed along. own is shared
  // with the watch below, so that rows written aside are not announced twice.
  const aside = writerThread && !db.memory ? registerAside({ settings: { file: db.name, autocheckpointFrames: Number(db.pragma('wal_autocheckpoint', { simple: true })) }, fallback: inThread, announce, own, logError }) : undefined;
  const stopWatching = watchOtherProcesses(db, () => feed.size > 0, announce, own);
  const reviews = reviewRepository(db);
  const settings = settingRepository(db);
  const audit = auditRepository(db);
  // The diners remembered by tastings must be dropped by hand, as a pass revoked on this
  // connection leaves its data_version unchanged. revokeIn is kept out of the public passes and
  // goes to consoleDiners.
  const { revokeIn, ...passes } = passRepository(db, () => {
    tastings.forgetDiners();
    aside?.forgetDiners();
  });

  // A throw anywhere inside rolls the whole import back. Diners are inserted before merchants
  // because the tastings need their ids.
  const importDataset = db.transaction((dataset: Dataset): DatasetIds => {
    const ids: DatasetIds = { events: [] };
    for (const event of dataset.events) {
      const eventId = events.create(event.name);
      const dinerIds = diners.insertAll(eventId, event.diners);
      const merchantIds = event.merchants.map(({ products: items, ...merchant }) => {
        const merchantId = merchants.create({ ...merchant, eventId });
        const productIds = products.insertAll(merchantId, items);
        items.forEach((item, index) => {
          const productId = productIds[index] as number;
          reviews.insertAll(productId, item.reviews);
          for (const tasting of item.tastings) {
            // tasting.diner is a position in the event's own list, from 0: with three diners, 3
            // finds nothing and throws.
            const dinerId = dinerIds[tasting.diner];
            if (dinerId === undefined) throw new Error(`tasting names diner ${tasting.diner}, which the event lacks`);
            // A diner repeated for the same product adds a registration row but not to the try
            // count, and nothing is announced.
            tastings.insert(productId, dinerId, tasting.at);
          }
        });
        return { id: merchantId, productIds };
      });
      ids.events.push({ id: eventId, dinerIds, merchants: merchantIds });
    }
    for (const [key, value] of Object.entries(dataset.settings)) settings.set(key, value);
    return ids;
  });

  return {
    events: toAsync(events),
    merchants: toAsync({ create: merchants.create, byId: merchants.byId, byUsername: merchants.byUsername, replacePassword: merchants.replacePassword, standing: merchants.standing }),
    products: { ...toAsync(products), importAll: productImport(db, products.adder) },
    diners: toAsync(diners),
    tastings: { register: (aside ?? inThread).register },
    reviews: toAsync(reviews),
    sessions: toAsync(sessions),
    settings: toAsync(settings),
    pageViews: toAsync(pageViewRepository(db)),
    loginFailures: toAsync(loginFailureRepository(db)),
    rateBudgets: toAsync(rateBudgetRepository(db)),
    joining: toAsync(joiningRepository(db)),
    passes: toAsync(passes),
    registrations: toAsync(registrationRepository(db)),
    dinerReviews: toAsync(dinerReviewRepository(db)),
    organisers: toAsync(organiserRepository(db)),
    organiserSessions: toAsync(organiserSessionRepository(db)),
    consoleEvents: toAsync(consoleEventRepository(db, audit.insert)),
    consoleMerchants: toAsync(
      consoleMerchantRepository(db, { create: merchants.create, replacePasswordIn: merchants.replacePasswordIn, endSessions: sessions.deleteForMerchant, audit: audit.insert }),
    ),
    consoleDiners: toAsync(consoleDinerRepository(db, { insertDiners: diners.insertAll, revokeIn, audit: audit.insert })),
    consoleReviews: toAsync(consoleReviewRepository(db, audit.insert)),
    consoleProducts: toAsync(consoleProductRepository(db, { insertAll: products.insertAll, audit: audit.insert })),
    audit: toAsync({ latest: audit.latest }),
    standings: toAsync(standingsRepository(db)),
    consoleThemes: toAsync(consoleThemeRepository(db, audit.insert)),
    exports: toAsync(exportRepository(db)),
    registrationFeed: feed,
    // toAsync wraps a record of functions, hence the object with one entry. A retry runs the
    // import from the start, with a fresh ids.
    importDataset: (dataset) => toAsync({ importDataset }).importDataset(dataset),
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      // The order matters: the watch's timer would query a closed database, and the aside has
      // inThread on this connection as its fallback, so the connection closes last.
      stopWatching();
      await aside?.close();
      await beforeClose();
      db.close();
    },
  };
}
