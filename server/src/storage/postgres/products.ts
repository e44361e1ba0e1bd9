import type { DinerRecord, DinerRepository, EventRecord, EventRepository, NewDiner, NewProduct, NewReview, ProductCard, ProductDetail, ProductRepository, ReviewRecord, ReviewRepository, SettingRepository } from '../types';
import { type Sql, statement, type TransactionalSql } from './database';

// Events, diners, products, reviews and settings: plain reads and writes over the pool, or over
// the connection of a transaction (the dataset import).

const EVENT_INSERT = statement('events.insert', 'INSERT INTO events (name, created_at) VALUES ($1, $2) RETURNING id');
const EVENT_BY_ID = statement('events.byId', 'SELECT id, name FROM events WHERE id = $1');
const EVENT_COUNT = statement('events.count', 'SELECT COUNT(*) AS n FROM events');

export function eventRepository(sql: Sql): EventRepository {
  return {
    create: async (name) => ((await sql.first<{ id: number }>(EVENT_INSERT, [name, Date.now()])) as { id: number }).id,
    byId: (id) => sql.first<EventRecord>(EVENT_BY_ID, [id]),
    count: async () => ((await sql.first<{ n: number }>(EVENT_COUNT)) as { n: number }).n,
  };
}

const DINERS_INSERT = statement(
  'diners.insert',
  `INSERT INTO diners (event_id, name, code, created_at)
   SELECT $1, d.name, d.code, $4 FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS d (name, code, n) ORDER BY d.n
   RETURNING id, code`,
);
const DINERS_OF_EVENT = statement(
  'diners.forEvent',
  'SELECT id, event_id AS "eventId", name, code FROM diners WHERE event_id = $1 ORDER BY id',
);

export async function insertDiners(sql: Sql, eventId: number, diners: NewDiner[]): Promise<number[]> {
  if (diners.length === 0) return [];
  const rows = await sql.rows<{ id: number; code: string }>(DINERS_INSERT, [
    eventId,
    diners.map((diner) => diner.name),
    diners.map((diner) => diner.code),
    Date.now(),
  ]);
  const ids = new Map(rows.map((row) => [row.code, row.id]));
  return diners.map((diner) => ids.get(diner.code) as number);
}

export function dinerRepository(sql: Sql): DinerRepository {
  return {
    addAll: (eventId, diners) => insertDiners(sql, eventId, diners),
    forEvent: (eventId) => sql.rows<DinerRecord>(DINERS_OF_EVENT, [eventId]),
  };
}

const PRODUCT_LAST_POSITION = statement(
  'products.lastPosition',
  'SELECT COALESCE(MAX(position), 0) AS position FROM products WHERE merchant_id = $1',
);
const PRODUCT_INSERT = statement(
  'products.insert',
  `INSERT INTO products (merchant_id, position, title, price_cents, brief, description, standard, status, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
);
const PICTURES_INSERT = statement(
  'productPictures.insert',
  'INSERT INTO product_pictures (product_id, position, url) SELECT $1, p.n, p.url FROM unnest($2::text[]) WITH ORDINALITY AS p (url, n)',
);
const PRODUCT_COUNT = statement('products.count', 'SELECT COUNT(*) AS n FROM products WHERE merchant_id = $1');
const PRODUCT_CARDS = statement(
  'products.cards',
  `SELECT p.id, p.title, p.price_cents AS "priceCents", p.status,
     COALESCE((SELECT c.try_count FROM product_try_counts c WHERE c.product_id = p.id), 0) AS "tryCount",
     COALESCE((SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id
               ORDER BY pp.position, pp.id LIMIT 1), '') AS "pictureUrl",
     (SELECT SUM(r.score_tenths) FROM reviews r WHERE r.product_id = p.id) AS "scoreSum",
     (SELECT COUNT(*) FROM reviews r WHERE r.product_id = p.id) AS "reviewCount"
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
const PRODUCT_TOGGLE = statement(
  'products.toggle',
  'UPDATE products SET status = 1 - status WHERE id = $1 AND merchant_id = $2 RETURNING status',
);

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
        for await (const product of rows) {
          await add(product);
          count += 1;
        }
        return count;
      }),
    countForMerchant: async (merchantId) => ((await sql.first<{ n: number }>(PRODUCT_COUNT, [merchantId])) as { n: number }).n,
    cards: async (merchantId, offset, limit) =>
      (await sql.rows<CardRow>(PRODUCT_CARDS, [merchantId, limit, offset])).map(({ scoreSum, reviewCount, ...card }) => ({
        ...card,
        scoreHundredths: reviewCount > 0 && scoreSum !== null ? Math.round((scoreSum * 10) / reviewCount) : null,
      })),
    detail: (id) => sql.first<ProductDetail>(PRODUCT_DETAIL, [id]),
    ownerOf: async (id) => (await sql.first<{ merchantId: number }>(PRODUCT_OWNER, [id]))?.merchantId,
    toggleShelf: async (id, merchantId) => (await sql.first<{ status: 0 | 1 }>(PRODUCT_TOGGLE, [id, merchantId]))?.status,
  };
}

const REVIEW_INSERT = statement(
  'reviews.insert',
  `INSERT INTO reviews (product_id, name, headimg, score_tenths, content, created_at)
   VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
);
const REVIEW_PICTURES_INSERT = statement(
  'reviewPictures.insert',
  'INSERT INTO review_pictures (review_id, position, url) SELECT $1, p.n, p.url FROM unnest($2::text[]) WITH ORDINALITY AS p (url, n)',
);
const REVIEW_COUNT = statement('reviews.count', 'SELECT COUNT(*) AS n FROM reviews WHERE product_id = $1');
const REVIEWS_LATEST = statement(
  'reviews.latest',
  `SELECT r.id, r.name, r.headimg, r.score_tenths AS "scoreTenths", r.content, r.created_at AS "createdAt",
     ARRAY(SELECT url FROM review_pictures WHERE review_id = r.id ORDER BY position, id) AS pictures
   FROM reviews r WHERE r.product_id = $1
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
    latest: (productId, offset, limit) => sql.rows<ReviewRecord>(REVIEWS_LATEST, [productId, limit, offset]),
  };
}

const SETTING_GET = statement('settings.get', 'SELECT value FROM settings WHERE key = $1');
const SETTING_SET = statement(
  'settings.set',
  'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);
const SETTING_DELETE = statement('settings.delete', 'DELETE FROM settings WHERE key = $1');

export function settingRepository(sql: Sql): SettingRepository {
  return {
    get: async (key) => (await sql.first<{ value: string }>(SETTING_GET, [key]))?.value,
    set: async (key, value) => {
      await sql.run(SETTING_SET, [key, value]);
    },
    delete: async (key) => {
      await sql.run(SETTING_DELETE, [key]);
    },
  };
}
