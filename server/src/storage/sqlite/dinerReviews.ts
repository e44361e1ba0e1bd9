/*
 * Stores a diner's review of a product with its pictures and reads them back. `save` runs its
 * checks and writes in one transaction and reports a refusal as a `kind` instead of throwing. The
 * bytes lie in picture_files under a name, while review_pictures holds urls; the part of a url
 * after its last slash is taken as that name when files are cleared away.
 */
import type { SqliteDatabase } from './database';
import type { DinerReviewInput, DinerReviewRecord, DinerReviewRepository, DinerReviewResult } from '../dinerTypes';
import type { Sync } from './sync';

interface StoredReview extends Omit<DinerReviewRecord, 'pictures' | 'hidden'> {
  hidden: number;
}

export function dinerReviewRepository(db: SqliteDatabase): Sync<DinerReviewRepository> {
  const tasted = db.prepare('SELECT 1 FROM tastings WHERE product_id = ? AND diner_id = ?').pluck();
  const existing = db.prepare('SELECT id, product_id AS productId, score_tenths AS scoreTenths, content, hidden_at IS NOT NULL AS hidden FROM reviews WHERE diner_id = ? AND product_id = ?');
  const insert = db.prepare(
    `INSERT INTO reviews (product_id, name, headimg, score_tenths, content, created_at, diner_id)
     VALUES (@productId, @name, @headimg, @scoreTenths, @content, @at, @dinerId)`,
  );
  const update = db.prepare('UPDATE reviews SET score_tenths = ?, content = ? WHERE id = ?');
  const urls = db.prepare('SELECT url FROM review_pictures WHERE review_id = ? ORDER BY position, id').pluck();
  const dropPictures = db.prepare('DELETE FROM review_pictures WHERE review_id = ?');
  const addPicture = db.prepare('INSERT INTO review_pictures (review_id, position, url) VALUES (?, ?, ?)');
  // A name already stored keeps its bytes, so pictures that share a name must have the same
  // content.
  const addFile = db.prepare('INSERT INTO picture_files (name, bytes, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING');
  const dropUnused = db.prepare('DELETE FROM picture_files WHERE name = ? AND NOT EXISTS (SELECT 1 FROM review_pictures WHERE url = ?)');
  const file = db.prepare('SELECT bytes FROM picture_files WHERE name = ?').pluck();

  const save = db.transaction((input: DinerReviewInput): DinerReviewResult => {
    const { dinerId, productId, reviewId, pictures, at } = input;
    if (tasted.get(productId, dinerId) === undefined) return { kind: 'not-tasted' };
    const earlier = existing.get(dinerId, productId) as StoredReview | undefined;
    if (reviewId === undefined && earlier) return { kind: 'already-reviewed' };
    // Also covers a missing review: with reviewId 7, both a stored id of 9 and no stored review at
    // all end here.
    if (reviewId !== undefined && earlier?.id !== reviewId) return { kind: 'no-review' };
    let id: number;
    if (earlier) {
      id = earlier.id;
      update.run(input.scoreTenths, input.content, id);
    } else {
      id = Number(insert.run({ productId, dinerId, at, name: input.name, headimg: input.headimg, scoreTenths: input.scoreTenths, content: input.content }).lastInsertRowid);
    }
    // Without `pictures` the stored ones stay; an empty list removes them all.
    if (pictures) {
      const before = urls.all(id) as string[];
      dropPictures.run(id);
      pictures.forEach((picture, index) => {
        addFile.run(picture.name, picture.bytes, at);
        addPicture.run(id, index + 1, picture.url);
      });
      // Runs after the new rows are in, so a picture that was kept still counts as used. Going
      // from /x/a and /x/b to /x/b alone deletes file a, unless another review has the url /x/a,
      // and leaves b.
      for (const url of before) dropUnused.run(url.slice(url.lastIndexOf('/') + 1), url);
    }
    // The update does not touch hidden_at, so a hidden review stays hidden after an edit.
    return { kind: 'saved', review: { id, productId, scoreTenths: input.scoreTenths, content: input.content, pictures: urls.all(id) as string[], hidden: earlier?.hidden === 1 } };
  });

  return {
    // Takes the write lock before the checks. A deferred transaction would read first and could
    // then fail to write because another connection had committed in between.
    save: (input) => save.immediate(input),
    of: (dinerId, productId) => {
      const review = existing.get(dinerId, productId) as StoredReview | undefined;
      return review && { ...review, pictures: urls.all(review.id) as string[], hidden: review.hidden === 1 };
    },
    picture: (name) => file.get(name) as Buffer | undefined,
  };
}
