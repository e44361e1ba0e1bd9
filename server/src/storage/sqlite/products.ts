/*
 * Keeps a merchant's products with their pictures: adds them at the end of the list, reads cards
 * and details, and switches their status. All adding goes through one adder, which numbers
 * products itself; it is used directly, for a whole array, or by the import of rows that arrive
 * one by one. Neither the adder nor insertAll opens a transaction, so that they can run inside one
 * of the caller's.
 */
import type { SqliteDatabase } from './database';
import type { NewProduct, ProductCard, ProductDetail, ProductRepository } from '../types';
import { retryWhileBusy } from './busyRetry';
import type { Sync } from './sync';

type ProductAdder = (product: NewProduct) => number;

/**
 * The query returns the sum and number of the visible reviews' scores, and cards works out the
 * rounded mean from them.
 */
interface CardRow extends Omit<ProductCard, 'scoreHundredths'> {
  scoreSum: number | null;
  reviewCount: number;
}

export function productRepository(db: SqliteDatabase): Sync<Omit<ProductRepository, 'importAll'>> & {
  insertAll(merchantId: number, products: NewProduct[]): number[];
  adder(merchantId: number): ProductAdder;
} {
  const lastPosition = db.prepare('SELECT COALESCE(MAX(position), 0) FROM products WHERE merchant_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO products (merchant_id, position, title, price_cents, brief, description, standard, status, created_at)
     VALUES (@merchantId, @position, @title, @priceCents, @brief, @description, @standard, @status, @createdAt)`,
  );
  const insertPicture = db.prepare('INSERT INTO product_pictures (product_id, position, url) VALUES (?, ?, ?)');
  const count = db.prepare('SELECT COUNT(*) FROM products WHERE merchant_id = ?').pluck();
  // Subqueries rather than joins keep one row per product, so several pictures or reviews cannot
  // multiply it. Hidden reviews count in neither the sum nor the number.
  const cards = db.prepare(
    `SELECT p.id, p.title, p.price_cents AS priceCents, p.status,
       COALESCE((SELECT c.try_count FROM product_try_counts c WHERE c.product_id = p.id), 0) AS tryCount,
       COALESCE((SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id
                 ORDER BY pp.position, pp.id LIMIT 1), '') AS pictureUrl,
       (SELECT SUM(r.score_tenths) FROM reviews r WHERE r.product_id = p.id AND r.hidden_at IS NULL) AS scoreSum,
       (SELECT COUNT(*) FROM reviews r WHERE r.product_id = p.id AND r.hidden_at IS NULL) AS reviewCount
     FROM products p
     WHERE p.merchant_id = ?
     ORDER BY p.position, p.id
     LIMIT ? OFFSET ?`,
  );
  const detail = db.prepare(
    `SELECT id, merchant_id AS merchantId, title, price_cents AS priceCents, brief, description, standard,
       status, buy_url AS buyUrl
     FROM products WHERE id = ?`,
  );
  const pictures = db.prepare('SELECT url FROM product_pictures WHERE product_id = ? ORDER BY position, id').pluck();
  const owner = db.prepare('SELECT merchant_id FROM products WHERE id = ?').pluck();
  // Swaps 0 and 1. The merchant in the condition means another merchant's product is left
  // unchanged.
  const toggle = db.prepare('UPDATE products SET status = 1 - status WHERE id = ? AND merchant_id = ?');
  const status = db.prepare('SELECT status FROM products WHERE id = ?').pluck();

  /** Adds one product after another at the end of the merchant's list; answers each one's id. */
  const adder = (merchantId: number): ProductAdder => {
    // The last position is read once and then counted on in memory: after 4 come 5 and 6, and a
    // merchant without products starts at 1. Two adders in use for the same merchant at once would
    // give out the same positions.
    let position = lastPosition.get(merchantId) as number;
    const createdAt = Date.now();
    return (product: NewProduct): number => {
      position += 1;
      // Pictures go to their own table, numbered from 1 in the order given, once the product's id
      // is known.
      const { pictures: urls, ...fields } = product;
      const id = Number(insert.run({ ...fields, merchantId, position, createdAt }).lastInsertRowid);
      urls.forEach((url, index) => insertPicture.run(id, index + 1, url));
      return id;
    };
  };
  const insertAll = (merchantId: number, products: NewProduct[]): number[] => {
    const add = adder(merchantId);
    return products.map((product) => add(product));
  };
  // Makes the whole array one transaction: if one product fails, none is kept.
  const addAll = db.transaction(insertAll);
  const toggleShelf = db.transaction((id: number, merchantId: number) => {
    // No changed row means the product does not exist or belongs to another merchant; both answer
    // undefined. The new status is read in the same transaction, so it is the one this call set.
    if (toggle.run(id, merchantId).changes === 0) return undefined;
    return status.get(id) as 0 | 1;
  });

  return {
    insertAll,
    adder,
    addAll: (merchantId, products) => addAll(merchantId, products),
    countForMerchant: (merchantId) => count.get(merchantId) as number,
    // Turns a sum in tenths into a mean in hundredths: scores of 45 and 40 give 85 * 10 / 2 = 425.
    // Without visible reviews the mean is null, not 0. Limit is bound before offset, as the SQL
    // has them.
    cards: (merchantId, offset, limit) =>
      (cards.all(merchantId, limit, offset) as CardRow[]).map(({ scoreSum, reviewCount, ...card }) => ({
        ...card,
        scoreHundredths: reviewCount > 0 && scoreSum !== null ? Math.round((scoreSum * 10) / reviewCount) : null,
      })),
    detail: (id) => {
      const row = detail.get(id) as Omit<ProductDetail, 'pictures'> | undefined;
      // An unknown id returns undefined before the pictures are queried.
      return row && { ...row, pictures: pictures.all(id) as string[] };
    },
    ownerOf: (id) => owner.get(id) as number | undefined,
    toggleShelf: (id, merchantId) => toggleShelf(id, merchantId),
  };
}

/**
 * The import of products arriving one by one (the admin command's second pass over its file):
 * one transaction around awaited rows, so it is opened and closed by hand. The write lock is
 * taken at the start, so that no statement inside can find the database busy.
 */
export function productImport(db: SqliteDatabase, adder: (merchantId: number) => ProductAdder): ProductRepository['importAll'] {
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  return async (merchantId, rows) => {
    // Stands outside the try, because a BEGIN that fails has opened nothing to roll back.
    await retryWhileBusy(() => begin.run());
    try {
      // Created only after BEGIN, so the last position is read under the write lock and no other
      // process can add products in between.
      const add = adder(merchantId);
      let count = 0;
      // The transaction stays open while rows are awaited, so any other statement on this
      // connection meanwhile becomes part of it. An error from the source of the rows also lands
      // in the catch and undoes everything added.
      for await (const product of rows) {
        add(product);
        count += 1;
      }
      commit.run();
      return count;
    } catch (error) {
      // SQLite may have rolled back by itself (a full disk).
      if (db.inTransaction) rollback.run();
      throw error;
    }
  };
}
