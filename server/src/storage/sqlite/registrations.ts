// The registrations of passes (a row per scan, the first of a product and every repeated one),
// as the diner's list and stream read them, and the watch for those other processes commit.
import type { SqliteDatabase } from './database';
import type { RegistrationRepository, RegistrationRow } from '../dinerTypes';
import type { OwnRows } from './ownRows';
import type { Sync } from './sync';

interface LogRow extends Omit<RegistrationRow, 'first' | 'review'> {
  first: number;
  reviewId: number | null;
  scoreTenths: number | null;
  content: string | null;
  hidden: number | null;
}

const LOG_QUERY = `SELECT g.id, g.created_at AS at, m.title AS merchantTitle, g.product_id AS productId, p.title AS productTitle, g.first,
     r.id AS reviewId, r.score_tenths AS scoreTenths, r.content, r.hidden_at IS NOT NULL AS hidden
   FROM registrations g JOIN products p ON p.id = g.product_id JOIN merchants m ON m.id = p.merchant_id
   LEFT JOIN reviews r ON r.diner_id = g.diner_id AND r.product_id = g.product_id`;

/** The pictures of the given reviews, by review. */
function picturesOf(db: SqliteDatabase): (reviewIds: number[]) => Map<number, string[]> {
  const query = db.prepare('SELECT review_id AS reviewId, url FROM review_pictures WHERE review_id IN (SELECT value FROM json_each(?)) ORDER BY position, id');
  return (reviewIds) => {
    const found = new Map<number, string[]>();
    if (reviewIds.length === 0) return found;
    for (const { reviewId, url } of query.all(JSON.stringify([...new Set(reviewIds)])) as { reviewId: number; url: string }[]) {
      found.set(reviewId, [...(found.get(reviewId) ?? []), url]);
    }
    return found;
  };
}

export function registrationRepository(db: SqliteDatabase): Sync<RegistrationRepository> {
  const latest = db.prepare(`${LOG_QUERY} WHERE g.diner_id = ? ORDER BY g.id DESC LIMIT ?`);
  const after = db.prepare(`${LOG_QUERY} WHERE g.diner_id = ? AND g.id > ? ORDER BY g.id LIMIT ?`);
  const tasted = db.prepare('SELECT 1 FROM tastings WHERE product_id = ? AND diner_id = ?').pluck();
  const pictures = picturesOf(db);
  const rowsOf = (rows: LogRow[]): RegistrationRow[] => {
    const byReview = pictures(rows.flatMap((row) => (row.reviewId === null ? [] : [row.reviewId])));
    return rows.map(({ reviewId, scoreTenths, content, hidden, first, ...row }) => ({
      ...row,
      first: first === 1,
      review: reviewId === null ? null : { id: reviewId, productId: row.productId, scoreTenths: scoreTenths ?? 0, content: content ?? '', pictures: byReview.get(reviewId) ?? [], hidden: hidden === 1 },
    }));
  };
  return {
    latest: (dinerId, limit) => rowsOf(latest.all(dinerId, limit) as LogRow[]),
    after: (dinerId, afterId, limit) => rowsOf(after.all(dinerId, afterId, limit) as LogRow[]),
    tasted: (dinerId, productId) => tasted.get(productId, dinerId) !== undefined,
  };
}

/** Registrations made by other processes on the database file, announced every WATCH_MS while anyone listens. */
const WATCH_MS = 250;

/** own: the rows this process wrote through another connection, which it announced itself. */
export function watchOtherProcesses(db: SqliteDatabase, listening: () => boolean, announce: (dinerId: number) => void, own: OwnRows): () => void {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const newest = db.prepare('SELECT COALESCE(MAX(id), 0) FROM registrations').pluck();
  const between = db.prepare('SELECT DISTINCT diner_id FROM registrations WHERE id BETWEEN ? AND ?').pluck();
  const othersUpTo = (upTo: number): Set<number> => {
    const diners = new Set<number>();
    for (const [low, high] of own.othersBetween(seenId, upTo)) for (const id of between.all(low, high) as number[]) diners.add(id);
    own.forgetUpTo(upTo);
    return diners;
  };
  let seenVersion = dataVersion.get();
  let seenId = newest.get() as number;
  // While nobody listens nothing is asked; a stream that opens looks up its own rows.
  let stale = false;
  const timer = setInterval(() => {
    if (!listening()) {
      stale = true;
      own.forgetUpTo(Number.MAX_SAFE_INTEGER);
      return;
    }
    const version = dataVersion.get();
    if (stale) {
      [stale, seenVersion, seenId] = [false, version, newest.get() as number];
      own.forgetUpTo(seenId);
      return;
    }
    if (version === seenVersion) return;
    seenVersion = version;
    const upTo = newest.get() as number;
    const diners = othersUpTo(upTo);
    seenId = upTo;
    for (const dinerId of diners) announce(dinerId);
  }, WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}
