// Registrations shaped like an event: many merchants, each scanning diners for its own products.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { hashPassword } from '../src/auth/passwords';
import { demoPictureUrls } from '../src/demo/pictures';
import type { openStore as OpenStore, StoreSettings } from '../src/storage/open';
import type { Dataset } from '../src/storage/types';
import { type Configuration, CONFIGURATIONS, login, median, ROOT, startBare, startZorvel, stopTarget, type Target, writeBareServer } from './harness';
import type { BenchPostgres } from './postgres';
import { ownThreadsUsage, treeUsage, type Usage, usageBetween } from './processCpu';
import { type ActiveBackends, describeActivity, sampleActivity } from './waitEvents';
import { ENDPOINTS } from '../../protocol/endpoints';

const MERCHANTS = 200;
const PRODUCTS_EACH = 5;
const DINERS = 10_000;
const CONNECTIONS = 50;
/** Load generator threads (autocannon workers). */
const GENERATOR_THREADS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const POOL_SIZE = 10;
/** Requests at once while preparing and checking (each login checks a password with scrypt). */
const REQUESTS_AT_ONCE = 8;
const PASSWORD = 'event-pass-1';
const DINER_PREFIX = 'EVENT-';
const dinerCode = (index: number) => `${DINER_PREFIX}${index}`;
/** Sections of each product's description: a heading and a paragraph, every third with a picture (some 6.7 kB). */
const DESCRIPTION_SECTIONS = 12;
const DETAIL_PICTURES = demoPictureUrls('detail');
const PARAGRAPH = '本店以本地农场直供的食材为本，肉类当日宰杀，蔬菜清晨采摘；酱汁按老配方熬制六小时，出锅前再淋一勺热油，香气扑鼻。'.repeat(3);

/** A product page's rich text as merchants write them: headed paragraphs with pictures between. */
function description(title: string, picture: number): string {
  return Array.from({ length: DESCRIPTION_SECTIONS }, (_, i) => {
    const image = i % 3 === 2 ? `<p><img src="${DETAIL_PICTURES[(picture + i) % DETAIL_PICTURES.length]}" alt=""></p>` : '';
    return `<h3>${title}·第${i + 1}部分</h3><p>${PARAGRAPH}</p>${image}`;
  }).join('');
}

function eventDataset(passwordHash: string): Dataset {
  return {
    settings: {},
    events: [
      {
        name: '试吃节 (bench)',
        diners: Array.from({ length: DINERS }, (_, i) => ({ name: `食客${i}`, code: dinerCode(i) })),
        merchants: Array.from({ length: MERCHANTS }, (_, m) => ({
          username: `shop${m}`,
          passwordHash,
          title: `店铺${m}`,
          logoUrl: '',
          products: Array.from({ length: PRODUCTS_EACH }, (_, p) => ({
            title: `菜品${m}-${p}`,
            priceCents: 1200,
            brief: '本店招牌，现点现做。',
            description: description(`菜品${m}-${p}`, m * PRODUCTS_EACH + p),
            standard: '<p>规格：一份（约 350 克）</p><p>口味：微辣</p>',
            status: 1 as const,
            pictures: [],
            reviews: [],
            tastings: [],
          })),
        })),
      },
    ],
  };
}

interface Shop {
  id: number;
  products: number[];
  cookie: string;
}

/**
 * autocannon's worker threads load the request setup from a file: every request is one of the
 * shops, with its session, registering a diner drawn at random for one of its own products.
 */
function registrationSetup(shops: Shop[]): string {
  return `
const shops = ${JSON.stringify(shops)};
const pick = (n) => Math.floor(Math.random() * n);
module.exports = (request) => {
  const shop = shops[pick(shops.length)];
  request.headers.cookie = shop.cookie;
  return { ...request, path: '${ENDPOINTS.registerTasting.path}?merchant_id=' + shop.id + '&goods_id=' + shop.products[pick(shop.products.length)] + '&code=${DINER_PREFIX}' + pick(${DINERS}) };
};
`;
}

/** `ask` for every item, REQUESTS_AT_ONCE at a time; the answers in the items' order. */
async function inTurn<T, R>(items: T[], ask: (item: T) => Promise<R>): Promise<R[]> {
  const answers: R[] = [];
  for (let i = 0; i < items.length; i += REQUESTS_AT_ONCE) answers.push(...(await Promise.all(items.slice(i, i + REQUESTS_AT_ONCE).map(ask))));
  return answers;
}

/** The merchant's tastings so far, as its home shows them. */
async function tastingsOf(url: string, cookie: string): Promise<number> {
  const response = await fetch(`${url}${ENDPOINTS.supplierSummary.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: 'event_id=&supplier_id=&type=app',
  });
  return ((await response.json()) as { data: { try_count: number } }).data.try_count;
}

interface Run {
  perSecond: number;
  total: number;
  p50: number;
  p99: number;
  /**
   * Each process of the server tree that worked, in cores (1 = one core all the time), largest
   * first: the time it ran, and the time its main thread (the event loop) was ready to run but
   * waited for a CPU that other processes of the machine held.
   */
  server: Usage[];
  postgres: Usage;
  generator: Usage;
  /** The load generator's busiest thread, in cores. */
  generatorBusiest: number;
  activity: ActiveBackends | undefined;
}

function total(used: Usage[]): Usage {
  return used.reduce((sum, { cpu, waiting }) => ({ cpu: sum.cpu + cpu, waiting: sum.waiting + waiting }), { cpu: 0, waiting: 0 });
}

interface Watched {
  postgres: BenchPostgres;
  database: string;
}

async function measure(target: Target, setupFile: string, seconds: number, watched?: Watched): Promise<Run> {
  const serverPid = target.child.pid as number;
  const postgresPid = watched?.postgres.serverPid();
  const serverBefore = treeUsage(serverPid);
  const postgresBefore = postgresPid === undefined ? new Map<number, Usage>() : treeUsage(postgresPid);
  const generatorBefore = ownThreadsUsage();
  const stopSampling = watched ? await sampleActivity(watched.postgres.adminUrl, watched.database) : undefined;
  const start = performance.now();
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    workers: GENERATOR_THREADS,
    duration: seconds,
    requests: [{ method: 'GET', setupRequest: setupFile }],
  });
  const wall = (performance.now() - start) / 1000;
  const activity = await stopSampling?.();
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
  const cores = (used: Usage[]) => used.map(({ cpu, waiting }) => ({ cpu: cpu / wall, waiting: waiting / wall })).sort((a, b) => b.cpu - a.cpu);
  const generator = cores(usageBetween(generatorBefore, ownThreadsUsage()));
  return {
    perSecond: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    server: cores(usageBetween(serverBefore, treeUsage(serverPid))).filter((used) => used.cpu >= 0.02),
    postgres: postgresPid === undefined ? { cpu: 0, waiting: 0 } : total(cores(usageBetween(postgresBefore, treeUsage(postgresPid)))),
    // This process's main thread runs the pg_stat_activity sampler and little else meanwhile.
    generator: total(generator),
    generatorBusiest: generator[0]?.cpu ?? 0,
    activity,
  };
}

interface Prepared {
  configuration: Configuration;
  server: Target;
  bare: Target;
  setupFile: string;
  bareSetupFile: string;
  watched: Watched | undefined;
  shops: Shop[];
}

async function prepare(configuration: Configuration, index: number, dir: string, bareServer: string, passwordHash: string, postgres: BenchPostgres | undefined): Promise<Prepared> {
  const databaseUrl = configuration.postgres ? await postgres?.newDatabase() : undefined;
  const settings: StoreSettings = { databaseUrl, databasePoolSize: 2, dbFile: join(dir, `event-${index}.db`) };
  // Filled by the store of the checkout that serves it, whose schema may be older than this one's.
  const { openStore } = (await import(pathToFileURL(join(configuration.root ?? ROOT, 'server/src/storage/open.ts')).href)) as { openStore: typeof OpenStore };
  const store = await openStore(settings, { cacheSessions: false, checkpointAside: false });
  const ids = (await store.importDataset(eventDataset(passwordHash))).events[0];
  await store.close();
  if (!ids) throw new Error('the event was not imported');
  const server = await startZorvel(dir, {
    WORKERS: String(configuration.workers),
    DATABASE_POOL_SIZE: String(POOL_SIZE),
    DEMO: '0',
    ...(databaseUrl === undefined ? { DB_FILE: settings.dbFile } : { DATABASE_URL: databaseUrl }),
  }, configuration.root);
  const bare = await startBare(bareServer, configuration.workers);
  const cookies = await inTurn(ids.merchants.map((_, m) => `shop${m}`), (username) => login(server.url, username, PASSWORD));
  const shops = ids.merchants.map(({ id, productIds }, m) => ({ id, products: productIds, cookie: cookies[m] as string }));
  const setupFile = join(dir, `event-request-${index}.cjs`);
  writeFileSync(setupFile, registrationSetup(shops));
  const bareSetupFile = join(dir, 'fixed-request.cjs');
  writeFileSync(bareSetupFile, "module.exports = (request) => ({ ...request, path: '/' });");
  const watched = databaseUrl === undefined || !postgres ? undefined : { postgres, database: new URL(databaseUrl).pathname.slice(1) };
  return { configuration, server, bare, setupFile, bareSetupFile, watched, shops };
}

interface Measured {
  prepared: Prepared;
  runs: Run[];
  bareRuns: Run[];
}

const thousands = (value: number) => Math.round(value).toLocaleString('en-US');
const percentOfCore = (cores: number) => `${Math.round(cores * 100)}`;

function row({ prepared, runs, bareRuns }: Measured): string {
  const of = (runsOf: Run[], figure: (run: Run) => number) => median(runsOf.map(figure));
  const perSecond = runs.map((run) => run.perSecond);
  const share = median(runs.map((run, i) => run.perSecond / (bareRuns[i]?.perSecond ?? Number.NaN)));
  const processes = Array.from({ length: prepared.configuration.workers }, (_, i) => {
    const cpu = of(runs, (run) => run.server[i]?.cpu ?? 0);
    const waiting = of(runs, (run) => run.server[i]?.waiting ?? 0);
    return `${percentOfCore(cpu)} / ${percentOfCore(waiting)}`;
  });
  const perRequest = (runsOf: Run[]) => of(runsOf, (run) => (total(run.server).cpu * 1e6) / run.perSecond).toFixed(0);
  const usage = (runsOf: Run[], pick: (run: Run) => Usage) => `${of(runsOf, (run) => pick(run).cpu).toFixed(1)} / ${of(runsOf, (run) => pick(run).waiting).toFixed(1)}`;
  return [
    prepared.configuration.name,
    `${thousands(median(perSecond))} (${thousands(Math.min(...perSecond))}–${thousands(Math.max(...perSecond))})`,
    of(runs, (run) => run.p50),
    of(runs, (run) => run.p99),
    thousands(of(bareRuns, (run) => run.perSecond)),
    of(bareRuns, (run) => run.p99),
    `${(share * 100).toFixed(0)} %`,
    `${perRequest(runs)} / ${perRequest(bareRuns)}`,
    processes.join(', '),
    prepared.watched ? usage(runs, (run) => run.postgres) : '–',
    `${usage(runs, (run) => run.generator)} (${percentOfCore(of(runs, (run) => run.generatorBusiest))} %)`,
    `${usage(bareRuns, (run) => run.generator)} (${percentOfCore(of(bareRuns, (run) => run.generatorBusiest))} %)`,
  ].join(' | ');
}

/** The backends' activity of the round with the median registrations a second. */
function activityLine({ prepared, runs }: Measured): string | undefined {
  if (!prepared.watched) return undefined;
  const middle = [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor((runs.length - 1) / 2)];
  return middle?.activity ? `- ${prepared.configuration.name}: ${describeActivity(middle.activity)}` : undefined;
}

function goals(measured: Measured[]): string[] {
  const find = (name: string) => measured.find((entry) => entry.prepared.configuration.name === name);
  const rate = (entry: Measured | undefined) => median(entry?.runs.map((run) => run.perSecond) ?? []);
  const sqlite = find('SQLite, 1 process');
  const one = find('PostgreSQL, 1 process');
  const four = find('PostgreSQL, 4 processes');
  const verdict = (met: boolean) => (met ? 'met' : '**not met**');
  const lines: string[] = [];
  if (one && four) {
    const scale = rate(four) / rate(one);
    lines.push(`- PostgreSQL, 4 processes against 1: ${scale.toFixed(2)}× (goal 2.5×): ${verdict(scale >= 2.5)}`);
  }
  if (sqlite && four) {
    const against = rate(four) / rate(sqlite);
    lines.push(`- PostgreSQL, 4 processes against SQLite, 1 process: ${against.toFixed(2)}× (goal 1×): ${verdict(against >= 1)}`);
  }
  if (four) {
    const p99 = median(four.runs.map((run) => run.p99));
    lines.push(`- PostgreSQL, 4 processes, p99: ${p99} ms (goal under 20 ms): ${verdict(p99 < 20)}`);
  }
  if (sqlite) {
    const share = median(sqlite.runs.map((run, i) => run.perSecond / (sqlite.bareRuns[i]?.perSecond ?? Number.NaN)));
    lines.push(`- SQLite, 1 process, against the bare server: ${share.toFixed(2)}× (goal 0.5×): ${verdict(share >= 0.5)}`);
  }
  return lines;
}

/** Checks, through the merchants' homes, that the answers were registrations and not refusals. */
async function checkRegistered({ prepared, runs }: Measured, warmUps: number): Promise<void> {
  const counted = (await inTurn(prepared.shops, (shop) => tastingsOf(prepared.server.url, shop.cookie))).reduce((a, b) => a + b, 0);
  const sent = runs.reduce((total, run) => total + run.total, warmUps);
  // Drawn at random, a few registrations repeat a diner and product: they count once.
  if (counted < sent * 0.9) throw new Error(`${prepared.configuration.name}: ${counted} tastings counted for ${sent} registrations`);
}

/**
 * The order of a round. Of two measurements in a row the second came out slower, whichever
 * checkout it ran (PostgreSQL still works off the first one's writes), so a configuration and
 * its compared checkout swap places every other round.
 */
function inTurnOrder<T>(entries: T[], round: number, paired: boolean): T[] {
  if (!paired || round % 2 === 0) return entries;
  return entries.map((_entry, index) => entries[index ^ 1] as T);
}

/**
 * Every configuration is started at once, each on a fresh database, and measured in turn
 * round after round, each beside its bare server, so that the machine's changing load falls
 * on all of them alike. Answers the report's section.
 */
export async function eventShapeSection(dir: string, postgres: BenchPostgres | undefined): Promise<string> {
  const bareServer = writeBareServer(dir);
  const passwordHash = await hashPassword(PASSWORD);
  // BENCH_ONLY: only the configurations whose names contain one of its parts separated by | (e.g. "SQLite|4 processes"). BENCH_COMPARE_ROOT:
  // each configuration also with the server of that checkout, measured in turn with this one's.
  const only = process.env.BENCH_ONLY?.split('|');
  const compareRoot = process.env.BENCH_COMPARE_ROOT;
  const configurations = CONFIGURATIONS.filter((configuration) => (!configuration.postgres || postgres) && (!only || only.some((part) => configuration.name.includes(part)))).flatMap(
    (configuration) => (compareRoot ? [{ ...configuration, name: `${configuration.name}, compared checkout`, root: compareRoot }, configuration] : [configuration]),
  );
  const measured: Measured[] = [];
  try {
    for (const [index, configuration] of configurations.entries()) {
      measured.push({ prepared: await prepare(configuration, index, dir, bareServer, passwordHash, postgres), runs: [], bareRuns: [] });
    }
    const warmUps: number[] = [];
    for (const { prepared } of measured) {
      warmUps.push((await measure(prepared.server, prepared.setupFile, 1)).total);
      await measure(prepared.bare, prepared.bareSetupFile, 1);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const entry of inTurnOrder(measured, round, compareRoot !== undefined)) {
        const { prepared } = entry;
        const run = await measure(prepared.server, prepared.setupFile, SECONDS, prepared.watched);
        const bareRun = await measure(prepared.bare, prepared.bareSetupFile, SECONDS);
        entry.runs.push(run);
        entry.bareRuns.push(bareRun);
        console.log(
          `event round ${round + 1}, ${prepared.configuration.name}: ${thousands(run.perSecond)} registrations/s (p99 ${run.p99} ms) vs ${thousands(bareRun.perSecond)}, ` +
            `server ${run.server.map((used) => `${percentOfCore(used.cpu)}+${percentOfCore(used.waiting)}`).join(', ')} %, ` +
            `PostgreSQL ${run.postgres.cpu.toFixed(1)}+${run.postgres.waiting.toFixed(1)} cores, generator ${run.generator.cpu.toFixed(1)}+${run.generator.waiting.toFixed(1)} cores` +
            (run.activity ? `, backends ${describeActivity(run.activity)}` : '') +
            `; load average ${loadavg()[0]?.toFixed(0)}`,
        );
      }
    }
    for (const [index, entry] of measured.entries()) await checkRegistered(entry, warmUps[index] ?? 0);
  } finally {
    await Promise.all(measured.flatMap(({ prepared }) => [stopTarget(prepared.server), stopTarget(prepared.bare)]));
  }
  const table = [
    '| configuration | registrations/s (range) | p50 (ms) | p99 (ms) | bare node:http, as many processes, requests/s | its p99 (ms) | share of bare | server CPU per request, registration / bare (µs) | each server process: ran / waited for a CPU, % of a core | PostgreSQL: ran / waited, cores | load generator: ran / waited, cores (busiest thread) | the same, bare server |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...measured.map((entry) => `| ${row(entry)} |`),
  ].join('\n');
  const activity = measured.map(activityLine).filter((line) => line !== undefined);
  const goalLines = goals(measured);
  console.log(table);
  console.log(activity.join('\n'));
  console.log(goalLines.join('\n'));
  return [
    `${MERCHANTS} merchants with ${PRODUCTS_EACH} products each (each with a description of some 6.7 kB of rich text) and ${DINERS.toLocaleString('en-US')} diners in one event; all merchants logged in first, ` +
      `and every request carries one merchant's session and registers a diner drawn at random for one of that merchant's products. ` +
      `${CONNECTIONS} connections (autocannon, ${GENERATOR_THREADS} worker threads), ${SECONDS} s a measurement after a 1 s warm-up; all configurations run at once, ` +
      `each on a fresh database and beside a bare node:http server with as many processes, and are measured one after the other, round after round ` +
      `(${ROUNDS} rounds; a configuration and its compared checkout, if any, swap places every other round); each figure is the median over the rounds, the range is that of registrations/s. CPU is read from /proc before and after each ` +
      `measurement: the time each process ran, and the time it was ready to run but waited for a CPU (the main thread's; for the server, its event loop), ` +
      `in cores (1 = one core all the time; per server process in % of a core); PostgreSQL's are summed over all its processes, the load generator's over its threads. Each server process keeps ${POOL_SIZE} connections to PostgreSQL.`,
    '',
    table,
    '',
    "PostgreSQL's client backends during the median round, sampled from pg_stat_activity every 5 ms: the average number active, by what they wait for (CPU: waiting for nothing):",
    '',
    ...activity,
    '',
    'Goals:',
    '',
    ...goalLines,
  ].join('\n');
}
