// The console bench's event: 500 merchants with 10 products each, 1,000,000 tastings by 20,000
// diners over eight hours (99 to 300 a product, so that merchants rarely tie), four reviews a
// product; written in bulk on either backend, as an event imported whole would be.
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * Builds one fixed set of rows by index arithmetic, without randomness, and loads it into SQLite
 * or PostgreSQL. The rows refer to each other by array index: a loader inserts the parents first,
 * keeps their new ids in arrays of the same order, and swaps index for id when it writes the
 * children. Tastings come from a generator, so the full list is not built up front. Both loaders
 * need the tables to exist already, write inside one transaction and refresh the planner's
 * statistics after it.
 */
export const MERCHANTS = 500;
export const PRODUCTS_EACH = 10;
export const DINERS = 20_000;
/** Diners without tastings, for the registrations the bench makes. */
export const SPARE_DINERS = 100;
const REVIEWS_EACH = 4;
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const START = Date.UTC(2026, 11, 20, 2, 0);
const SPAN_MS = 8 * 60 * 60 * 1000;

export const merchantName = (index: number) => `bench-m${index}`;
export const spareCode = (index: number) => `BENCH-SPARE-${index}`;

/** Product `index`'s tastings: pairs of products sum to 400, so the event has exactly 200 a product. */
function tastingsOf(index: number): number {
  // The remainder runs from 0 to 100, so a count is never zero. Index 2 has 1 * 7919 % 101 = 41
  // and gets 241; its partner, index 3, gets 159.
  const spread = (Math.floor(index / 2) * 7919) % 101;
  return 200 + (index % 2 === 0 ? spread : -spread);
}

/**
 * 2,500 pairs of 400 make the million. An odd number of products would leave the last one without
 * a partner and could shift the total.
 */
export const TASTINGS = Array.from({ length: MERCHANTS * PRODUCTS_EACH }, (_, i) => tastingsOf(i)).reduce((sum, n) => sum + n, 0);

interface Rows {
  merchants: Array<[string, string]>;
  products: Array<[number, number, string, number]>;
  diners: Array<[string, string]>;
  /** [product index, diner index, at] */
  tastings(): Generator<[number, number, number]>;
  /** [product index, score in tenths, at] */
  reviews: Array<[number, number, number]>;
}

/**
 * Depends on the constants alone, so both backends get the same event. A row's place in its array
 * is the index by which other rows name it: product 27 belongs to merchant 2 at position 7.
 */
function rows(): Rows {
  const products = MERCHANTS * PRODUCTS_EACH;
  return {
    merchants: Array.from({ length: MERCHANTS }, (_, i) => [merchantName(i), `商户 ${i + 1}`]),
    products: Array.from({ length: products }, (_, i) => [Math.floor(i / PRODUCTS_EACH), i % PRODUCTS_EACH, `菜品 ${i + 1}`, tastingsOf(i)]),
    diners: [
      ...Array.from({ length: DINERS }, (_, i): [string, string] => [`食客 ${i}`, `BENCH-${i}`]),
      ...Array.from({ length: SPARE_DINERS }, (_, i): [string, string] => [`新食客 ${i}`, spareCode(i)]),
    ],
    *tastings() {
      for (let p = 0; p < products; p += 1) {
        // A product's diners are consecutive and far fewer than DINERS, so none tastes it twice.
        // Product 152 starts at diner 19,912 and wraps to diner 0 at k = 88; the modulo keeps the
        // spare diners, from index 20,000 on, untouched.
        for (let k = 0; k < tastingsOf(p); k += 1) yield [p, (p * 131 + k) % DINERS, START + ((p * 1_000_003 + k * 7_919_993) % SPAN_MS)];
      }
    },
    reviews: Array.from({ length: products * REVIEWS_EACH }, (_, i): [number, number, number] => {
      const p = Math.floor(i / REVIEWS_EACH);
      // Scores run from 0 to 100 tenths: review 5 belongs to product 1 and gets (37 + 265) % 101 =
      // 100, that is 10.0.
      return [p, (p * 37 + i * 53) % 101, START + ((i * 7_777_777) % SPAN_MS)];
    }),
  };
}

/** Loads the event into a migrated SQLite file; answers the event's id. */
export function loadSqlite(file: string, passwordHash: string): number {
  const db = new Database(file);
  const data = rows();
  const now = Date.now();
  // One transaction spares a commit for each insert, and an exception inside it rolls the whole
  // event back.
  const load = db.transaction(() => {
    const eventId = Number(db.prepare('INSERT INTO events (name, created_at) VALUES (?, ?)').run('压力测试活动', now).lastInsertRowid);
    const merchant = db.prepare('INSERT INTO merchants (event_id, username, password_hash, title, created_at) VALUES (?, ?, ?, ?, ?)');
    const merchantIds = data.merchants.map(([username, title]) => Number(merchant.run(eventId, username, passwordHash, title, now).lastInsertRowid));
    const product = db.prepare('INSERT INTO products (merchant_id, position, title, created_at) VALUES (?, ?, ?, ?)');
    const count = db.prepare('INSERT INTO product_try_counts (product_id, try_count) VALUES (?, ?)');
    const productIds = data.products.map(([m, position, title, tried]) => {
      const id = Number(product.run(merchantIds[m], position, title, now).lastInsertRowid);
      // The count is written from the same tastingsOf that drives the generator, so it must agree
      // with the rows inserted below.
      if (tried > 0) count.run(id, tried);
      return id;
    });
    const diner = db.prepare('INSERT INTO diners (event_id, name, code, created_at) VALUES (?, ?, ?, ?)');
    const dinerIds = data.diners.map(([name, code]) => Number(diner.run(eventId, name, code, now).lastInsertRowid));
    const tasting = db.prepare('INSERT INTO tastings (product_id, diner_id, created_at) VALUES (?, ?, ?)');
    for (const [p, d, at] of data.tastings()) tasting.run(productIds[p], dinerIds[d], at);
    const review = db.prepare("INSERT INTO reviews (product_id, name, score_tenths, content, created_at) VALUES (?, '评价人', ?, '', ?)");
    for (const [p, score, at] of data.reviews) review.run(productIds[p], score, at);
    return eventId;
  });
  const eventId = load();
  db.exec('ANALYZE');
  db.close();
  return eventId;
}

/**
 * Tastings per INSERT: the million goes out in 20 statements.
 */
const CHUNK = 50_000;

/** Loads the event into a migrated PostgreSQL database; answers the event's id. */
export async function loadPostgres(url: string, passwordHash: string): Promise<number> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const data = rows();
  const now = Date.now();
  // The driver answers bigint ids as strings, hence the conversion to numbers.
  const ids = async (text: string, values: unknown[]) => (await db.query<{ id: string }>(text, values)).rows.map((row) => Number(row.id));
  try {
    await db.query('BEGIN');
    const [eventId] = await ids('INSERT INTO events (name, created_at) VALUES ($1, $2) RETURNING id', ['压力测试活动', now]);
    // The ordinality column n carries each array position into the query. Ordering by it hands out
    // ids in array order, which the index lookups in merchantIds, and likewise in the product and
    // diner ids, rely on.
    const merchantIds = await ids(
      `INSERT INTO merchants (event_id, username, password_hash, title, created_at)
       SELECT $1, u, $2, t, $3 FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS m(u, t, n) ORDER BY n RETURNING id`,
      [eventId, passwordHash, now, data.merchants.map(([u]) => u), data.merchants.map(([, t]) => t)],
    );
    const productIds = await ids(
      `INSERT INTO products (merchant_id, position, title, created_at)
       SELECT m, p, t, $1 FROM unnest($2::bigint[], $3::int[], $4::text[]) WITH ORDINALITY AS x(m, p, t, n) ORDER BY n RETURNING id`,
      [now, data.products.map(([m]) => merchantIds[m]), data.products.map(([, p]) => p), data.products.map(([, , t]) => t)],
    );
    const dinerIds = await ids(
      `INSERT INTO diners (event_id, name, code, created_at)
       SELECT $1, name, code, $2 FROM unnest($3::text[], $4::text[]) WITH ORDINALITY AS x(name, code, n) ORDER BY n RETURNING id`,
      [eventId, now, data.diners.map(([name]) => name), data.diners.map(([, code]) => code)],
    );
    let batch: [number[], number[], number[]] = [[], [], []];
    // Sends the three parallel columns, then starts new arrays; it must be awaited before the next
    // push, or rows added meanwhile would be dropped with the old batch.
    const flush = async () => {
      await db.query('INSERT INTO tastings (product_id, diner_id, created_at) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])', batch);
      batch = [[], [], []];
    };
    for (const [p, d, at] of data.tastings()) {
      batch[0].push(productIds[p] as number);
      batch[1].push(dinerIds[d] as number);
      batch[2].push(at);
      if (batch[0].length === CHUNK) await flush();
    }
    // Sends a remainder smaller than CHUNK; with exactly 1,000,000 tastings nothing is left and
    // the insert is skipped.
    if (batch[0].length > 0) await flush();
    // Counts the stored rows, so it has to follow the last flush. Each product's whole count goes
    // into slot 0.
    await db.query('INSERT INTO product_tasting_counts (product_id, slot, tastings) SELECT product_id, 0, COUNT(*) FROM tastings GROUP BY product_id');
    await db.query(
      "INSERT INTO reviews (product_id, name, score_tenths, content, created_at) SELECT * FROM unnest($1::bigint[], $2::text[], $3::int[], $4::text[], $5::bigint[])",
      [data.reviews.map(([p]) => productIds[p]), data.reviews.map(() => '评价人'), data.reviews.map(([, s]) => s), data.reviews.map(() => ''), data.reviews.map(([, , at]) => at)],
    );
    await db.query('COMMIT');
    await db.query('ANALYZE');
    return eventId as number;
  } finally {
    // After a failure there has been no COMMIT, so closing the connection makes the server discard
    // the transaction.
    await db.end();
  }
}
