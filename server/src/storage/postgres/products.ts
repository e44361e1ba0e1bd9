/*
 * Stores merchants' products and reads them back as cards, details or single facts. Adding one or
 * many goes through `productAdder`, which reads the merchant's last position once and then counts
 * on in memory, so it must run inside the transaction that inserts the products. Pictures are kept
 * in their own table, in the order given.
 */
import type { NewProduct, ProductCard, ProductDetail, ProductRepository } from '../types';
import { type Sql, statement, type TransactionalSql } from './database';

/**
 * 0 for a merchant without products, so its first product gets position 1.
 */
const PRODUCT_LAST_POSITION = statement(
  'products.lastPosition',
  'SELECT COALESCE(MAX(position), 0) AS position FROM products WHERE merchant_id = $1',
);
const PRODUCT_INSERT = statement(
  'products.insert',
  `INSERT INTO products (merchant_id, position, title, price_cents, brief, description, standard, status, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
);
/**
 * WITH ORDINALITY numbers the array from 1: the URLs `['a', 'b']` get positions 1 and 2.
 */
export const PICTURES_INSERT = statement(
  'productPictures.insert',
  'INSERT INTO product_pictures (product_id, position, url) SELECT $1, p.n, p.url FROM unnest($2::text[]) WITH ORDINALITY AS p (url, n)',
);
const PRODUCT_COUNT = statement('products.count', 'SELECT COUNT(*) AS n FROM products WHERE merchant_id = $1');
/**
 * Ordering by id after position keeps the order fixed when positions are equal, which paging by
 * offset relies on. The sum and count leave out hidden reviews.
 */
const PRODUCT_CARDS = statement(
  'products.cards',
  `SELECT p.id, p.title, p.price_cents AS "priceCents", p.status,
     COALESCE((SELECT c.try_count FROM product_try_counts c WHERE c.product_id = p.id), 0) AS "tryCount",
     COALESCE((SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id
               ORDER BY pp.position, pp.id LIMIT 1), '') AS "pictureUrl",
     (SELECT SUM(r.score_tenths) FROM reviews r WHERE r.product_id = p.id AND r.hidden_at IS NULL) AS "scoreSum",
     (SELECT COUNT(*) FROM reviews r WHERE r.product_id = p.id AND r.hidden_at IS NULL) AS "reviewCount"
   FROM products p
   WHERE p.merchant_id = $1
   ORDER BY p.position, p.id
   LIMIT $2 OFFSET $3`,
);
const PRODUCT_DETAIL = statement(
  'products.detail',
  `SELECT id, merchant_id AS "merchantId", title, price_cents AS "priceCents", brief, description, standard,
     status, buy_url AS "buyUrl",
     ARRAY(SELECT url FROM product_pictures WHERE product_id = products.id ORDER BY position, id) AS pictures
   FROM products WHERE id = $1`,
);
const PRODUCT_OWNER = statement('products.owner', 'SELECT merchant_id AS "merchantId" FROM products WHERE id = $1');
/**
 * `1 - status` turns 0 into 1 and 1 into 0 within the UPDATE, so two simultaneous toggles both
 * count. Another merchant's product matches no row.
 */
const PRODUCT_TOGGLE = statement(
  'products.toggle',
  'UPDATE products SET status = 1 - status WHERE id = $1 AND merchant_id = $2 RETURNING status',
);

/**
 * A card as the query returns it, with the parts of the mean still apart. `scoreSum` is null when
 * there is no visible review, as SUM over no rows is NULL.
 */
interface CardRow extends Omit<ProductCard, 'scoreHundredths'> {
  scoreSum: number | null;
  reviewCount: number;
}

/** Adds one product after another at the end of the merchant's list; answers each one's id. */
async function productAdder(sql: Sql, merchantId: number): Promise<(product: NewProduct) => Promise<number>> {
  let { position } = (await sql.first<{ position: number }>(PRODUCT_LAST_POSITION, [merchantId])) as { position: number };
  const createdAt = Date.now();
  return async (product) => {
    position += 1;
    const values = [merchantId, position, product.title, product.priceCents, product.brief, product.description, product.standard, product.status, createdAt];
    const { id } = (await sql.first<{ id: number }>(PRODUCT_INSERT, values)) as { id: number };
    if (product.pictures.length > 0) await sql.run(PICTURES_INSERT, [id, product.pictures]);
    return id;
  };
}

export async function insertProducts(sql: Sql, merchantId: number, products: NewProduct[]): Promise<number[]> {
  const add = await productAdder(sql, merchantId);
  const ids: number[] = [];
  // One at a time, so that ids and positions follow the order of the input.
  for (const product of products) ids.push(await add(product));
  return ids;
}

export function productRepository(sql: TransactionalSql): ProductRepository {
  return {
    addAll: (merchantId, products) => sql.transaction((tx) => insertProducts(tx, merchantId, products)),
    importAll: (merchantId, rows) =>
      sql.transaction(async (tx) => {
        const add = await productAdder(tx, merchantId);
        let count = 0;
        // Each row is inserted as it arrives instead of being gathered first, so the transaction
        // stays open for as long as the source takes to deliver.
        for await (const product of rows) {
          await add(product);
          count += 1;
        }
        return count;
      }),
    countForMerchant: async (merchantId) => ((await sql.first<{ n: number }>(PRODUCT_COUNT, [merchantId])) as { n: number }).n,
    // The statement takes the limit before the offset, the reverse of this method's arguments.
    // Scores of 45 and 40 tenths sum to 85, and 85 * 10 / 2 gives 425 hundredths; without visible
    // reviews the score is null, not 0.
    cards: async (merchantId, offset, limit) =>
      (await sql.rows<CardRow>(PRODUCT_CARDS, [merchantId, limit, offset])).map(({ scoreSum, reviewCount, ...card }) => ({
        ...card,
        scoreHundredths: reviewCount > 0 && scoreSum !== null ? Math.round((scoreSum * 10) / reviewCount) : null,
      })),
    detail: (id) => sql.first<ProductDetail>(PRODUCT_DETAIL, [id]),
    ownerOf: async (id) => (await sql.first<{ merchantId: number }>(PRODUCT_OWNER, [id]))?.merchantId,
    // Answers the new status, or undefined when the product doesn't exist or isn't this
    // merchant's.
    toggleShelf: async (id, merchantId) => (await sql.first<{ status: 0 | 1 }>(PRODUCT_TOGGLE, [id, merchantId]))?.status,
  };
}
