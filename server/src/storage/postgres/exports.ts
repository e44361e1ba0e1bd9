/*
 * Reads an event's tastings and reviews page by page for export. Each query returns rows in
 * ascending id order, so the last id of one page is the `afterId` of the next. The SQL aliases
 * match the fields of the exported types, and rows are passed on unchanged.
 */
import type { ExportedReview, ExportedTasting, ExportRepository } from '../consoleExportTypes';
import { type Sql, statement } from './database';

const TASTINGS = statement(
  'exports.tastingsAfter',
  `SELECT r.id, r.created_at AS at, m.title AS "merchantTitle", m.username AS "merchantUsername",
     p.title AS "productTitle", d.code AS "dinerCode", d.name AS "dinerName", r.first
   FROM registrations r JOIN diners d ON d.id = r.diner_id JOIN products p ON p.id = r.product_id JOIN merchants m ON m.id = p.merchant_id
   WHERE r.id > $2 AND d.event_id = $1 ORDER BY r.id LIMIT $3`,
);
/**
 * The event is found through the merchant, not the diner, and the LEFT JOIN keeps reviews that
 * have no diner. Hidden reviews are included, flagged by `hidden`.
 */
const REVIEWS = statement(
  'exports.reviewsAfter',
  `SELECT r.id, r.created_at AS at, m.title AS "merchantTitle", p.title AS "productTitle", r.name AS "dinerName",
     COALESCE(d.code, '') AS "dinerCode", r.score_tenths AS "scoreTenths", r.content, r.hidden_at IS NOT NULL AS hidden
   FROM reviews r JOIN products p ON p.id = r.product_id JOIN merchants m ON m.id = p.merchant_id LEFT JOIN diners d ON d.id = r.diner_id
   WHERE r.id > $2 AND m.event_id = $1 ORDER BY r.id LIMIT $3`,
);

/** Pages of an event's registrations and reviews after an id (keyset pages on the primary keys). */
export function exportRepository(sql: Sql): ExportRepository {
  return {
    tastingsAfter: (eventId, afterId, limit) => sql.rows<ExportedTasting>(TASTINGS, [eventId, afterId, limit]),
    reviewsAfter: (eventId, afterId, limit) => sql.rows<ExportedReview>(REVIEWS, [eventId, afterId, limit]),
  };
}
