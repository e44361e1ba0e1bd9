// `npm run bench`: builds the app, measures start-up, flings and page weight in Chromium against
// the reference server, runs the server benchmark, prints one table and writes it into
// docs/performance.md. A benchmark, not a test: it prints figures and checks nothing.
//
// Start-up is measured against the floor page (floorPage.ts) at 100 and 400 ms per answer, over
// HTTP/1.1 straight to the delaying proxy and over HTTP/2 through nginx with TLS in front of it,
// configured as docs/deployment.md has it.
//
// BENCH_RUNS (default 5) sets the runs per figure; BENCH_NO_BUILD=1 keeps the dist/ there is;
// BENCH_NO_SERVER=1 leaves the server benchmark out; BENCH_ONLY_STARTUP=1 measures only the
// start-up (and writes nothing). A failing server benchmark is reported in the table and does
// not cost the browser figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/harness/browser';
import { startBenchServer } from './benchServer';
import { readBudgets } from './budgets';
import { startDocumentedNginx } from '../../server/test/kit/documentedNginx';
import { startDelayProxy, type DelayProxy } from './delayProxy';
import { FIRST_VISIT_FLOORS, WARM_FLOORS, writeFloorPages } from './floorPage';
import { renderFloorTable, type Protocol, type StartupSet } from './floorReport';
import { nameHotSpots } from './hotCode';
import { withBenchBlock } from './performanceDoc';
import { goals, renderReport, renderTable, type BenchResults } from './report';
import { measureFirstVisits } from './firstVisit';
import { flingScreens, measureFlings } from './scrolling';
import { runServerBench } from './serverBench';
import { SCREENS, measureStartups, type Route } from './startup';
import { measureWeights, precacheBytes } from './weight';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DIST = join(ROOT, 'dist');
const DOC = join(ROOT, 'docs/performance.md');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DELAYS_MS = [100, 400] as const;
const HOT_SPOTS = 5;

const progress = (text: string) => console.error(`bench: ${text}`);

/** A production build with source maps beside it (not referenced by the files), to name hot code. */
function build(): void {
  if (process.env.BENCH_NO_BUILD === '1') return;
  progress('building the app');
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--sourcemap', 'hidden', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (result.status !== 0) throw new Error('the build failed');
}

type BrowserResults = Pick<BenchResults, 'browserVersion' | 'sets' | 'startups' | 'firstVisits' | 'flings' | 'weights'>;

/** The routes to the proxy: straight (HTTP/1.1), and through nginx with TLS (HTTP/2); `stop` ends nginx. */
async function routesTo(proxy: DelayProxy): Promise<{ routes: Map<Protocol, Route>; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-bench-nginx-'));
  const upstream = new URL(proxy.url).host;
  const nginx = await startDocumentedNginx(dir, [upstream, upstream, upstream]);
  const routes = new Map<Protocol, Route>([
    ['HTTP/1.1', { origin: proxy.url, proxy }],
    ['HTTP/2', { origin: `https://127.0.0.1:${nginx.httpsPort}`, proxy, contextOptions: { ignoreHTTPSErrors: true } }],
  ]);
  return {
    routes,
    stop: async () => {
      await nginx.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every delay and protocol: the screens and floor pages warm, then on a first visit. */
async function measureStartupSets(browser: Awaited<ReturnType<typeof launchBrowser>>, proxy: DelayProxy, bench: Awaited<ReturnType<typeof startBenchServer>>): Promise<StartupSet[]> {
  const { routes, stop } = await routesTo(proxy);
  const sets: StartupSet[] = [];
  try {
    for (const delayMs of DELAYS_MS) {
      for (const [protocol, route] of routes) {
        proxy.servedAs(route.origin);
        progress(`start-up at ${delayMs} ms per answer over ${protocol}: warm, ${RUNS} runs`);
        Object.assign(proxy.settings, { delayMs, delayFiles: false });
        const warm = await measureStartups(browser, route, bench.demo, [WARM_FLOORS.one, WARM_FLOORS.two, ...SCREENS], RUNS);
        progress(`start-up at ${delayMs} ms per answer over ${protocol}: first visits, ${RUNS} runs`);
        Object.assign(proxy.settings, { delayMs, delayFiles: true });
        const firstVisits = await measureFirstVisits(browser, route, bench.demo, [FIRST_VISIT_FLOORS.one, FIRST_VISIT_FLOORS.two, ...SCREENS], RUNS);
        const wrong = warm.find((f) => f.protocol !== '' && f.protocol !== (protocol === 'HTTP/2' ? 'h2' : 'http/1.1'));
        if (wrong) throw new Error(`${wrong.screen.page} read over "${wrong.protocol}", not ${protocol}`);
        sets.push({ protocol, delayMs, warm, firstVisits });
      }
    }
  } finally {
    await stop();
  }
  return sets;
}

async function measureInBrowser(): Promise<BrowserResults> {
  const bench = await startBenchServer(DIST);
  const proxy = await startDelayProxy(bench.server.url, DELAYS_MS[0]);
  const browser = await launchBrowser(['--ignore-certificate-errors']);
  try {
    const sets = await measureStartupSets(browser, proxy, bench);
    const plain = sets.filter((set) => set.protocol === 'HTTP/1.1');
    const startups = plain.find((set) => set.delayMs === DELAYS_MS[0])?.warm ?? [];
    const firstVisits = plain.flatMap((set) => set.firstVisits);
    if (process.env.BENCH_ONLY_STARTUP === '1') {
      console.log(renderFloorTable(sets, RUNS));
      return { browserVersion: browser.version(), sets, startups, firstVisits, flings: [], weights: [] };
    }
    progress('page weight');
    const weights = await measureWeights(browser, bench.server.url, bench.demo, SCREENS);
    progress(`flings, ${RUNS} runs and one profiled run each`);
    const flings = (await measureFlings(browser, bench.server.url, flingScreens(bench.data), RUNS)).map((figures) => ({
      figures,
      hot: nameHotSpots(figures.spots, DIST, ROOT, HOT_SPOTS),
    }));
    return { browserVersion: browser.version(), sets, startups, firstVisits, flings, weights };
  } finally {
    await browser.close();
    await proxy.close();
    await bench.close();
  }
}

async function serverFigures(): Promise<BenchResults['server']> {
  if (process.env.BENCH_NO_SERVER === '1') return { failed: 'not run (BENCH_NO_SERVER=1)' };
  try {
    return await runServerBench(ROOT, progress);
  } catch (error) {
    return { failed: `failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

async function main(): Promise<void> {
  build();
  writeFloorPages(DIST);
  const measured = await measureInBrowser();
  if (process.env.BENCH_ONLY_STARTUP === '1') return;
  progress('server benchmark (npm run bench:server)');
  const server = await serverFigures();
  // read after the server benchmark, which rewrites its own section
  const doc = readFileSync(DOC, 'utf8');
  const results: BenchResults = {
    ...measured,
    date: new Date().toISOString().slice(0, 10),
    machine: `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`,
    runs: RUNS,
    precache: precacheBytes(DIST),
    server,
    budgets: readBudgets(doc),
  };
  console.log(renderTable(results));
  for (const goal of goals(results)) console.log(`${goal.met ? 'met    ' : 'NOT MET'}  ${goal.goal}: ${goal.detail}`);
  writeFileSync(DOC, withBenchBlock(doc, renderReport(results)));
  progress('written to docs/performance.md');
}

await main();
