import type { SqliteDatabase } from './database';
import type { TastingRepository, TastingRequest, TastingResult } from '../types';
import { groupCommit } from './groupCommit';

const DINER_MEMORY = 100_000;
/** How long the memory of diners is trusted before data_version is asked again (a pass revoked elsewhere). */
const RECHECK_MS = 250;

interface DinerRow {
  id: number;
  name: string;
  eventId: number;
}

interface TargetRow {
  merchantId: number;
  eventId: number;
  status: number;
  title: string;
  tryCount: number;
}

/** A registration's answer, with the diner to announce once it is committed and the log row it wrote. */
export interface Registration {
  result: TastingResult;
  registered?: { dinerId: number; logId: number };
}

export interface TastingWriter {
  /** Logs the registration and records the tasting unless it exists; true when this call recorded it. */
  insert(productId: number, dinerId: number, at: number): boolean;
  /** One registration, for a transaction of the caller's. */
  registerOne(request: TastingRequest): Registration;
  /** Drops the memory of diners (a pass revoked through this connection). */
  forgetDiners(): void;
}

/** The registration's statements on one connection: the server's own, or the writer thread's. */
export function tastingWriter(db: SqliteDatabase): TastingWriter {
  const target = db.prepare(
    `SELECT p.merchant_id AS merchantId, m.event_id AS eventId, p.status, p.title, COALESCE(c.try_count, 0) AS tryCount
     FROM products p JOIN merchants m ON m.id = p.merchant_id LEFT JOIN product_try_counts c ON c.product_id = p.id WHERE p.id = ?`,
  );
  const dinerByCode = db.prepare('SELECT id, name, event_id AS eventId FROM diners WHERE code = ? AND revoked_at IS NULL');
  // Diners already seen are remembered; a pass is revoked only by another connection (the admin
  // command line), which SQLite's data_version tells, asked at most every RECHECK_MS.
  const diners = new Map<string, DinerRow>();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  let checkedAt = Date.now();
  const diner = (code: string): DinerRow | undefined => {
    const now = Date.now();
    if (now - checkedAt >= RECHECK_MS) {
      checkedAt = now;
      const version = dataVersion.get();
      if (version !== seenVersion) {
        diners.clear();
        seenVersion = version;
      }
    }
    let found = diners.get(code);
    if (!found) {
      found = dinerByCode.get(code) as DinerRow | undefined;
      if (!found) return undefined;
      if (diners.size >= DINER_MEMORY) diners.clear();
      diners.set(code, found);
    }
    return found;
  };
  const insertTasting = db.prepare(
    `INSERT INTO tastings (product_id, diner_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (product_id, diner_id) DO NOTHING`,
  );
  const countTasting = db.prepare(
    `INSERT INTO product_try_counts (product_id, try_count) VALUES (?, 1)
     ON CONFLICT (product_id) DO UPDATE SET try_count = try_count + 1`,
  );
  const logRegistration = db.prepare('INSERT INTO registrations (diner_id, product_id, created_at, first) VALUES (?, ?, ?, ?)');

  const record = (productId: number, dinerId: number, at: number): { first: boolean; logId: number } => {
    const first = insertTasting.run(productId, dinerId, at).changes > 0;
    if (first) countTasting.run(productId);
    const logId = Number(logRegistration.run(dinerId, productId, at, first ? 1 : 0).lastInsertRowid);
    return { first, logId };
  };

  const registerOne = ({ merchantId, productId, dinerCode, at }: TastingRequest): Registration => {
    const found = target.get(productId) as TargetRow | undefined;
    if (found?.merchantId !== merchantId) return { result: { kind: 'not-own-product' } };
    if (found.status !== 1) return { result: { kind: 'off-shelf' } };
    const taster = diner(dinerCode);
    if (taster?.eventId !== found.eventId) return { result: { kind: 'no-diner' } };
    const { first, logId } = record(productId, taster.id, at);
    const tryCount = found.tryCount + (first ? 1 : 0);
    return {
      result: { kind: 'registered', firstTasting: first, dinerName: taster.name, productTitle: found.title, tryCount },
      registered: { dinerId: taster.id, logId },
    };
  };

  return {
    insert: (productId, dinerId, at) => record(productId, dinerId, at).first,
    registerOne,
    forgetDiners: () => diners.clear(),
  };
}

/** Registrations committed on this connection, a batch per turn of the event loop; announce: told of each diner after the commit (the diner's stream). */
export function tastingRepository(writer: TastingWriter, db: SqliteDatabase, announce: (dinerId: number) => void): TastingRepository {
  const commit = groupCommit(db, writer.registerOne);
  return {
    register: async (request) => {
      const { result, registered } = await commit(request);
      // The answer goes out first; the streams look up the diner's rows after it.
      if (registered) setImmediate(announce, registered.dinerId);
      return result;
    },
  };
}
