// `npm run bench:export`: the console's CSV export of an event's tastings at 100,000 and
// 1,000,000 registrations, on SQLite and on PostgreSQL: the time to stream the whole file and the
// server process's resident memory before and during the download; the largest once more with
// the server's heap capped far below the file's size, which a flat export streams all the same.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newSessionToken } from '../src/auth/sessionTokens';
import { CONSOLE_COOKIE } from '../src/http/consoleSession';
import { openStore, type StoreSettings } from '../src/storage/open';
import { datasetProduct } from '../src/storage/testDatasets';
import type { DatasetEvent } from '../src/storage/types';
import { ROOT, startZorvel, stopTarget, upsertSection } from './harness';
import { startBenchPostgres } from './postgres';
import { ENDPOINTS, inWireOrder } from '../../protocol/endpoints';

/** Each export at its count of tastings; the last again with the server's heap capped (V8's old space, MB). */
const RUNS: { size: number; heapCapMb?: number }[] = [{ size: 100_000 }, { size: 1_000_000 }, { size: 1_000_000, heapCapMb: 40 }];
/**
 * With 50 × 10 products and 5,000 diners there are 2,500,000 pairs, more than the largest run's
 * million rows, so the generated rows never repeat a diner and product.
 */
const MERCHANTS = 50;
const PRODUCTS_PER_MERCHANT = 10;
const DINERS = 5_000;
const SAMPLE_MS = 20;
const REPORT = join(ROOT, 'docs/performance.md');
/**
 * Months count from zero in Date.UTC. The hour is 02:00 UTC, 10:00 at the export's offset of 480
 * minutes; with rows 100 ms apart, a million span almost 28 hours.
 */
const START = Date.UTC(2030, 4, 1, 2);

/** The query of an export of the event, times in UTC+08:00. */
const encodeQuery = (eventId: number) =>
  new URLSearchParams(inWireOrder(ENDPOINTS.consoleExportTastings, { event_id: String(eventId), utc_offset: '480' }).map(([name, value]) => [name, String(value)])).toString();

/**
 * The first ids are enough to address all diners and products, because prepare has checked that
 * each list runs without gaps.
 */
interface Ids {
  eventId: number;
  firstDiner: number;
  firstProduct: number;
  token: string;
}

/** Adds `from`..`to`-1 registrations, spread over every diner and product; every tenth a repeat. */
type AddRegistrations = (ids: Ids, from: number, to: number) => Promise<void>;

/**
 * The comma in the merchants' titles makes the export quote that field. No merchant logs in here,
 * so the password hash is only a filler.
 */
const benchEvent = (): DatasetEvent => ({
  name: '导出测试',
  diners: Array.from({ length: DINERS }, (_, i) => ({ name: `食客${i}`, code: `EXPORT-${i}` })),
  merchants: Array.from({ length: MERCHANTS }, (_, m) => ({
    username: `export${m}`,
    passwordHash: 'unused',
    title: `商户${m}, 分店`,
    logoUrl: '',
    products: Array.from({ length: PRODUCTS_PER_MERCHANT }, (_, p) => datasetProduct(`商品${m}-${p}`, { priceCents: 1000 })),
  })),
});

/**
 * The bulk inserts compute ids as first plus offset, so a gap would point rows at wrong or absent
 * records. 7, 8, 9 gives 7; 7, 9 throws, as 8 was expected; an empty list gives 0.
 */
function consecutive(ids: number[]): number {
  const first = ids[0] ?? 0;
  if (ids.some((id, index) => id !== first + index)) throw new Error('the bench data\'s ids are not consecutive');
  return first;
}

/** The event, its merchants, products and diners, and an organiser's console session. */
async function prepare(settings: StoreSettings): Promise<Ids> {
  const store = await openStore(settings, { cacheSessions: false, checkpointAside: false });
  try {
    const [event] = (await store.importDataset({ events: [benchEvent()], settings: {} })).events;
    if (!event) throw new Error('no bench event');
    const organiserId = await store.organisers.create('bench', 'unused');
    const token = newSessionToken();
    // The session is written straight to the store and lasts a day, so the download needs only its
    // token in a cookie and no console login.
    await store.organiserSessions.create(token, organiserId, Date.now(), Date.now() + 24 * 3600_000);
    return { eventId: event.id, firstDiner: consecutive(event.dinerIds), firstProduct: consecutive(event.merchants.flatMap((merchant) => merchant.productIds)), token };
  } finally {
    await store.close();
  }
}

const PRODUCTS = MERCHANTS * PRODUCTS_PER_MERCHANT;

/**
 * Writes directly to the database file, with one statement generating all rows. For i = 5003 the
 * row gets the diner at offset 3, the product at offset 1, a time 500.3 s after START and first
 * true; first is false where i ends in 9.
 */
function sqliteRegistrations(file: string): AddRegistrations {
  return async ({ firstDiner, firstProduct }, from, to) => {
    const db = new Database(file);
    // The recursion emits its starting row before testing the bound, so it needs from below to;
    // runBackend calls it only when rows are lacking.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO registrations (diner_id, product_id, created_at, first)
       SELECT ? + i % ${DINERS}, ? + (i / ${DINERS}) % ${PRODUCTS}, ? + i * 100, i % 10 <> 9 FROM n`,
    ).run(from, to - 1, firstDiner, firstProduct, START);
    db.close();
  };
}

/**
 * Computes the same rows as the SQLite variant, so both backends export the same registrations;
 * the two formulas must be changed together.
 */
function postgresRegistrations(url: string): AddRegistrations {
  return async ({ firstDiner, firstProduct }, from, to) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // generate_series includes both ends, hence to - 1. The casts fix the type of its parameters,
    // which PostgreSQL could not settle by itself among the function's variants.
    await client.query(
      `INSERT INTO registrations (diner_id, product_id, created_at, first)
       SELECT $1 + i % ${DINERS}, $2 + (i / ${DINERS}) % ${PRODUCTS}, $3 + i * 100, i % 10 <> 9 FROM generate_series($4::bigint, $5::bigint) AS i`,
      [firstDiner, firstProduct, START, from, to - 1],
    );
    // Refreshes the planner's statistics after the bulk insert, so that the export's queries are
    // planned for the table's new size.
    await client.query('ANALYZE');
    await client.end();
  };
}

/** Resident memory of a process now and at its highest so far, in MB (Linux's /proc). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at each line of the status text. A field that is absent gives NaN
  // rather than a misleading zero.
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

interface Figures {
  rows: number;
  megabytes: number;
  seconds: number;
  rssBefore: number;
  rssPeakDuring: number;
}

/** Downloads the event's tastings, reading the body as it comes, while sampling the server's memory. */
async function measure(url: string, pid: number, ids: Ids): Promise<Figures> {
  const cookie = `${CONSOLE_COOKIE}=${ids.token}`;
  const path = `${url}${ENDPOINTS.consoleExportTastings.path}?${encodeQuery(ids.eventId)}`;
  // One small export first, so that the code of the route is loaded before "before".
  await (await fetch(`${url}${ENDPOINTS.consoleExportStandings.path}?${encodeQuery(ids.eventId)}`, { headers: { cookie } })).arrayBuffer();
  const rssBefore = memoryOf(pid).rss;
  let rssPeakDuring = rssBefore;
  // Fires between chunks, while the loop below waits for the body. It reads current memory, since
  // the process's own high-water mark would include peaks from before the download.
  const sampler = setInterval(() => {
    rssPeakDuring = Math.max(rssPeakDuring, memoryOf(pid).rss);
  }, SAMPLE_MS);
  const started = performance.now();
  const response = await fetch(path, { headers: { cookie } });
  if (!response.ok || !response.body) throw new Error(`the export answered ${response.status}`);
  let bytes = 0;
  let lines = 0;
  // Each chunk is counted and dropped, so the client never holds the file. Counting bytes is
  // enough: in UTF-8 0x0a occurs only as a line feed, wherever the chunks are cut.
  for await (const chunk of response.body) {
    bytes += chunk.byteLength;
    for (const byte of chunk) if (byte === 0x0a) lines += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // One last reading covers growth since the sampler's last tick, which a busy loop may have
  // delayed.
  rssPeakDuring = Math.max(rssPeakDuring, memoryOf(pid).rss);
  // The header line is not a registration, so 1,000,001 line feeds mean 1,000,000 rows.
  return { rows: lines - 1, megabytes: bytes / 1e6, seconds, rssBefore, rssPeakDuring };
}

/**
 * Fills the store once, then for each run tops up the registrations, starts a server, measures one
 * download and stops it. Returns the finished table rows.
 */
async function runBackend(name: string, env: Record<string, string>, settings: StoreSettings, add: AddRegistrations, dir: string): Promise<string[]> {
  const ids = await prepare(settings);
  const lines: string[] = [];
  let have = 0;
  for (const { size, heapCapMb } of RUNS) {
    // Adds only the difference: rows 0 to 99,999 for the first run, 100,000 to 999,999 for the
    // second, none for the third, which reuses the million with a capped heap.
    if (size > have) await add(ids, have, size);
    have = Math.max(have, size);
    const cap: Record<string, string> = heapCapMb === undefined ? {} : { NODE_OPTIONS: `--max-old-space-size=${heapCapMb}` };
    // A new server for each run keeps memory grown in one from counting as "before" in the next,
    // and the heap cap can only be given at start.
    const server = await startZorvel(dir, { ...env, ...cap, DEMO: '0', WORKERS: '1' });
    try {
      const pid = server.child.pid ?? 0;
      const figures = await measure(server.url, pid, ids);
      // A truncated export would otherwise pass as a fast one.
      if (figures.rows !== size) throw new Error(`${name}: ${figures.rows} rows exported of ${size}`);
      const line = `| ${name} | ${size.toLocaleString('en')} | ${heapCapMb === undefined ? '—' : `${heapCapMb} MB`} | ${figures.megabytes.toFixed(0)} MB | ${figures.seconds.toFixed(1)} s | ${(figures.rows / figures.seconds / 1000).toFixed(0)}k rows/s | ${figures.rssBefore.toFixed(0)} MB | ${figures.rssPeakDuring.toFixed(0)} MB | +${(figures.rssPeakDuring - figures.rssBefore).toFixed(0)} MB |`;
      console.log(line);
      lines.push(line);
    } finally {
      await stopTarget(server);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-export-'));
  const header = ['| backend | tastings | heap cap | file | time | rate | server RSS before | peak during | growth |', '|---|---|---|---|---|---|---|---|---|'];
  console.log(header.join('\n'));
  const rows: string[] = [];
  const postgres = await startBenchPostgres(ROOT);
  try {
    const dbFile = join(dir, 'export.db');
    rows.push(...(await runBackend('SQLite', { DB_FILE: dbFile }, { databaseUrl: undefined, databasePoolSize: 1, dbFile }, sqliteRegistrations(dbFile), dir)));
    const url = await postgres.newDatabase();
    rows.push(...(await runBackend(`PostgreSQL ${postgres.version}`, { DATABASE_URL: url }, { databaseUrl: url, databasePoolSize: 2, dbFile }, postgresRegistrations(url), dir)));
  } finally {
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when both backends have finished, so a failed run leaves the report as it was.
  upsertSection(
    REPORT,
    '## Console export',
    [
      '`npm run bench:export`: one event\'s tastings downloaded from the console as CSV by one server process, read as it',
      'streams; the server\'s resident memory sampled every 20 ms. Rows are read a thousand at a time and written as the',
      'connection takes them: the growth without a cap is the garbage collector\'s slack, and with the server\'s heap',
      'capped at 40 MB the 92 MB file of a million tastings streams all the same.',
      '',
      ...header,
      ...rows,
    ].join('\n'),
  );
}

await main();
