import type { SqliteDatabase } from '../../db/open';
import type { NewProduct, ProductCard, ProductDetail, ProductRepository } from '../types';
import type { Sync } from './sync';

interface CardRow extends Omit<ProductCard, 'scoreHundredths'> {
  scoreSum: number | null;
  reviewCount: number;
}

export function productRepository(db: SqliteDatabase): Sync<ProductRepository> & {
  insertAll(merchantId: number, products: NewProduct[]): number[];
} {
  const lastPosition = db.prepare('SELECT COALESCE(MAX(position), 0) FROM products WHERE merchant_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO products (merchant_id, position, title, price_cents, brief, description, standard, status, created_at)
     VALUES (@merchantId, @position, @title, @priceCents, @brief, @description, @standard, @status, @createdAt)`,
  );
  const insertPicture = db.prepare('INSERT INTO product_pictures (product_id, position, url) VALUES (?, ?, ?)');
  const count = db.prepare('SELECT COUNT(*) FROM products WHERE merchant_id = ?').pluck();
  const cards = db.prepare(
    `SELECT p.id, p.title, p.price_cents AS priceCents, p.status, p.try_count AS tryCount,
       COALESCE((SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id
                 ORDER BY pp.position, pp.id LIMIT 1), '') AS pictureUrl,
       (SELECT SUM(r.score_tenths) FROM reviews r WHERE r.product_id = p.id) AS scoreSum,
       (SELECT COUNT(*) FROM reviews r WHERE r.product_id = p.id) AS reviewCount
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
  const toggle = db.prepare('UPDATE products SET status = 1 - status WHERE id = ? AND merchant_id = ?');
  const status = db.prepare('SELECT status FROM products WHERE id = ?').pluck();

  const insertAll = (merchantId: number, products: NewProduct[]): number[] => {
    let position = lastPosition.get(merchantId) as number;
    const createdAt = Date.now();
    return products.map((product) => {
      position += 1;
      const { pictures: urls, ...fields } = product;
      const id = Number(insert.run({ ...fields, merchantId, position, createdAt }).lastInsertRowid);
      urls.forEach((url, index) => insertPicture.run(id, index + 1, url));
      return id;
    });
  };
  const addAll = db.transaction(insertAll);
  const toggleShelf = db.transaction((id: number, merchantId: number) => {
    if (toggle.run(id, merchantId).changes === 0) return undefined;
    return status.get(id) as 0 | 1;
  });

  return {
    insertAll,
    addAll: (merchantId, products) => addAll(merchantId, products),
    countForMerchant: (merchantId) => count.get(merchantId) as number,
    cards: (merchantId, offset, limit) =>
      (cards.all(merchantId, limit, offset) as CardRow[]).map(({ scoreSum, reviewCount, ...card }) => ({
        ...card,
        scoreHundredths: reviewCount > 0 && scoreSum !== null ? Math.round((scoreSum * 10) / reviewCount) : null,
      })),
    detail: (id) => {
      const row = detail.get(id) as Omit<ProductDetail, 'pictures'> | undefined;
      return row && { ...row, pictures: pictures.all(id) as string[] };
    },
    ownerOf: (id) => owner.get(id) as number | undefined,
    toggleShelf: (id, merchantId) => toggleShelf(id, merchantId),
  };
}
