// npm run bench:console: the console's standings of an event with 500 merchants, 5,000 products
// and 1,000,000 tastings, on SQLite (one process) and PostgreSQL (four processes): how long the
// storage's queries take, how long the server takes to answer the standings (first and later),
// the merchants list, the stream's first event, a new registration's way to the stream and to
// the page, and the page's open time in Chromium. Prints the figures and writes them into
// docs/performance.md. Needs `npm run build` for the page's figures.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/harness/browser';
import { ENDPOINTS } from '../../protocol/endpoints';
import { hashPassword } from '../src/auth/passwords';
import { CONSOLE_COOKIE } from '../src/http/consoleSession';
import { openStore, type StoreSettings } from '../src/storage/open';
import { median } from '../../scripts/bench/stats';
import { addOrganiser, consoleClient, consoleLogin, ORGANISER } from '../test/kit/consoleHelpers';
import { eventReader } from '../test/kit/eventStreams';
import { Client, spawnServer, type ServerProcess } from '../test/kit/harness';
import { ROOT, upsertSection } from './harness';
import { startBenchPostgres } from './postgres';
import { loadPostgres, loadSqlite, MERCHANTS, merchantName, PRODUCTS_EACH, spareCode, TASTINGS } from './standingsData';

/**
 * Hashed once for the loaded merchants and typed in clear by the app client's login, so both must
 * use this constant.
 */
const PASSWORD = 'bench-pass-1';
const ROUNDS = 5;
/**
 * Used twice per backend, for the stream and for the page, so each measurement takes up to 10
 * spare codes.
 */
const REGISTRATIONS = 5;
const PAGE = join(ROOT, 'dist/console/standings.html');

/**
 * One backend's column in the report. The `storage` figures are direct calls in this process, the
 * others go through the spawned server. The `liveMs` lists stay unreduced because the report
 * prints their range too, and `page` is absent when no browser was started.
 */
interface Figures {
  name: string;
  loadMs: number;
  storage: { minutes: number; board: number; forEvent: number };
  firstAnswerMs: number;
  answerMs: number;
  answerKb: number;
  merchantsMs: number;
  streamFirstMs: number;
  liveMs: number[];
  page?: { openMs: number; liveMs: number[] };
}

/**
 * Gives whole milliseconds, so work under half a millisecond reads 0. A rejection passes through
 * and no time is returned.
 */
const elapsed = async (work: () => Promise<unknown>): Promise<number> => {
  const began = performance.now();
  await work();
  return Math.round(performance.now() - began);
};
/**
 * There is no warm-up here: the first call counts among the five. The median keeps one slow first
 * call from setting the figure.
 */
const medianOf = async (work: () => Promise<unknown>): Promise<number> => {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) times.push(await elapsed(work));
  return median(times);
};

/** The first merchant's tastings as a standings event tells them. */
const firstMerchantTastings = (data: unknown, merchantId: number) =>
  (data as { board: { merchants: Array<{ merchant_id: number; try_count: number }> } | null }).board?.merchants.find((row) => row.merchant_id === merchantId)?.try_count;

/**
 * Takes one backend through fixed stages: migrate, load, time the storage directly, then hand the
 * database to a server process and time it from outside. `settings`, `load` and `env` must all
 * point at the same database.
 */
async function measure(name: string, settings: StoreSettings, load: (hash: string) => Promise<number> | number, env: Record<string, string>, browser: Browser | undefined): Promise<Figures> {
  const hash = await hashPassword(PASSWORD);
  // Migrates the new database before the bulk load.
  await (await openStore(settings)).close();
  let eventId = 0;
  // `elapsed` returns only the time, so the loader's event id leaves through the outer variable.
  const loadMs = await elapsed(async () => (eventId = await load(hash)));
  const store = await openStore(settings);
  // Added before the server starts, because both the console client and the browser sign in as
  // this organiser later.
  await addOrganiser({ store });
  const storage = {
    minutes: await medianOf(() => store.standings.minutes(eventId)),
    board: await medianOf(() => store.standings.board(eventId, 10)),
    forEvent: await medianOf(() => store.standings.forEvent(eventId)),
  };
  // Merchant 0 and its first product card are the target of every registration below, so a single
  // merchant's count tells whether a change has arrived.
  const merchant = (await store.merchants.byUsername(merchantName(0)))?.id as number;
  const product = (await store.products.cards(merchant, 0, 1))[0]?.id as number;
  // This process is done with the database before the server opens it, so the later figures come
  // from the server alone.
  await store.close();

  const server: ServerProcess = await spawnServer({ ...env, DEMO: '0' });
  try {
    const organiser = consoleClient(server);
    await consoleLogin(organiser);
    const query = { event_id: eventId };
    let answerKb = 0;
    // Has to be the first standings request to this server, since the figure stands for an answer
    // counted afresh; the login before it asks for no standings. The size is the length of the
    // answer's JSON divided by 1,024.
    const firstAnswerMs = await elapsed(async () => {
      answerKb = Math.round(JSON.stringify((await organiser.get(ENDPOINTS.consoleStandings.path, query)).body).length / 1024);
    });
    const answerMs = await medianOf(() => organiser.get(ENDPOINTS.consoleStandings.path, query));
    const merchantsMs = await medianOf(() => organiser.get(ENDPOINTS.consoleMerchants.path));

    // The stream is opened with plain `fetch`, which knows nothing of the client's session, so the
    // cookie is carried over by hand.
    const cookie = `${CONSOLE_COOKIE}=${organiser.cookies.get(CONSOLE_COOKIE)}`;
    // Started before the request, so the figure includes connecting and the session check as well
    // as the first event.
    const opened = performance.now();
    const stream = eventReader(await fetch(`${server.url}${ENDPOINTS.consoleStandingsStream.path}?event_id=${eventId}`, { headers: { cookie } }));
    // The first event gives the starting count. From here on `tastings` is the number expected
    // next, raised by one after each accepted registration, through the page rounds too.
    let tastings = firstMerchantTastings((await stream.next())?.data, merchant) as number;
    const streamFirstMs = Math.round(performance.now() - opened);

    const app = new Client(server.url);
    await app.login(merchantName(0), PASSWORD);
    let spare = 0;
    // Each call spends the next spare code, and the counter is shared by both loops, so no diner
    // is registered twice. A refusal throws at once, because the count being waited for would
    // never come.
    const registerNext = async () => {
      const answer = await app.get(ENDPOINTS.registerTasting.path, { merchant_id: merchant, goods_id: product, code: spareCode(spare++) });
      if (answer.body.status !== 1) throw new Error(`registration refused: ${JSON.stringify(answer.body)}`);
    };
    const liveMs: number[] = [];
    for (let i = 0; i < REGISTRATIONS; i += 1) {
      const sent = performance.now();
      await registerNext();
      tastings += 1;
      // Events with another count are passed over. If the first event told 2,000, the first round
      // reads on until one tells 2,001. The exact comparison works because the next registration
      // is sent only after the previous one was seen.
      for (let event = await stream.next(); event && firstMerchantTastings(event.data, merchant) !== tastings; event = await stream.next());
      liveMs.push(Math.round(performance.now() - sent));
    }
    await stream.cancel();

    let page: Figures['page'];
    if (browser) {
      // The shared phone context is overridden into a desktop window, since the console is
      // measured at 1280 × 800 without touch.
      const context = await phoneContext(browser, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
      try {
        // Requests made through the context share their cookies with its pages, so the tab opens
        // already signed in. The origin header is set by hand because no page sends this form.
        await context.request.post(server.url + ENDPOINTS.consoleLogin.path, { form: ORGANISER, headers: { origin: server.url } });
        const tab = await context.newPage();
        const openTimes: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          await tab.goto(`${server.url}/console/standings.html`);
          // The time is read inside the page, where `performance.now()` counts from the start of
          // that navigation, so no clock has to be matched with Node's. The check gives false
          // until the page is marked ready and has exactly one row per merchant.
          const shown = await tab.waitForFunction(
            (rows) => (document.documentElement.hasAttribute('data-page-ready') && document.querySelectorAll('#standing_rows tr').length === rows ? performance.now() : false),
            MERCHANTS,
            { timeout: 60_000 },
          );
          openTimes.push(Math.round((await shown.jsonValue()) as number));
        }
        const pageLive: number[] = [];
        // The tab stays on its third opening, so the rows must change live, without a reload.
        // Counting goes on from the stream rounds: after a start of 2,000 and five registrations,
        // the first round here waits for a cell reading 2006.
        for (let i = 0; i < REGISTRATIONS; i += 1) {
          const sent = performance.now();
          await registerNext();
          tastings += 1;
          await tab.waitForFunction((count) => [...document.querySelectorAll('#standing_rows tr td:nth-child(4)')].some((cell) => cell.textContent === count), String(tastings), { timeout: 10_000 });
          pageLive.push(Math.round(performance.now() - sent));
        }
        page = { openMs: median(openTimes), liveMs: pageLive };
      } finally {
        // Only this context ends here; the browser itself is shared by both backends and closed in
        // `main`.
        await context.close();
      }
    }
    return { name, loadMs, storage, firstAnswerMs, answerMs, answerKb, merchantsMs, streamFirstMs, liveMs, page };
  } finally {
    // Runs on failure too, so the server process is gone before `main` stops PostgreSQL and
    // deletes the folder.
    await server.stop();
  }
}

/**
 * Median first, then the extremes: 38, 40, 47, 55, 60 gives "47 (38–60)".
 */
const spread = (values: number[]) => `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;

/**
 * Turns the figures into a Markdown table with one column per backend. Each row pairs a label with
 * a function that picks and formats its value, so a new figure needs one entry here and the
 * columns stay aligned.
 */
function report(all: Figures[]): string {
  const rows: Array<[string, (f: Figures) => string]> = [
    ['bulk load of the event (s)', (f) => (f.loadMs / 1000).toFixed(1)],
    ['storage: tastings per minute over 1,000,000 (ms)', (f) => String(f.storage.minutes)],
    ['storage: board, 500 merchants ranked + leading products (ms)', (f) => String(f.storage.board)],
    ['storage: all standings of the event in one query (ms)', (f) => String(f.storage.forEvent)],
    ['server: first standings answer, counted afresh (ms)', (f) => String(f.firstAnswerMs)],
    ['server: later standings answers (ms)', (f) => String(f.answerMs)],
    ['standings answer (KB)', (f) => String(f.answerKb)],
    ['server: merchants list, 500 merchants (ms)', (f) => String(f.merchantsMs)],
    ['stream: first event after opening (ms)', (f) => String(f.streamFirstMs)],
    [`registration to the stream's change, ${REGISTRATIONS} (ms, median and range)`, (f) => spread(f.liveMs)],
    ['page: opened to 500 rows shown (ms, median of 3)', (f) => (f.page ? String(f.page.openMs) : 'not built')],
    [`registration to the page's row, ${REGISTRATIONS} (ms, median and range)`, (f) => (f.page ? spread(f.page.liveMs) : 'not built')],
  ];
  return [
    `| | ${all.map((f) => f.name).join(' | ')} |`,
    `|---|${all.map(() => '---:').join('|')}|`,
    ...rows.map(([label, value]) => `| ${label} | ${all.map(value).join(' | ')} |`),
  ].join('\n');
}

/**
 * The backends are measured one after the other, so neither slows the other. Everything they share
 * (folder, PostgreSQL, browser) is opened here and released here.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-console-'));
  const postgres = await startBenchPostgres(ROOT);
  // Without a built page no browser starts, and `measure` leaves `page` out, which the report
  // shows as "not built".
  const browser = existsSync(PAGE) ? await launchBrowser() : undefined;
  try {
    const file = join(dir, 'zorvel.db');
    // The same path goes to the store, the bulk loader and the server's environment; if one
    // differed, the server would answer from a database without the event.
    const sqlite = await measure('SQLite, 1 process', { databaseUrl: undefined, databasePoolSize: 1, dbFile: file }, (hash) => loadSqlite(file, hash), { DB_FILE: file }, browser);
    const url = await postgres.newDatabase();
    const onPostgres = await measure('PostgreSQL, 4 processes', { databaseUrl: url, databasePoolSize: 4, dbFile: '' }, (hash) => loadPostgres(url, hash), { DATABASE_URL: url, WORKERS: '4' }, browser);
    const table = report([sqlite, onPostgres]);
    const heading = '## Console standings (`npm run bench:console`)';
    // Put together after both measurements, so the load average, the first of the three that
    // `loadavg` gives, covers the last minute of the run.
    const setting =
      `Measured by \`npm run bench:console\` (server/bench/consoleStandings.ts) on ${new Date().toISOString().slice(0, 10)}, ` +
      `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}, PostgreSQL ${postgres.version} (durable commits), load average ${loadavg()[0]?.toFixed(0)} at the end. ` +
      `One event of ${MERCHANTS} merchants with ${PRODUCTS_EACH} products each, ${TASTINGS.toLocaleString('en')} tastings by 20,000 diners over eight hours and four reviews a product, loaded in bulk; ` +
      `the server runs as its own process (four on PostgreSQL) on that database. Each "later" figure is the median of ${ROUNDS} requests; a registration is a new diner's first tasting made through the merchant endpoint, ` +
      `timed from the request to the change on an open standings stream (a connection of its own, so on PostgreSQL often another process) and to the page's row in Chromium.`;
    // Printed before the document is touched, so the figures are not lost if writing it fails.
    console.log(`${setting}\n\n${table}`);
    upsertSection(join(ROOT, 'docs/performance.md'), heading, `${setting}\n\n${table}`);
  } finally {
    // The folder goes last, once nothing started here can still be using it.
    await browser?.close();
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
