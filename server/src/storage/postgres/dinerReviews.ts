/*
 * Saves a diner's own review of a product, with its pictures, and reads reviews and picture bytes
 * back. save locks the tasting row, looks up the earlier review, then inserts or updates and, if
 * pictures are given, replaces them; refusals are returned as a kind, not thrown. Picture bytes
 * sit in picture_files by name, while review_pictures holds the ordered urls, so dropping a url
 * and dropping its file are separate steps.
 */
import type { DinerReviewRecord, DinerReviewRepository, DinerReviewResult } from '../dinerTypes';
import { statement, type TransactionalSql } from './database';

const OWN_REVIEW = statement(
  'dinerReviews.own',
  `SELECT r.id, r.product_id AS "productId", r.score_tenths AS "scoreTenths", r.content,
     ARRAY(SELECT url FROM review_pictures WHERE review_id = r.id ORDER BY position, id) AS pictures, r.hidden_at IS NOT NULL AS hidden
   FROM reviews r WHERE r.diner_id = $1 AND r.product_id = $2`,
);
// Taken FOR UPDATE in the save's transaction: two saves of one diner and product go one after the other.
const LOCK_TASTING = statement('dinerReviews.lockTasting', 'SELECT 1 AS found FROM tastings WHERE product_id = $2 AND diner_id = $1 FOR UPDATE');
const INSERT = statement(
  'dinerReviews.insert',
  `INSERT INTO reviews (product_id, name, headimg, score_tenths, content, created_at, diner_id)
   VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
);
/**
 * Leaves created_at, name, headimg and hidden_at alone, so editing a hidden review does not show
 * it again.
 */
const UPDATE = statement('dinerReviews.update', 'UPDATE reviews SET score_tenths = $2, content = $3 WHERE id = $1');
const DROP_PICTURES = statement('dinerReviews.dropPictures', 'DELETE FROM review_pictures WHERE review_id = $1 RETURNING url');
const ADD_PICTURES = statement(
  'dinerReviews.addPictures',
  'INSERT INTO review_pictures (review_id, position, url) SELECT $1, p.n, p.url FROM unnest($2::text[]) WITH ORDINALITY AS p (url, n)',
);
const ADD_FILE = statement(
  'dinerReviews.addFile',
  'INSERT INTO picture_files (name, bytes, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
);
/**
 * The pattern takes what follows the last slash: '/a/b.jpg' gives the name b.jpg. A file stays
 * while a review_pictures row still has the url.
 */
const DROP_UNUSED = statement(
  'dinerReviews.dropUnused',
  `DELETE FROM picture_files f USING unnest($1::text[]) AS old (url)
   WHERE f.name = substring(old.url from '[^/]*$') AND NOT EXISTS (SELECT 1 FROM review_pictures WHERE url = old.url)`,
);
const FILE = statement('dinerReviews.file', 'SELECT bytes FROM picture_files WHERE name = $1');

export function dinerReviewRepository(sql: TransactionalSql): DinerReviewRepository {
  return {
    save: (input) =>
      sql.transaction(async (tx): Promise<DinerReviewResult> => {
        const { dinerId, productId, reviewId, pictures, at } = input;
        // Has to come before the earlier review is read: a second save waits here and then sees
        // what the first one committed. Without a tasting there is no row to lock and nothing is
        // saved.
        if ((await tx.first(LOCK_TASTING, [dinerId, productId])) === undefined) return { kind: 'not-tasted' };
        const earlier = await tx.first<DinerReviewRecord>(OWN_REVIEW, [dinerId, productId]);
        if (reviewId === undefined && earlier) return { kind: 'already-reviewed' };
        // Covers both a missing review and an id that is not this diner's review of this product.
        if (reviewId !== undefined && earlier?.id !== reviewId) return { kind: 'no-review' };
        let id: number;
        if (earlier) {
          id = earlier.id;
          await tx.run(UPDATE, [id, input.scoreTenths, input.content]);
        } else {
          id = ((await tx.first<{ id: number }>(INSERT, [productId, input.name, input.headimg, input.scoreTenths, input.content, at, dinerId])) as { id: number }).id;
        }
        // When pictures is left out the stored ones stay; an empty array removes them all.
        if (pictures) {
          const before = (await tx.rows<{ url: string }>(DROP_PICTURES, [id])).map((row) => row.url);
          for (const picture of pictures) await tx.run(ADD_FILE, [picture.name, picture.bytes, at]);
          await tx.run(ADD_PICTURES, [id, pictures.map((picture) => picture.url)]);
          // Runs after the new urls are in, so that a picture sent again is still found in use and
          // its file survives.
          await tx.run(DROP_UNUSED, [before]);
        }
        return { kind: 'saved', review: (await tx.first<DinerReviewRecord>(OWN_REVIEW, [dinerId, productId])) as DinerReviewRecord };
      }),
    of: (dinerId, productId) => sql.first<DinerReviewRecord>(OWN_REVIEW, [dinerId, productId]),
    picture: async (name) => (await sql.first<{ bytes: Buffer }>(FILE, [name]))?.bytes,
  };
}
