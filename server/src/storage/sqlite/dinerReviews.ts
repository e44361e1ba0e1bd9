import type { SqliteDatabase } from './database';
import type { DinerReviewInput, DinerReviewRecord, DinerReviewRepository, DinerReviewResult, RegistrationRepository, RegistrationRow } from '../dinerTypes';
import type { Sync } from './sync';

interface LogRow extends Omit<RegistrationRow, 'first' | 'review'> {
  first: number;
  reviewId: number | null;
  scoreTenths: number | null;
  content: string | null;
}

const LOG_QUERY = `SELECT g.id, g.created_at AS at, m.title AS merchantTitle, g.product_id AS productId, p.title AS productTitle, g.first,
     r.id AS reviewId, r.score_tenths AS scoreTenths, r.content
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
    return rows.map(({ reviewId, scoreTenths, content, first, ...row }) => ({
      ...row,
      first: first === 1,
      review: reviewId === null ? null : { id: reviewId, productId: row.productId, scoreTenths: scoreTenths ?? 0, content: content ?? '', pictures: byReview.get(reviewId) ?? [] },
    }));
  };
  return {
    latest: (dinerId, limit) => rowsOf(latest.all(dinerId, limit) as LogRow[]),
    after: (dinerId, afterId, limit) => rowsOf(after.all(dinerId, afterId, limit) as LogRow[]),
    tasted: (dinerId, productId) => tasted.get(productId, dinerId) !== undefined,
  };
}

export function dinerReviewRepository(db: SqliteDatabase): Sync<DinerReviewRepository> {
  const tasted = db.prepare('SELECT 1 FROM tastings WHERE product_id = ? AND diner_id = ?').pluck();
  const existing = db.prepare('SELECT id, product_id AS productId, score_tenths AS scoreTenths, content FROM reviews WHERE diner_id = ? AND product_id = ?');
  const insert = db.prepare(
    `INSERT INTO reviews (product_id, name, headimg, score_tenths, content, created_at, diner_id)
     VALUES (@productId, @name, @headimg, @scoreTenths, @content, @at, @dinerId)`,
  );
  const update = db.prepare('UPDATE reviews SET score_tenths = ?, content = ? WHERE id = ?');
  const urls = db.prepare('SELECT url FROM review_pictures WHERE review_id = ? ORDER BY position, id').pluck();
  const dropPictures = db.prepare('DELETE FROM review_pictures WHERE review_id = ?');
  const addPicture = db.prepare('INSERT INTO review_pictures (review_id, position, url) VALUES (?, ?, ?)');
  const addFile = db.prepare('INSERT INTO picture_files (name, bytes, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING');
  const dropUnused = db.prepare('DELETE FROM picture_files WHERE name = ? AND NOT EXISTS (SELECT 1 FROM review_pictures WHERE url = ?)');
  const file = db.prepare('SELECT bytes FROM picture_files WHERE name = ?').pluck();

  const save = db.transaction((input: DinerReviewInput): DinerReviewResult => {
    const { dinerId, productId, reviewId, pictures, at } = input;
    if (tasted.get(productId, dinerId) === undefined) return { kind: 'not-tasted' };
    const earlier = existing.get(dinerId, productId) as Omit<DinerReviewRecord, 'pictures'> | undefined;
    if (reviewId === undefined && earlier) return { kind: 'already-reviewed' };
    if (reviewId !== undefined && earlier?.id !== reviewId) return { kind: 'no-review' };
    let id: number;
    if (earlier) {
      id = earlier.id;
      update.run(input.scoreTenths, input.content, id);
    } else {
      id = Number(insert.run({ productId, dinerId, at, name: input.name, headimg: input.headimg, scoreTenths: input.scoreTenths, content: input.content }).lastInsertRowid);
    }
    if (pictures) {
      const before = urls.all(id) as string[];
      dropPictures.run(id);
      pictures.forEach((picture, index) => {
        addFile.run(picture.name, picture.bytes, at);
        addPicture.run(id, index + 1, picture.url);
      });
      for (const url of before) dropUnused.run(url.slice(url.lastIndexOf('/') + 1), url);
    }
    return { kind: 'saved', review: { id, productId, scoreTenths: input.scoreTenths, content: input.content, pictures: urls.all(id) as string[] } };
  });

  return {
    save: (input) => save.immediate(input),
    of: (dinerId, productId) => {
      const review = existing.get(dinerId, productId) as Omit<DinerReviewRecord, 'pictures'> | undefined;
      return review && { ...review, pictures: urls.all(review.id) as string[] };
    },
    picture: (name) => file.get(name) as Buffer | undefined,
  };
}

/** Registrations made by other processes on the database file, announced every WATCH_MS while anyone listens. */
const WATCH_MS = 250;

export function watchOtherProcesses(db: SqliteDatabase, listening: () => boolean, announce: (dinerId: number) => void): () => void {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const newest = db.prepare('SELECT COALESCE(MAX(id), 0) FROM registrations').pluck();
  const since = db.prepare('SELECT DISTINCT diner_id FROM registrations WHERE id > ?').pluck();
  let seenVersion = dataVersion.get();
  let seenId = newest.get() as number;
  // While nobody listens nothing is asked; a stream that opens looks up its own rows.
  let stale = false;
  const timer = setInterval(() => {
    if (!listening()) {
      stale = true;
      return;
    }
    const version = dataVersion.get();
    if (stale) {
      [stale, seenVersion, seenId] = [false, version, newest.get() as number];
      return;
    }
    if (version === seenVersion) return;
    seenVersion = version;
    const diners = since.all(seenId) as number[];
    seenId = newest.get() as number;
    for (const dinerId of diners) announce(dinerId);
  }, WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}
