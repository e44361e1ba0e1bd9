// `npm run bench:server`: tasting registrations per second against a bare node:http server.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { DEMO_FACTS, DEMO_USERNAME } from '../src/demo/catalog';
import { prepareDemo } from '../src/demo/seed';
import { openStore, type StoreSettings } from '../src/storage/open';
import { dinerPushSection } from './dinerPush';
import { eventShapeSection } from './eventShape';
import { CONFIGURATIONS, login, ROOT, startBare, startZorvel, stopTarget, type Target, upsertSection, writeBareServer } from './harness';
import { type BenchPostgres, startBenchPostgres } from './postgres';
import { ENDPOINTS } from '../../protocol/endpoints';
import { processUsage } from './processCpu';

/**
 * These are open connections for the whole load, not for each worker thread. measure also uses the
 * number for the margin it adds to `pairsUsed`.
 */
const CONNECTIONS = 50;
/** Load generator threads, so that the generator is not what limits the bare server. */
const WORKERS = 5;
/**
 * This is the length of one measured load; warm-ups take 1 second instead, and the push part asks
 * for twice this.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** The two servers are measured in turn this many times; the median round counts (the machine may be shared). */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * The number goes to two places that must agree: prepareDatabase creates this many diners, and the
 * load generator takes its codes from the same range through BENCH_DINERS.
 */
const BENCH_DINERS = 40_000;
/** Every fifth registration repeats an earlier diner and product; the others are first tastings. */
const REPEAT_EVERY = 5;
/**
 * prepareDatabase sets the demo data up with this password, and the later logins use the same
 * constant.
 */
const PASSWORD = 'bench-pass-1';
const REPORT = join(ROOT, 'docs/performance.md');

/**
 * Fills a database with the demo data and the extra diners from this process. It has to finish
 * before the server under test is started on that database.
 */
async function prepareDatabase(settings: StoreSettings): Promise<void> {
  const store = await openStore(settings, { cacheSessions: false });
  await prepareDemo(store, { demo: true, demoPassword: PASSWORD });
  // The codes run from BENCH-0 to BENCH-39999, the same form that REGISTRATION_SETUP puts into its
  // requests. Changing one without the other would leave the load asking for diners that were not
  // created.
  const codes = Array.from({ length: BENCH_DINERS }, (_, i) => `BENCH-${i}`);
  await store.diners.addAll(DEMO_FACTS.eventId, codes.map((code, i) => ({ name: `食客${i}`, code })));
  await store.close();
}

/**
 * autocannon's worker threads load the request setup from a file. Each worker numbers its own
 * new diner/product pairs (interleaved by thread id so that workers never share one, and after
 * the pairs of earlier runs) and makes every REPEAT_EVERY-th request a repeat of its own.
 */
const REGISTRATION_SETUP = `
const { threadId } = require('node:worker_threads');
const diners = Number(process.env.BENCH_DINERS);
const products = JSON.parse(process.env.BENCH_PRODUCTS);
const merchant = process.env.BENCH_MERCHANT;
const offset = Number(process.env.BENCH_OFFSET);
const workers = Number(process.env.BENCH_WORKERS);
let sent = 0;
let fresh = 0;
const pair = (n) => {
  const k = offset + n * workers + (threadId % workers);
  const product = products[Math.floor(k / diners) % products.length];
  return '${ENDPOINTS.registerTasting.path}?merchant_id=' + merchant + '&goods_id=' + product + '&code=BENCH-' + (k % diners);
};
module.exports = (request) => {
  sent += 1;
  const path = sent % ${REPEAT_EVERY} === 0 && fresh > 0 ? pair(Math.floor(Math.random() * fresh)) : pair(fresh++);
  return { ...request, path };
};
`;
/**
 * The name is also a marker: measure recognises a registration load by a set-up path that ends
 * with it, and only then moves `pairsUsed` on.
 */
const REGISTRATION_FILE = 'registration-request.cjs';
const FIXED_SETUP = "module.exports = (request) => ({ ...request, path: '/' });";

/**
 * Number of the first diner/product pair that the next registration load may use. measure advances
 * it, and scaleSection and pushSection set it back to 0 when they move to a fresh database. Pair
 * numbers walk through all diners for one product before the next: with 40,000 diners, number
 * 40,001 is diner 1 with the second product. They start to repeat after diners × products.
 */
let pairsUsed = 0;

/** Writes the request set-ups of the load generator and the bare server into `dir`. */
function writeSetups(dir: string): { registrationSetup: string; fixedSetup: string; bareServer: string } {
  const registrationSetup = join(dir, REGISTRATION_FILE);
  const fixedSetup = join(dir, 'fixed-request.cjs');
  writeFileSync(registrationSetup, REGISTRATION_SETUP);
  writeFileSync(fixedSetup, FIXED_SETUP);
  // Off-shelf products are filtered out here, so the generator builds no pair with them.
  const offShelf = new Set<number>(DEMO_FACTS.offShelfProductIds);
  // The generator's set-up file runs in worker threads, which receive a copy of the environment
  // when they start. These values must therefore be in place before measure calls autocannon, and
  // numbers and lists travel as strings.
  process.env.BENCH_DINERS = String(BENCH_DINERS);
  process.env.BENCH_PRODUCTS = JSON.stringify(DEMO_FACTS.productIds.filter((id) => !offShelf.has(id)));
  process.env.BENCH_MERCHANT = String(DEMO_FACTS.merchantId);
  // This is the stride of the interleaving. With 5 workers and offset 0, the thread with id 7 has
  // remainder 2 and takes pairs 2, 7, 12 and so on, while its neighbours take the other
  // remainders.
  process.env.BENCH_WORKERS = String(WORKERS);
  return { registrationSetup, fixedSetup, bareServer: writeBareServer(dir) };
}

/**
 * The CPU figure covers the spawned process alone, not its descendants. scaleSection, which runs
 * several processes, therefore uses only `result`.
 */
interface Measurement {
  result: Result;
  /** CPU time (user and system) the server process spent per answered request, in µs. */
  cpuPerRequest: number;
}

async function measure({ url, child }: Target, setupFile: string, headers: Record<string, string> = {}, seconds = SECONDS): Promise<Measurement> {
  // The offset must be set before autocannon starts its workers, since the set-up file reads it
  // once, when it is loaded.
  process.env.BENCH_OFFSET = String(pairsUsed);
  // The counters run from the start of the process, so the load's share is the difference between
  // two readings. For example, 2.5 s of CPU over 50,000 requests gives 50 µs per request.
  const cpuBefore = processUsage(child.pid as number).cpu;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    headers,
    requests: [{ method: 'GET', setupRequest: setupFile }],
  });
  // A single failed request discards the whole measurement, since quick error answers would
  // inflate the throughput. A 2xx status alone does not prove that a tasting was registered;
  // hotProductSection checks that separately.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
  // The total counts answered requests, but requests still open at the end have used up pairs too,
  // hence the margin of 5 × 50 = 250. After 30,000 answers the offset grows by 30,250. Repeats are
  // counted as well, although they use no new pair.
  if (setupFile.endsWith(REGISTRATION_FILE)) pairsUsed += result.requests.total + WORKERS * CONNECTIONS;
  return { result, cpuPerRequest: ((processUsage(child.pid as number).cpu - cpuBefore) * 1e6) / result.requests.total };
}

/**
 * Reads the running total through the server itself, with the merchant's session. The total also
 * holds earlier tastings, so the caller compares two readings.
 */
async function tastingCount(url: string, cookie: string): Promise<number> {
  const response = await fetch(url + ENDPOINTS.supplierSummary.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: 'event_id=&supplier_id=&type=app',
  });
  return ((await response.json()) as { data: { try_count: number } }).data.try_count;
}

/** Every registration to the demo merchant's products: the report's section "Server". */
async function hotProductSection(dir: string): Promise<void> {
  // Each server is added as soon as it is up, so the finally block can still stop the first one
  // when a later step fails.
  const children: ChildProcess[] = [];
  try {
    const dbFile = join(dir, 'bench.db');
    await prepareDatabase({ databaseUrl: undefined, databasePoolSize: 1, dbFile });
    const { registrationSetup, fixedSetup, bareServer } = writeSetups(dir);
    const server = await startZorvel(dir, { DB_FILE: dbFile });
    children.push(server.child);
    const cookie = await login(server.url, DEMO_USERNAME, PASSWORD);
    const bare = await startBare(bareServer, 1);
    children.push(bare.child);
    await measure(server, registrationSetup, { cookie }, 1); // warm-up
    await measure(bare, fixedSetup, {}, 1);
    // This reading is taken after the warm-up, whose tastings must not count towards the measured
    // rounds; `registrations` starts from 0 at the same point.
    const tastingsBefore = await tastingCount(server.url, cookie);
    let registrations = 0;

    const rounds: { zorvel: Measurement; baseline: Measurement }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The two loads run one after the other, so they do not compete for the CPU, and close
      // together, so that slower changes in the machine's load affect both sides of a round alike.
      const zorvel = await measure(server, registrationSetup, { cookie });
      const baseline = await measure(bare, fixedSetup);
      registrations += zorvel.result.requests.total;
      rounds.push({ zorvel, baseline });
      console.log(
        `round ${round + 1}: ${Math.round(zorvel.result.requests.average)} vs ${Math.round(baseline.result.requests.average)} requests/s, ` +
          `${zorvel.cpuPerRequest.toFixed(1)} vs ${baseline.cpuPerRequest.toFixed(1)} µs CPU per request`,
      );
    }
    // Every answer was a 200; the new tastings show that they were registrations, not refusals.
    const firstTastings = (await tastingCount(server.url, cookie)) - tastingsBefore;
    console.log(`${firstTastings} first tastings among ${registrations} registrations`);
    // With one request in five a repeat, about 80 % should be first tastings; the limit of 75 %
    // leaves some room. Of 100,000 registrations about 80,000 are expected, and fewer than 75,000
    // stop the run before anything is written to the report.
    if (firstTastings < registrations * 0.75) throw new Error('too few first tastings: the registrations were refused');
    const ratioOf = (round: (typeof rounds)[number]) => round.zorvel.result.requests.average / round.baseline.result.requests.average;
    // The rounds are ranked by ratio and one whole round is taken, so both table rows come from
    // the same moment. With 3 rounds this is index 1; with an even count such as 4 it is index 2,
    // the upper of the two middle ones. The copy keeps `rounds` in its measured order.
    const { zorvel, baseline } = [...rounds].sort((a, b) => ratioOf(a) - ratioOf(b))[Math.floor(ROUNDS / 2)] as (typeof rounds)[number];
    const ratio = ratioOf({ zorvel, baseline });
    // The division is the other way round than for throughput, because less CPU is better: 20 µs
    // for the bare server against 80 µs here gives 25 %.
    const cpuRatio = baseline.cpuPerRequest / zorvel.cpuPerRequest;

    const line = (name: string, { result, cpuPerRequest }: Measurement) =>
      `| ${name} | ${Math.round(result.requests.average)} | ${result.latency.p50} | ${result.latency.p99} | ${cpuPerRequest.toFixed(1)} | ${result.requests.total} |`;
    const table = [
      '| server | requests/s | p50 latency (ms) | p99 latency (ms) | server CPU per request (µs) | requests |',
      '|---|---|---|---|---|---|',
      line(`tasting registration (GET ${ENDPOINTS.registerTasting.path})`, zorvel),
      line('bare node:http, fixed JSON', baseline),
    ].join('\n');
    const summary =
      `The registrations reach ${(ratio * 100).toFixed(0)} % of the bare server's throughput; ` +
      `by CPU time per request (which other load on the machine disturbs less) ${(cpuRatio * 100).toFixed(0)} %.`;
    console.log(table);
    console.log(summary);
    // The text is built before upsertSection is called, and building it awaits scaleSection. The
    // scale measurements therefore run while the two servers above are still up but idle, and if
    // they fail the old section stays in the report.
    upsertSection(
      REPORT,
      '## Server',
      `Measured by \`npm run bench:server\` (server/bench/registrations.ts) on ${new Date().toISOString().slice(0, 10)}, ` +
        `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}: ${CONNECTIONS} connections (autocannon, ${WORKERS} worker threads) for ${SECONDS} s ` +
        `each, after a 1 s warm-up, the two servers in turn ${ROUNDS} times; the table shows the round with the median ratio. The server runs as its own process (\`server/src/main.ts\`) on a fresh database with the demo ` +
        `data and ${BENCH_DINERS} extra diners; every request carries the demo merchant's session cookie and registers a tasting, ` +
        `four in five of them first tastings and one in five a repeat. The bare server answers a fixed JSON of the same size.\n\n` +
        `${table}\n\n${summary}\n\n` +
        `${readFileSync(join(ROOT, 'server/bench/findings.md'), 'utf8').trim()}\n\n` +
        `${await scaleSection(dir, { registrationSetup, fixedSetup, bareServer })}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}

/**
 * The limit applies to each server process, so the configuration with 4 processes may hold up to
 * 40 connections to PostgreSQL.
 */
const POOL_SIZE = 10;

/**
 * Registrations on SQLite with one process and on PostgreSQL with 1, 2 and 4 (WORKERS), each
 * on a fresh database and each beside a bare node:http server with as many processes.
 */
async function scaleSection(dir: string, setups: { registrationSetup: string; fixedSetup: string; bareServer: string }): Promise<string> {
  // This stays undefined when the cluster cannot be started. The PostgreSQL configurations are
  // then skipped, and the SQLite row is still measured and reported.
  let postgres: BenchPostgres | undefined;
  try {
    postgres = await startBenchPostgres(ROOT);
  } catch (error) {
    console.log(`PostgreSQL figures skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
  const rows: string[] = [];
  try {
    for (const [index, scale] of CONFIGURATIONS.entries()) {
      if (scale.postgres && !postgres) continue;
      // An undefined address selects SQLite, both for prepareDatabase and for the server's
      // environment below. The index in the file name gives each configuration a file of its own,
      // such as scale-0.db for the first.
      const databaseUrl = scale.postgres ? await postgres?.newDatabase() : undefined;
      const dbFile = join(dir, `scale-${index}.db`);
      await prepareDatabase({ databaseUrl, databasePoolSize: 2, dbFile });
      // The new database holds none of the generator's registrations yet, so pair numbering can
      // start again from the beginning.
      pairsUsed = 0;
      const server = await startZorvel(dir, {
        WORKERS: String(scale.workers),
        DATABASE_POOL_SIZE: String(POOL_SIZE),
        ...(databaseUrl === undefined ? { DB_FILE: dbFile } : { DATABASE_URL: databaseUrl }),
      });
      // The bare server gets the same number of processes, so the share in the last column
      // compares like with like.
      const bare = await startBare(setups.bareServer, scale.workers);
      try {
        const cookie = await login(server.url, DEMO_USERNAME, PASSWORD);
        await measure(server, setups.registrationSetup, { cookie }, 1);
        await measure(bare, setups.fixedSetup, {}, 1);
        const { result } = await measure(server, setups.registrationSetup, { cookie });
        const { result: baseline } = await measure(bare, setups.fixedSetup);
        const perSecond = Math.round(result.requests.average);
        const barePerSecond = Math.round(baseline.requests.average);
        // The share is worked out from the two rounded rates: 12,000 registrations against 48,000
        // bare requests gives 25 %.
        const line = `| ${scale.name} | ${perSecond} | ${result.latency.p99} | ${barePerSecond} | ${baseline.latency.p99} | ${((perSecond / barePerSecond) * 100).toFixed(0)} % |`;
        console.log(line);
        rows.push(line);
      } finally {
        // Both servers must be gone before the next configuration starts, or they would take CPU
        // time from it. This also ends the server's database connections before the cluster is
        // stopped.
        await Promise.all([stopTarget(server), stopTarget(bare)]);
      }
    }
  } finally {
    await postgres?.stop();
  }
  // The heading has three hashes on purpose: upsertSection ends a section at the next line
  // starting with two hashes and a blank, so this text is replaced together with the "## Server"
  // section around it.
  return [
    '### Several processes',
    '',
    `Measured in the same run: each configuration on a fresh database, ${CONNECTIONS} connections for ${SECONDS} s after a 1 s warm-up, ` +
      `\`WORKERS\` server processes sharing the port, beside a bare node:http server with as many processes. PostgreSQL ${postgres?.version ?? '(not installed)'} ` +
      `runs on the same machine with its default settings (commits are flushed to disk), started by scripts/postgres.sh; each server process keeps ` +
      `${POOL_SIZE} connections to it.`,
    '',
    '| configuration | registrations/s | p99 latency (ms) | bare node:http, same processes, requests/s | its p99 (ms) | share of bare |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    readFileSync(join(ROOT, 'server/bench/processes.md'), 'utf8').trim(),
  ].join('\n');
}

/** The event-shaped registrations: the report's section of their own. */
async function eventSection(dir: string): Promise<void> {
  // Without a cluster the section is still written: eventShapeSection receives undefined, and the
  // text says that PostgreSQL is not installed.
  let postgres: BenchPostgres | undefined;
  try {
    postgres = await startBenchPostgres(ROOT);
  } catch (error) {
    console.log(`PostgreSQL figures skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const measured = await eventShapeSection(dir, postgres);
    // The date and the load average are read while this text is built, after eventShapeSection has
    // finished, so they describe the end of the measurement.
    upsertSection(
      REPORT,
      '## Server, shaped like an event',
      `Measured by \`npm run bench:server\` on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
        `Node ${process.version}, PostgreSQL ${postgres?.version ?? '(not installed)'} (durable commits), load average ${loadavg()[0]?.toFixed(0)} at the end. ` +
        `${measured}\n\n${readFileSync(join(ROOT, 'server/bench/event.md'), 'utf8').trim()}`,
    );
  } finally {
    await postgres?.stop();
  }
}

/** Registration → the diner's screen on PostgreSQL with 4 processes: the report's section of its own. */
async function pushSection(dir: string): Promise<void> {
  // Unlike the other parts, this one has nothing to measure without PostgreSQL. It returns early
  // then, and an earlier section in the report stays as it was.
  let postgres: BenchPostgres;
  try {
    postgres = await startBenchPostgres(ROOT);
  } catch (error) {
    console.log(`diner push figures skipped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  try {
    // The set-ups are written again because this part can run alone, when no other part has
    // created the file or set the generator's environment.
    const { registrationSetup } = writeSetups(dir);
    const measured = await dinerPushSection(dir, postgres, {
      // dinerPushSection receives these steps as callbacks, which keeps the pair counter and the
      // load settings in this module. Preparing a database also resets the counter, as in
      // scaleSection.
      prepare: async (databaseUrl) => {
        await prepareDatabase({ databaseUrl, databasePoolSize: 2, dbFile: '' });
        pairsUsed = 0;
      },
      // The load goes through measure, so failed requests throw here too and successive loads on
      // one database continue with new pairs. The CPU figure is dropped.
      load: async (target, cookie, seconds) => (await measure(target, registrationSetup, { cookie }, seconds)).result,
      password: PASSWORD,
      seconds: SECONDS * 2,
    });
    upsertSection(
      REPORT,
      "## Registration → diner's screen",
      `Measured by \`npm run bench:server -- push\` (server/bench/dinerPush.ts) on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
        `Node ${process.version}, PostgreSQL ${postgres.version} (durable commits), load average ${loadavg()[0]?.toFixed(0)} at the end. ${measured}\n\n` +
        readFileSync(join(ROOT, 'server/bench/push.md'), 'utf8').trim(),
    );
  } finally {
    await postgres.stop();
  }
}

/** `npm run bench:server -- hot`, `-- event` or `-- push` runs one part; without any, all run. */
const parts = process.argv.slice(2);
/**
 * Several names can be given at once. They run in the fixed order below, whatever their order on
 * the command line.
 */
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-'));
try {
  // The parts run one after another, so they do not disturb each other's figures. Each writes its
  // own section when it finishes, so a failure in a later part does not undo the earlier ones.
  if (wanted('hot')) await hotProductSection(dir);
  if (wanted('event')) await eventSection(dir);
  if (wanted('push')) await pushSection(dir);
  console.log('written to docs/performance.md');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
