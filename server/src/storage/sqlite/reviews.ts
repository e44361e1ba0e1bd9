/*
 * Stores reviews with their pictures and reads a product's visible ones back in pages, newest
 * first.
 */
import type { SqliteDatabase } from './database';
import type { NewReview, ReviewRecord, ReviewRepository } from '../types';
import type { Sync } from './sync';

interface ReviewPictureRow extends Omit<ReviewRecord, 'pictures'> {
  pictureUrl: string | null;
}

/**
 * insertAll opens no transaction of its own, for callers already inside one, such as the dataset
 * import; addAll is the same work as a single transaction.
 */
export function reviewRepository(db: SqliteDatabase): Sync<ReviewRepository> & {
  insertAll(productId: number, reviews: NewReview[]): void;
} {
  const insert = db.prepare(
    `INSERT INTO reviews (product_id, name, headimg, score_tenths, content, created_at)
     VALUES (@productId, @name, @headimg, @scoreTenths, @content, @createdAt)`,
  );
  const insertPicture = db.prepare('INSERT INTO review_pictures (review_id, position, url) VALUES (?, ?, ?)');
  // Leaves out hidden reviews just as latest does, so the count fits the pages.
  const count = db.prepare('SELECT COUNT(*) FROM reviews WHERE product_id = ? AND hidden_at IS NULL').pluck();
  // One row per review and picture (a review without pictures gives one row with a null url).
  const latest = db.prepare(
    `SELECT r.id, r.name, r.headimg, r.score_tenths AS scoreTenths, r.content, r.created_at AS createdAt,
       rp.url AS pictureUrl
     FROM (SELECT * FROM reviews WHERE product_id = ? AND hidden_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) r
     LEFT JOIN review_pictures rp ON rp.review_id = r.id
     ORDER BY r.created_at DESC, r.id DESC, rp.position, rp.id`,
  );

  const insertAll = (productId: number, reviews: NewReview[]): void => {
    for (const { pictures, ...review } of reviews) {
      const id = Number(insert.run({ ...review, productId }).lastInsertRowid);
      pictures.forEach((url, index) => insertPicture.run(id, index + 1, url));
    }
  };
  const addAll = db.transaction(insertAll);

  return {
    insertAll,
    addAll: (productId, reviews) => addAll(productId, reviews),
    count: (productId) => count.get(productId) as number,
    // LIMIT sits in the inner query, so a page counts reviews and not joined picture rows.
    latest: (productId, offset, limit) => {
      const reviews: ReviewRecord[] = [];
      for (const { pictureUrl, ...row } of latest.all(productId, limit, offset) as ReviewPictureRow[]) {
        // The order keeps a review's rows together, so comparing with the last one suffices: rows
        // 7, 7, 5 become two reviews, and a null url leaves 5 with an empty picture list.
        let review = reviews.at(-1);
        if (review?.id !== row.id) {
          review = { ...row, pictures: [] };
          reviews.push(review);
        }
        if (pictureUrl !== null) review.pictures.push(pictureUrl);
      }
      return reviews;
    },
  };
}
