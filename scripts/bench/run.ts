// `npm run bench`: builds the app, measures start-up, flings and page weight in Chromium against
// the reference server, runs the server benchmark, prints one table and writes it into
// docs/performance.md. A benchmark, not a test: it prints figures and checks nothing.
//
// BENCH_RUNS (default 5) sets the runs per figure; BENCH_NO_BUILD=1 keeps the dist/ there is;
// BENCH_NO_SERVER=1 leaves the server benchmark out. A failing server benchmark is reported in
// the table and does not cost the browser figures.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/harness/browser';
import { startBenchServer } from './benchServer';
import { readBudgets } from './budgets';
import { startDelayProxy } from './delayProxy';
import { nameHotSpots } from './hotCode';
import { withBenchBlock } from './performanceDoc';
import { goals, renderReport, renderTable, type BenchResults } from './report';
import { measureFirstVisits } from './firstVisit';
import { flingScreens, measureFlings } from './scrolling';
import { runServerBench } from './serverBench';
import { SCREENS, measureStartups } from './startup';
import { measureWeights, precacheBytes } from './weight';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DIST = join(ROOT, 'dist');
const DOC = join(ROOT, 'docs/performance.md');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DELAY_MS = 100;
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

type BrowserResults = Pick<BenchResults, 'browserVersion' | 'startups' | 'firstVisits' | 'flings' | 'weights'>;

async function measureInBrowser(): Promise<BrowserResults> {
  const bench = await startBenchServer(DIST);
  const proxy = await startDelayProxy(bench.server.url, DELAY_MS);
  const browser = await launchBrowser();
  try {
    progress(`start-up of ${SCREENS.length} screens, ${RUNS} runs, ${DELAY_MS} ms added to every server answer`);
    const startups = await measureStartups(browser, proxy, bench.demo, RUNS);
    progress(`first visits, ${RUNS} runs at each round trip`);
    const firstVisits = await measureFirstVisits(browser, bench.server.url, bench.demo, SCREENS, RUNS);
    progress('page weight');
    const weights = await measureWeights(browser, bench.server.url, bench.demo, SCREENS);
    progress(`flings, ${RUNS} runs and one profiled run each`);
    const flings = (await measureFlings(browser, bench.server.url, flingScreens(bench.data), RUNS)).map((figures) => ({
      figures,
      hot: nameHotSpots(figures.spots, DIST, ROOT, HOT_SPOTS),
    }));
    return { browserVersion: browser.version(), startups, firstVisits, flings, weights };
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
  const measured = await measureInBrowser();
  progress('server benchmark (npm run bench:server)');
  const server = await serverFigures();
  // read after the server benchmark, which rewrites its own section
  const doc = readFileSync(DOC, 'utf8');
  const results: BenchResults = {
    ...measured,
    date: new Date().toISOString().slice(0, 10),
    machine: `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`,
    runs: RUNS,
    delayMs: DELAY_MS,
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
