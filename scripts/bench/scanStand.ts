// Stand mode's figures for `npm run bench:scan`: a fake camera (a canvas stream put in place of
// the camera by an init script) shows a new QR code as soon as the result card has closed, either
// by itself after the shortest close time or at a tap as soon as it shows (a tap that takes no
// time, like the single-scan flow's tap on "继续扫描"). Per scan: code in view to card shown; and
// scans per minute.

import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { markScanFromApp, waitReady } from '../../e2e/harness/pages';
import { ENDPOINTS } from '../../protocol/endpoints';

export interface StandFigures {
  /** Code drawn to card shown, per scan, ms (the first scan left out). */
  toCard: number[];
  /** Duration of each registration request, ms. */
  request: number[];
  scansPerMinute: number;
}

/** The modules of each code, row by row, as "0"/"1" text. */
function codeMatrices(texts: string[]): Array<{ size: number; dark: string }> {
  return texts.map((text) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    return { size: modules.size, dark: Array.from(modules.data, (cell) => (cell ? '1' : '0')).join('') };
  });
}

/**
 * The fake camera and the pacing, as script text (so that no helper of the runner ends up in the
 * page). `window.__standBench.start()` shows the first code; every closing card shows the next.
 */
const FAKE_CAMERA = `(() => {
  const codes = __CODES__;
  // The stream gets a frame only when the canvas is drawn, so the picture is copied onto it at
  // 30 frames a second; a new code counts as in view from the first frame that carries it.
  const canvas = document.createElement('canvas');
  const picture = document.createElement('canvas');
  canvas.width = picture.width = 640;
  canvas.height = picture.height = 480;
  const g = picture.getContext('2d');
  const out = canvas.getContext('2d');
  const closeByTap = __CLOSE_BY_TAP__;
  const bench = { shown: [], cards: [], next: 0 };
  let fresh = false;
  function draw(index) {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, picture.width, picture.height);
    const code = codes[index];
    if (!code) return;
    const px = 5;
    const left = Math.floor((picture.width - code.size * px) / 2);
    const top = Math.floor((picture.height - code.size * px) / 2);
    g.fillStyle = '#000';
    for (let i = 0; i < code.dark.length; i++) {
      if (code.dark[i] === '1') g.fillRect(left + (i % code.size) * px, top + Math.floor(i / code.size) * px, px, px);
    }
    fresh = true;
  }
  function tick() {
    out.drawImage(picture, 0, 0);
    if (fresh) {
      fresh = false;
      bench.shown.push(performance.now());
    }
  }
  draw(-1);
  bench.start = () => draw(bench.next++);
  window.__standBench = bench;
  if (navigator.mediaDevices) {
    navigator.mediaDevices.getUserMedia = async () => {
      tick();
      setInterval(tick, 33);
      return canvas.captureStream(30);
    };
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      const card = change.target;
      if (!card.classList || !card.classList.contains('stand_card')) continue;
      if (card.hidden) draw(bench.next++);
      else {
        bench.cards.push(performance.now());
        if (closeByTap) setTimeout(() => card.click(), 0);
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
})()`;

/** Opens `startAddress` (a page with "继续扫描"), starts stand mode and lets `texts.length` codes pass. */
export async function measureStand(
  context: BrowserContext,
  origin: string,
  startAddress: string,
  texts: string[],
  slowCpu: (page: Page) => Promise<unknown>,
  closing: 'by-itself' | 'at-a-tap',
): Promise<StandFigures> {
  await context.addInitScript(FAKE_CAMERA.replace('__CODES__', JSON.stringify(codeMatrices(texts))).replace('__CLOSE_BY_TAP__', String(closing === 'at-a-tap')));
  const host = new URL(origin).hostname;
  await context.addCookies(
    [
      ['stand_mode', '1'],
      ['stand_close_s', '1'],
      ['stand_mute', '0'],
    ].map(([name, value]) => ({ name: name!, value: value!, domain: host, path: '/' })),
  );
  const page = await context.newPage();
  await slowCpu(page);
  await markScanFromApp(page, `${origin}/${startAddress}`);
  await page.goto(`${origin}/${startAddress}`);
  await waitReady(page);
  await page.tap('.scan_again');
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.scanner_video')?.readyState ?? 0) >= 2 && document.querySelector('.stand_on'));
  await page.evaluate(() => (window as unknown as { __standBench: { start(): void } }).__standBench.start());
  await page.waitForFunction((count) => (window as unknown as { __standBench: { cards: number[] } }).__standBench.cards.length >= count, texts.length, {
    timeout: texts.length * 5000,
    polling: 200,
  });
  const { shown, cards } = await page.evaluate(() => (window as unknown as { __standBench: { shown: number[]; cards: number[] } }).__standBench);
  const request = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(path))
        .slice(1)
        .map((entry) => entry.duration),
    ENDPOINTS.registerTasting.path,
  );
  await page.close();
  const toCard = shown.slice(0, texts.length).map((at, i) => cards[i]! - at);
  const span = shown[texts.length - 1]! - shown[0]!;
  return { toCard: toCard.slice(1), request: request.slice(1), scansPerMinute: ((texts.length - 1) / span) * 60000 };
}
