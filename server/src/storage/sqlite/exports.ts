/*
 * Reads one event's registrations and reviews for export, a page at a time. A caller passes the
 * last id it has received and gets up to `limit` later rows in id order, so a page starts from an
 * index position instead of counting past skipped rows.
 */
import type { ExportedReview, ExportedTasting, ExportRepository } from '../consoleExportTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

/** Pages of an event's registrations and reviews after an id, each page one short read. */
export function exportRepository(db: SqliteDatabase): Sync<ExportRepository> {
  const tastings = db.prepare(
    `SELECT r.id, r.created_at AS at, m.title AS merchantTitle, m.username AS merchantUsername, p.title AS productTitle,
       d.code AS dinerCode, d.name AS dinerName, r.first
     FROM registrations r JOIN diners d ON d.id = r.diner_id JOIN products p ON p.id = r.product_id JOIN merchants m ON m.id = p.merchant_id
     WHERE r.id > ? AND d.event_id = ? ORDER BY r.id LIMIT ?`,
  );
  // The event is found through the reviewed product's merchant, because a review may have no
  // diner. The LEFT JOIN keeps such a review, with an empty diner code and the name stored on the
  // review itself.
  const reviews = db.prepare(
    `SELECT r.id, r.created_at AS at, m.title AS merchantTitle, p.title AS productTitle, r.name AS dinerName,
       COALESCE(d.code, '') AS dinerCode, r.score_tenths AS scoreTenths, r.content, r.hidden_at IS NOT NULL AS hidden
     FROM reviews r JOIN products p ON p.id = r.product_id JOIN merchants m ON m.id = p.merchant_id LEFT JOIN diners d ON d.id = r.diner_id
     WHERE r.id > ? AND m.event_id = ? ORDER BY r.id LIMIT ?`,
  );
  return {
    // The ids are bound in the order of the SQL, afterId first, not in the order of the
    // parameters.
    tastingsAfter: (eventId, afterId, limit) =>
      (tastings.all(afterId, eventId, limit) as (Omit<ExportedTasting, 'first'> & { first: number })[]).map((row) => ({ ...row, first: row.first === 1 })),
    reviewsAfter: (eventId, afterId, limit) =>
      (reviews.all(afterId, eventId, limit) as (Omit<ExportedReview, 'hidden'> & { hidden: number })[]).map((row) => ({ ...row, hidden: row.hidden === 1 })),
  };
}
