/*
 * Pages through reviews together with their product, merchant, event and pictures, and hides or
 * shows one. Hiding sets hidden_at to the note's time and showing clears it. setHidden relies on
 * the changed-row count to decide whether there is anything to record.
 */
import type { ConsoleReview, ConsoleReviewRepository } from '../consoleDinerTypes';
import { insertAudit } from './auditLog';
import { statement, type TransactionalSql } from './database';

const SELECT = `SELECT r.id, r.product_id AS "productId", p.title AS "productTitle", m.title AS "merchantTitle", e.name AS "eventName",
    r.name, r.score_tenths AS "scoreTenths", r.content, r.created_at AS "createdAt", r.hidden_at AS "hiddenAt",
    ARRAY(SELECT url FROM review_pictures WHERE review_id = r.id ORDER BY position, id) AS pictures
  FROM reviews r JOIN products p ON p.id = r.product_id JOIN merchants m ON m.id = p.merchant_id JOIN events e ON e.id = m.event_id`;
/**
 * The id settles equal created_at values, so pages cut by OFFSET keep one order between calls.
 */
const LATEST = statement('consoleReviews.latest', `${SELECT} ORDER BY r.created_at DESC, r.id DESC LIMIT $1 OFFSET $2`);
const BY_ID = statement('consoleReviews.byId', `${SELECT} WHERE r.id = $1`);
/**
 * Hides only a visible review, as SHOW touches only a hidden one: hiding twice changes 0 rows the
 * second time and keeps the first hidden_at.
 */
const HIDE = statement('consoleReviews.hide', 'UPDATE reviews SET hidden_at = $2 WHERE id = $1 AND hidden_at IS NULL');
const SHOW = statement('consoleReviews.show', 'UPDATE reviews SET hidden_at = NULL WHERE id = $1 AND hidden_at IS NOT NULL');

/** Reviews as the console lists them, hidden ones too; hiding and showing with the audit entry in one transaction. */
export function consoleReviewRepository(sql: TransactionalSql): ConsoleReviewRepository {
  return {
    // The statement numbers limit before offset, the reverse of this method's parameters.
    latest: (offset, limit) => sql.rows<ConsoleReview>(LATEST, [limit, offset]),
    byId: (id) => sql.first<ConsoleReview>(BY_ID, [id]),
    setHidden: (id, hidden, note) =>
      sql.transaction(async (tx) => {
        const changed = hidden ? await tx.run(HIDE, [id, note.at]) : await tx.run(SHOW, [id]);
        if (changed !== 1) return false;
        await insertAudit(tx, { ...note, subject: `review:${id}` });
        return true;
      }),
  };
}
