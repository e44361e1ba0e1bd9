// `npm run bench:diner`: the diner's pass page, first visit and warm start, in Chromium against
// the reference server behind the delay proxy, with the CPU slowed down as in `npm run bench`.
// First visit: a fresh context (empty cache, service workers blocked), every request held for
// one round trip, the page's files included. Warm start: the service worker installed, only the
// server's answers held. Both to the diner's name shown beside the drawn code. Prints figures
// and writes them into docs/performance.md; checks nothing. BENCH_RUNS (default 5) per figure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Cookie } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness/browser';
import { startServer } from '../../server/src/server';
import { upsertSection } from '../../server/bench/harness';
import { ENDPOINTS } from '../../protocol/endpoints';
import { benchContext, CPU_SLOWDOWN, openUntilReady, slowCpu, untilServiceWorkerControls } from './browserBench';
import { roundTrips, startDelayProxy, type ProxiedRequest } from './delayProxy';
import { median } from './stats';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FIRST_VISIT_DELAYS_MS = [100, 400];
const WARM_DELAY_MS = 100;
const PASS = 'diner/pass.html';
/** The pass page's content: the name, set once the pass has been read and its code drawn. */
const CONTENT = '#pass_name';
const SETTLE_MS = 500;

interface Run {
  shownMs: number;
  roundTrips: number;
  bytes: number;
}

async function withDiner(browser: Browser, cookies: Cookie[], options: Parameters<typeof benchContext>[1]): Promise<BrowserContext> {
  const context = await benchContext(browser, options);
  await context.addCookies(cookies);
  return context;
}

async function firstVisit(browser: Browser, cookies: Cookie[], origin: string, log: () => readonly ProxiedRequest[]): Promise<Run> {
  const context = await withDiner(browser, cookies, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await slowCpu(page);
    const mark = await openUntilReady(page, `${origin}/${PASS}`, CONTENT);
    const shownAt = mark.navigationStart + mark.shownMs;
    await page.waitForTimeout(SETTLE_MS);
    const counted = log().filter((request) => request.start >= mark.navigationStart - 5 && (request.kind === 'app' || request.kind === 'data'));
    return {
      shownMs: mark.shownMs,
      roundTrips: roundTrips(counted.filter((request) => request.end <= shownAt)),
      // the diner pages set no page-ready performance mark: counted from the name shown
      bytes: counted.filter((request) => request.end <= shownAt + SETTLE_MS).reduce((sum, request) => sum + request.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

async function warmStarts(browser: Browser, cookies: Cookie[], origin: string): Promise<number[]> {
  const context = await withDiner(browser, cookies, {});
  try {
    const page = await context.newPage();
    await openUntilReady(page, `${origin}/${PASS}`, CONTENT);
    await untilServiceWorkerControls(page);
    await slowCpu(page);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push((await openUntilReady(page, `${origin}/${PASS}`, CONTENT)).shownMs);
    return times;
  } finally {
    await context.close();
  }
}

/** A diner who joined the demo event: the cookies of that session. */
async function joinedDiner(browser: Browser, url: string, joinToken: string): Promise<Cookie[]> {
  const context = await benchContext(browser);
  try {
    const answer = await context.request.post(url + ENDPOINTS.dinerJoin.path, { form: { token: joinToken, display_name: '测速食客', accept_terms: '1' }, headers: { origin: url } });
    const body = (await answer.json()) as { status?: unknown };
    if (Number(body.status) !== 1) throw new Error(`joining refused: ${JSON.stringify(body)}`);
    return await context.cookies();
  } finally {
    await context.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zorvel-diner-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(dir, 'bench.db'), distDir: join(ROOT, 'dist'), demo: true });
const browser = await launchBrowser();
try {
  if (!server.servesApp) throw new Error('dist/ is missing: run `npm run build` first');
  const joinToken = server.demo.joinToken;
  if (!joinToken) throw new Error('the demo event has no join address');
  const cookies = await joinedDiner(browser, server.url, joinToken);
  const rows: string[] = [];
  for (const delayMs of FIRST_VISIT_DELAYS_MS) {
    const proxy = await startDelayProxy(server.url, delayMs, true);
    try {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await firstVisit(browser, cookies, proxy.url, () => proxy.log));
      const trips = median(runs.map((run) => run.roundTrips));
      const shown = median(runs.map((run) => run.shownMs));
      rows.push(`| first visit | ${delayMs} | ${Math.round(shown)} | ${trips} (${trips * delayMs} ms) | ${(shown / (trips * delayMs)).toFixed(2)} | ${(median(runs.map((run) => run.bytes)) / 1024).toFixed(1)} |`);
    } finally {
      await proxy.close();
    }
  }
  const proxy = await startDelayProxy(server.url, WARM_DELAY_MS);
  try {
    const warm = median(await warmStarts(browser, cookies, proxy.url));
    // The pass itself is asked of the network first: one round trip.
    rows.push(`| warm start | ${WARM_DELAY_MS} | ${Math.round(warm)} | 1 (${WARM_DELAY_MS} ms) | ${(warm / WARM_DELAY_MS).toFixed(2)} | – |`);
  } finally {
    await proxy.close();
  }
  const table = [
    '| visit | delay (ms) | name shown (ms) | round trips, their time | shown ÷ round trips | bytes (KiB) |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
  console.log(table);
  upsertSection(
    join(ROOT, 'docs/performance.md'),
    "## The diner's pass page: first visit and warm start",
    `Measured by \`npm run bench:diner\` (scripts/bench/dinerStartup.ts) on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `load average ${loadavg()[0]?.toFixed(0)} at the end; Chromium with the CPU slowed ${CPU_SLOWDOWN}×, the median of ${RUNS} runs, a diner of the demo event signed in. ` +
      'First visit: a fresh context, service workers blocked, every request (the page and its files too) held for the delay; the round trips are the waves of ' +
      "requests (the page, its files, the server's answers) answered before the name showed, each waiting for an earlier one. Warm start: the diner's service worker installed, the page opened again, only the server's answers held " +
      `(the pass is asked of the network first).\n\n${table}\n\n${readFileSync(join(ROOT, 'scripts/bench/dinerStartup.md'), 'utf8').trim()}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
