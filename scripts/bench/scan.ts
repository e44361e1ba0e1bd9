// Tasting scans in a plain phone browser against the local reference server, with the CPU slowed
// down 4×. Single scans: time from a diner's QR code appearing before the camera to the result
// screen being shown (Chromium's fake camera plays a video of the code from its first frame, so
// the code appears when the picture starts playing), then "继续扫描" to the camera again. Stand
// mode: scanStand.ts. Needs a built dist/ (npm run build). Run: npm run bench:scan -- [scans]

import { fakeCameraArgs, fixtureFolder, y4mVideo } from '../../e2e/fixtures/qrVideo';
import { launchBrowser, phoneContext } from '../../e2e/harness/browser';
import { markScanFromApp, waitReady } from '../../e2e/harness/pages';
import { DEMO_FACTS, logInDemo, startReferenceServer } from '../../e2e/harness/scanServer';
import { slowCpu } from './browserBench';
import { measureStand } from './scanStand';
import { median } from './stats';
import { ENDPOINTS } from '../../protocol/endpoints';

interface Run {
  cameraOpen: number;
  decode: number;
  pageLoad: number;
  request: number;
  total: number;
  /** "继续扫描" to the next result screen shown: one scan of the single-scan flow. */
  cycle: number;
}

const runs = Number(process.argv[2] ?? 15);
const diner = DEMO_FACTS.untastedDinerCodes[0]!;
const product = DEMO_FACTS.productIds.find((id) => !DEMO_FACTS.offShelfProductIds.includes(id))!;

/**
 * Epoch times (ms, sub-ms precision) of the steps of a scan, kept across the page change. A
 * script text, so that the runner's function helpers do not end up in the page.
 */
const MARK_STEPS = `
  const now = () => String(performance.timeOrigin + performance.now());
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest('.scan_again')) sessionStorage.setItem('bench.tap', now());
  }, true);
  document.addEventListener('playing', () => sessionStorage.setItem('bench.playing', now()), true);
  window.addEventListener('pagehide', () => sessionStorage.setItem('bench.left', now()));
`;

/** The figures of the scan that opened the current page. */
const READ_STEPS = `(() => {
  const tap = Number(sessionStorage.getItem('bench.tap'));
  const playing = Number(sessionStorage.getItem('bench.playing'));
  const left = Number(sessionStorage.getItem('bench.left'));
  const ready = performance.timeOrigin + performance.getEntriesByName('page-ready')[0].startTime;
  const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes(${JSON.stringify(ENDPOINTS.registerTasting.path)}));
  return { cameraOpen: playing - tap, decode: left - playing, pageLoad: ready - left, request: request ? request.duration : NaN, total: ready - playing, cycle: ready - tap };
})()`;

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const folder = fixtureFolder();
  const server = await startReferenceServer();
  const browser = await launchBrowser(fakeCameraArgs(folder.write('diner.y4m', y4mVideo(diner))));
  try {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await context.grantPermissions(['camera'], { origin: server.url });
    await context.addInitScript(MARK_STEPS);
    await logInDemo(context, server);
    const page = await context.newPage();
    await slowCpu(page);
    const start = `${server.url}/merchant_scan.html?merchant_id=${DEMO_FACTS.merchantId}&goods_id=${product}&code=${encodeURIComponent(diner)}`;
    await markScanFromApp(page, start);
    await page.goto(start);
    await waitReady(page);
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const loaded = page.waitForEvent('load');
      await page.tap('.scan_again');
      await loaded;
      await waitReady(page);
      results.push((await page.evaluate(READ_STEPS)) as Run);
    }
    const [cold, ...warm] = results;
    console.log(`single scans: scan to result screen, ${runs} scans, phone viewport, local reference server, CPU 4× slower`);
    console.log(`first scan (chunk and decoder cold): camera open ${cold!.cameraOpen.toFixed(0)} ms, code to decoded ${cold!.decode.toFixed(0)} ms, result page ${cold!.pageLoad.toFixed(0)} ms, total ${cold!.total.toFixed(0)} ms`);
    for (const key of ['cameraOpen', 'decode', 'pageLoad', 'request', 'total', 'cycle'] as const) {
      console.log(`${key.padEnd(10)} ${stats(warm.map((run) => run[key]))}`);
    }
    const singlePerMinute = 60000 / median(warm.map((run) => run.cycle));
    console.log(`single scans per minute (taps take no time): ${singlePerMinute.toFixed(1)}`);

    const standStart = `merchant_scan.html?merchant_id=${DEMO_FACTS.merchantId}&goods_id=${product}&code=${encodeURIComponent(diner)}`;
    let next = 1;
    for (const closing of ['by-itself', 'at-a-tap'] as const) {
      const standContext = await phoneContext(browser, { serviceWorkers: 'block' });
      await standContext.grantPermissions(['camera'], { origin: server.url });
      await logInDemo(standContext, server);
      const codes = Array.from({ length: runs + 1 }, () => {
        const code = DEMO_FACTS.untastedDinerCodes[next] ?? `ZVD-BENCH-${String(next).padStart(4, '0')}`;
        next += 1;
        return code;
      });
      const stand = await measureStand(standContext, server.url, standStart, codes, slowCpu, closing);
      await standContext.close();
      const how = closing === 'by-itself' ? 'the card has closed by itself (1 s)' : 'the card has been closed at a tap (taps take no time)';
      console.log(`stand mode: a new code as soon as ${how}, ${runs} scans after the first, CPU 4× slower`);
      console.log(`toCard     ${stats(stand.toCard)}`);
      console.log(`request    ${stats(stand.request)}`);
      console.log(`stand scans per minute: ${stand.scansPerMinute.toFixed(1)} (${(stand.scansPerMinute / singlePerMinute).toFixed(2)} × single scans)`);
    }
  } finally {
    await browser.close();
    await server.dispose();
    folder.remove();
  }
}

void main();
