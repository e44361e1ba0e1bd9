// `npm run bench:import`: the console's CSV import of 5,000 products (a file of about 2 MB with
// rich texts and pictures) by one server process on SQLite and on PostgreSQL: the time of the
// preview and of the import (the first import of the process loads the sanitizer's DOM, the second
// finds it loaded), and the longest wait meanwhile of a small request to the same process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newSessionToken } from '../src/auth/sessionTokens';
import { CONSOLE_COOKIE } from '../src/http/consoleSession';
import { openStore, type StoreSettings } from '../src/storage/open';
import { ROOT, startZorvel, stopTarget, upsertSection } from './harness';
import { startBenchPostgres } from './postgres';
import { ENDPOINTS, type Endpoint } from '../../protocol/endpoints';

/**
 * The table header takes its row count from here, but the report's prose in main spells out 5,000
 * itself, so a different count has to be changed there too.
 */
const ROWS = 5_000;
const REPORT = join(ROOT, 'docs/performance.md');

/**
 * The lines are joined with newlines and none follows the last. The five-character phrase repeated
 * 30 times makes 150 characters, or 450 bytes in UTF-8, so the description makes up the bulk of
 * each row. Both rich-text columns hold HTML, which gives the sanitizer work on every product.
 */
function productFile(): Buffer {
  const lines = ['title,price,brief,description,standard,status,pictures'];
  for (let i = 0; i < ROWS; i++) {
    lines.push(`菜品${i},12.50,招牌小吃,"<p>${'外酥里嫩，'.repeat(30)}<img src=/media/a.png onerror=alert(1)></p>",<b>每份 500 g</b>,1,https://cdn.example/${i}.png|/media/${i}.png`);
  }
  return Buffer.from(lines.join('\n'));
}

/** A merchant to import into and an organiser's console session. */
async function prepare(settings: StoreSettings): Promise<{ merchantId: number; token: string }> {
  // Merchant, organiser and session are written straight into the store, so the benchmark needs no
  // console login and the password hashes can be placeholders. The session lasts 24 hours, and its
  // token goes back to the caller for the upload's cookie.
  const store = await openStore(settings, { cacheSessions: false, checkpointAside: false });
  try {
    const eventId = await store.events.create('导入测试');
    const merchantId = await store.merchants.create({ eventId, username: 'importer', passwordHash: 'unused', title: '导入商户', logoUrl: '' });
    const organiserId = await store.organisers.create('bench', 'unused');
    const token = newSessionToken();
    await store.organiserSessions.create(token, organiserId, Date.now(), Date.now() + 24 * 3600_000);
    return { merchantId, token };
  } finally {
    // The store is closed even when a step above fails. runBackend awaits this before it starts
    // the server, so the two do not hold the database open together.
    await store.close();
  }
}

interface Figures {
  ms: number;
  longestProbeMs: number;
}

/** Uploads the file to `endpoint` while asking the liveness check one request after another; answers both times. */
async function timedUpload(url: string, endpoint: Endpoint, file: Buffer, merchantId: number, token: string): Promise<Figures> {
  const form = new FormData();
  form.append('merchant_id', String(merchantId));
  form.append('encoding', '');
  form.append('file', new Blob([new Uint8Array(file)]), 'products.csv');
  let done = false;
  let longestProbeMs = 0;
  // The loop starts at once and sends its first probe before the upload begins, so at least one
  // probe is measured. Only one is under way at a time: if the process is held for 300 ms while a
  // probe waits, that probe reports about 300 ms.
  const probes = (async () => {
    while (!done) {
      const sent = performance.now();
      await (await fetch(`${url}${ENDPOINTS.liveness.path}`)).arrayBuffer();
      longestProbeMs = Math.max(longestProbeMs, performance.now() - sent);
    }
  })();
  const started = performance.now();
  // No content-type is set here, because fetch adds the multipart type with its boundary by
  // itself.
  const response = await fetch(`${url}${endpoint.path}`, { method: 'POST', body: form, headers: { cookie: `${CONSOLE_COOKIE}=${token}`, origin: url } });
  const answer = (await response.json()) as { status: number; msg: string };
  const ms = performance.now() - started;
  // The flag has to be set before the probes are awaited, or their loop would not end. The probe
  // still under way is waited for and counted, so a long wait near the end of the upload is not
  // lost.
  done = true;
  await probes;
  if (answer.status !== 1) throw new Error(`${endpoint.path} refused the file: ${answer.msg}`);
  return { ms, longestProbeMs };
}

/**
 * `env` and `settings` must name the same database: prepare opens it through `settings` in this
 * process, and the server finds it through `env`.
 */
async function runBackend(name: string, env: Record<string, string>, settings: StoreSettings, dir: string): Promise<string[]> {
  const { merchantId, token } = await prepare(settings);
  const file = productFile();
  // With one worker the uploads and the probes reach the same process, which is what makes a
  // probe's wait show how long the upload holds it.
  const server = await startZorvel(dir, { ...env, DEMO: '0', WORKERS: '1' });
  try {
    // The order counts, and one server process must answer all three: a restart between the
    // imports would make both of them first imports.
    const runs: [string, Endpoint][] = [
      ['preview', ENDPOINTS.consolePreviewProducts],
      ['first import', ENDPOINTS.consoleImportProducts],
      ['second import', ENDPOINTS.consoleImportProducts],
    ];
    const lines: string[] = [];
    for (const [what, endpoint] of runs) {
      const { ms, longestProbeMs } = await timedUpload(server.url, endpoint, file, merchantId, token);
      const line = `| ${name} | ${what} | ${(file.length / 1e6).toFixed(1)} MB | ${ms.toFixed(0)} ms | ${longestProbeMs.toFixed(0)} ms |`;
      console.log(line);
      lines.push(line);
    }
    return lines;
  } finally {
    await stopTarget(server);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-import-'));
  const header = [`| backend | request (${ROWS.toLocaleString('en')} rows) | file | time | longest wait of another request |`, '|---|---|---|---|---|'];
  console.log(header.join('\n'));
  const rows: string[] = [];
  const postgres = await startBenchPostgres(ROOT);
  try {
    const dbFile = join(dir, 'import.db');
    rows.push(...(await runBackend('SQLite', { DB_FILE: dbFile }, { databaseUrl: undefined, databasePoolSize: 1, dbFile }, dir)));
    const url = await postgres.newDatabase();
    rows.push(...(await runBackend(`PostgreSQL ${postgres.version}`, { DATABASE_URL: url }, { databaseUrl: url, databasePoolSize: 2, dbFile }, dir)));
  } finally {
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // This is reached only when both backends have finished, so a failed run leaves the report's
  // earlier figures in place.
  upsertSection(
    REPORT,
    '## Console product import',
    [
      '`npm run bench:import`: a CSV file of 5,000 products, each with a description of some 150 characters of HTML,',
      'a standard and two pictures, previewed and then imported twice from the console by one server process, while',
      'another client asks the same process its liveness check, one request after another. The file is read 64 KB a',
      'turn of the event loop and its rich texts are sanitized 25 products a turn; the first import of a process also',
      'loads the sanitizer\'s DOM (jsdom), which holds the process once.',
      '',
      ...header,
      ...rows,
    ].join('\n'),
  );
}

await main();
