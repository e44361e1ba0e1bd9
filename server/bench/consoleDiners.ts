// The console's diners and reviews at the scale of a large event: 500 merchants with 10
// products each, 50,000 diners with 20 tastings each (1,000,000 tastings), 20 reviews a product
// (100,000). Each request the screens make is timed 20 times on each backend after one warm-up;
// the figures are printed, median and slowest, in ms.
//   npm run bench:console-diners [-- sqlite|postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openStore } from '../src/storage/open';
import type { Dataset, DatasetMerchant, Store } from '../src/storage/types';
import { median, ROOT } from './harness';
import { startBenchPostgres } from './postgres';

/**
 * The figures below are tied to each other and to the searches in `measure`. 500 × 10 gives 5,000
 * products, and 50,000 × 20 tastings spread over them gives 200 a product. Changing DINERS also
 * changes how many names match 食客4999 and which codes exist, so the row labels would need to
 * follow.
 */
const MERCHANTS = 500;
const PRODUCTS = 10;
const DINERS = 50_000;
const TASTINGS_EACH = 20;
const REVIEWS_EACH = 20;
const RUNS = 20;
/**
 * A fixed moment instead of the clock, so repeated runs load identical rows. The month argument
 * counts from zero: 4 is May.
 */
const START = Date.UTC(2026, 4, 1);

/**
 * Builds the whole event in memory without random values. Tastings are first dealt out from the
 * diners' side, because the dataset wants them listed under each product.
 */
function dataset(): Dataset {
  const productCount = MERCHANTS * PRODUCTS;
  const tastedBy: number[][] = Array.from({ length: productCount }, () => []);
  for (let diner = 0; diner < DINERS; diner += 1) {
    // For one diner the steps k × 251 reach at most 4,769, below 5,000, so the 20 products are all
    // different and no diner tastes one twice. Diner 1 with k = 2 gives 7 + 502 = 509, the last
    // product of merchant 50.
    for (let k = 0; k < TASTINGS_EACH; k += 1) tastedBy[(diner * 7 + k * 251) % productCount]?.push(diner);
  }
  const merchants: DatasetMerchant[] = Array.from({ length: MERCHANTS }, (_, m) => ({
    username: `bench${m}`,
    passwordHash: 'x',
    title: `店铺${m}`,
    logoUrl: '',
    products: Array.from({ length: PRODUCTS }, (_, p) => {
      // Numbers the products across all merchants, matching the positions in `tastedBy`: merchant
      // 50's product 9 is 50 × 10 + 9 = 509.
      const index = m * PRODUCTS + p;
      return {
        title: `菜品${index}`, priceCents: 1000, brief: '', description: '', standard: '', status: 1 as const, pictures: [],
        reviews: Array.from({ length: REVIEWS_EACH }, (_, r) => ({
          name: `食客${(index * REVIEWS_EACH + r) % DINERS}`, headimg: '', scoreTenths: (index + r) % 101, content: '好吃', createdAt: START + index * REVIEWS_EACH + r, pictures: [`/pictures/${index}-${r}.jpg`],
        })),
        tastings: (tastedBy[index] ?? []).map((diner) => ({ diner, at: START + diner })),
      };
    }),
  }));
  return { settings: {}, events: [{ name: '大型活动', diners: Array.from({ length: DINERS }, (_, i) => ({ name: `食客${i}`, code: `ZVD-BENCH${String(i).padStart(6, '0')}` })), merchants }] };
}

/**
 * Runs `work` 21 times, one after the other, and drops the first time. The result is a finished
 * Markdown table row, so `measure` only has to join the rows.
 */
async function timed(what: string, work: () => Promise<unknown>): Promise<string> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return `| ${what} | ${median(times).toFixed(2)} | ${Math.max(...times).toFixed(2)} |`;
}

/** afterLoad: what the database does by itself soon after a bulk load (its statistics). */
async function measure(name: string, store: Store, afterLoad: () => Promise<void> = async () => undefined): Promise<void> {
  // The clock starts before `dataset()` is built, so the printed load time covers making the rows
  // as well as storing them. `afterLoad` falls outside it.
  const loadStart = performance.now();
  const ids = await store.importDataset(dataset());
  const loaded = (performance.now() - loadStart) / 1000;
  await afterLoad();
  const organiserId = await store.organisers.create('bench', 'x');
  // A function and not a constant, so every audited change gets its own time.
  const note = (action: string) => ({ organiserId, action, before: null, after: null, at: Date.now() });
  const event = ids.events[0] as (typeof ids.events)[number];
  const diner = event.dinerIds[DINERS / 2] as number;
  const merchant = event.merchants[0] as { id: number };
  const review = (await store.consoleReviews.latest(0, 1))[0] as { id: number };
  // Each row is awaited before the next starts, so no two requests compete. The name search finds
  // 11 because 食客4999 matches itself and 食客49990 to 食客49999.
  const rows = [
    await timed('diners: search by a name part (11 found)', () => store.consoleDiners.search('食客4999', 200)),
    await timed('diners: search by a whole code', () => store.consoleDiners.search('ZVD-BENCH025000', 200)),
    await timed('diners: none typed (newest 200)', () => store.consoleDiners.search('', 200)),
    await timed('a diner\'s tastings (20)', () => store.consoleDiners.tastings(diner)),
    await timed('reviews: page 1 (51)', () => store.consoleReviews.latest(0, 51)),
    await timed('reviews: page 200 (51)', () => store.consoleReviews.latest(199 * 50, 51)),
    await timed('hide and show a review, audited', async () => {
      // Every round ends with the review shown again, so each repetition starts from the same
      // state and the standing measured next sees no review left hidden.
      await store.consoleReviews.setHidden(review.id, true, note('review.hide'));
      await store.consoleReviews.setHidden(review.id, false, note('review.show'));
    }),
    await timed('a merchant\'s standing (scores without hidden reviews)', () => store.merchants.standing(merchant.id)),
    await timed('a merchant\'s product cards (10)', () => store.products.cards(merchant.id, 0, 10)),
  ];
  console.log(`\n${name}: loaded in ${loaded.toFixed(0)} s\n\n| request | median ms | slowest ms |\n|---|---|---|\n${rows.join('\n')}`);
}

/**
 * A missing or unknown argument runs both backends, since each block is skipped only when the
 * other backend is named.
 */
const only = process.argv[2];
if (only !== 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-console-'));
  const store = await openStore({ databaseUrl: undefined, databasePoolSize: 1, dbFile: join(dir, 'zorvel.db') });
  try {
    await measure('SQLite', store);
  } finally {
    // The store lets go of its database file before the folder holding it is deleted.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
if (only !== 'sqlite') {
  const postgres = await startBenchPostgres(ROOT);
  try {
    const databaseUrl = await postgres.newDatabase();
    const store = await openStore({ databaseUrl, databasePoolSize: 8, dbFile: '' });
    // autovacuum analyses a freshly loaded table within a minute or so; the bench does not wait for it
    const analyse = async () => {
      // A connection of its own, ended before the first request is timed, so the statistics are in
      // place and nothing of this step overlaps the measurements.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query('ANALYZE');
      await client.end();
    };
    try {
      await measure(`PostgreSQL ${postgres.version}`, store, analyse);
    } finally {
      // The inner `finally` closes the store's connections while the server still runs; the outer
      // one then stops PostgreSQL, also when opening the store failed.
      await store.close();
    }
  } finally {
    await postgres.stop();
  }
}
