/*
 * Stores the reviews of a product and reads them back. Each review is inserted by itself, because
 * its pictures need the id that insert returns, and a batch runs inside a transaction the
 * repository opens or one the caller already holds. Both reads pass over reviews with a hidden_at,
 * so the count and the pages cover the same rows.
 */
import type { NewReview, ReviewRecord, ReviewRepository } from '../types';
import { type Sql, statement, type TransactionalSql } from './database';

const REVIEW_INSERT = statement(
  'reviews.insert',
  `INSERT INTO reviews (product_id, name, headimg, score_tenths, content, created_at)
   VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
);
/**
 * The ordinality numbers the urls from 1 in array order and becomes the position, by which
 * REVIEWS_LATEST sorts them again.
 */
const REVIEW_PICTURES_INSERT = statement(
  'reviewPictures.insert',
  'INSERT INTO review_pictures (review_id, position, url) SELECT $1, p.n, p.url FROM unnest($2::text[]) WITH ORDINALITY AS p (url, n)',
);
const REVIEW_COUNT = statement('reviews.count', 'SELECT COUNT(*) AS n FROM reviews WHERE product_id = $1 AND hidden_at IS NULL');
/**
 * The id settles the order of reviews created at the same time, so pages cut by offset stay
 * consistent.
 */
const REVIEWS_LATEST = statement(
  'reviews.latest',
  `SELECT r.id, r.name, r.headimg, r.score_tenths AS "scoreTenths", r.content, r.created_at AS "createdAt",
     ARRAY(SELECT url FROM review_pictures WHERE review_id = r.id ORDER BY position, id) AS pictures
   FROM reviews r WHERE r.product_id = $1 AND r.hidden_at IS NULL
   ORDER BY r.created_at DESC, r.id DESC
   LIMIT $2 OFFSET $3`,
);

export async function insertReviews(sql: Sql, productId: number, reviews: NewReview[]): Promise<void> {
  for (const { pictures, ...review } of reviews) {
    const values = [productId, review.name, review.headimg, review.scoreTenths, review.content, review.createdAt];
    const { id } = (await sql.first<{ id: number }>(REVIEW_INSERT, values)) as { id: number };
    if (pictures.length > 0) await sql.run(REVIEW_PICTURES_INSERT, [id, pictures]);
  }
}

export function reviewRepository(sql: TransactionalSql): ReviewRepository {
  return {
    addAll: (productId, reviews) => sql.transaction((tx) => insertReviews(tx, productId, reviews)),
    count: async (productId) => ((await sql.first<{ n: number }>(REVIEW_COUNT, [productId])) as { n: number }).n,
    // The statement takes the limit before the offset, the reverse of this method's parameters.
    latest: (productId, offset, limit) => sql.rows<ReviewRecord>(REVIEWS_LATEST, [productId, limit, offset]),
  };
}
