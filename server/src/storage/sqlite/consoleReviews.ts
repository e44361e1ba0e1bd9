/*
 * Reads reviews joined with their product, merchant and event, and hides or shows them by setting
 * or clearing hidden_at. Pictures travel from SQLite as one JSON text per review, which `review`
 * parses into an array for both reads.
 */
import type { ConsoleReview, ConsoleReviewRepository } from '../consoleDinerTypes';
import type { AuditNote, NewAuditEntry } from '../consoleTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

interface ReviewRow extends Omit<ConsoleReview, 'pictures'> {
  pictures: string;
}

/**
 * The subquery gathers the pictures so that a review stays one row, which LIMIT and OFFSET rely
 * on. Without pictures json_group_array gives '[]' and not null, so the parse still yields an
 * array.
 */
const SELECT = `SELECT r.id, r.product_id AS productId, p.title AS productTitle, m.title AS merchantTitle, e.name AS eventName,
    r.name, r.score_tenths AS scoreTenths, r.content, r.created_at AS createdAt, r.hidden_at AS hiddenAt,
    (SELECT json_group_array(url) FROM (SELECT url FROM review_pictures WHERE review_id = r.id ORDER BY position, id)) AS pictures
  FROM reviews r JOIN products p ON p.id = r.product_id JOIN merchants m ON m.id = p.merchant_id JOIN events e ON e.id = m.event_id`;

const review = ({ pictures, ...row }: ReviewRow): ConsoleReview => ({ ...row, pictures: JSON.parse(pictures) as string[] });

/** Reviews as the console lists them, hidden ones too; hiding and showing with the audit entry in one transaction. */
export function consoleReviewRepository(db: SqliteDatabase, audit: (entry: NewAuditEntry) => void): Sync<ConsoleReviewRepository> {
  // The id settles the order of reviews created at the same time, so that pages do not overlap by
  // chance.
  const latest = db.prepare(`${SELECT} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`);
  const byId = db.prepare(`${SELECT} WHERE r.id = ?`);
  const hide = db.prepare('UPDATE reviews SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL');
  const show = db.prepare('UPDATE reviews SET hidden_at = NULL WHERE id = ? AND hidden_at IS NOT NULL');

  const setHidden = db.transaction((id: number, hidden: boolean, note: AuditNote): boolean => {
    const changed = hidden ? hide.run(note.at, id) : show.run(id);
    // Hiding a hidden review or showing a visible one changes no row: the first hiding time stays
    // and no entry is written.
    if (changed.changes !== 1) return false;
    audit({ ...note, subject: `review:${id}` });
    return true;
  });
  return {
    // The statement takes LIMIT first, so the arguments are swapped here.
    latest: (offset, limit) => (latest.all(limit, offset) as ReviewRow[]).map(review),
    byId: (id) => {
      const row = byId.get(id) as ReviewRow | undefined;
      return row && review(row);
    },
    setHidden: (id, hidden, note) => setHidden(id, hidden, note),
  };
}
