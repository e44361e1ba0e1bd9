// What each page loads of JavaScript and CSS, read from the network log of a real visit (so the
// chunks a page imports while it starts count as well): a first visit in a fresh browser, and a
// second one with the service worker in control, which counts only what still came from the
// network. Sizes raw and gzip (level 9, as a compressing server or proxy would send them).
// Two figures of the first visit: what the page requested before its page-ready mark (what it
// loads before its content shows and what it must load to be usable, such as the scroll
// library; the budgets hold this one), and everything until 0.5 s after the mark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { precacheList } from '../vite/appPlugins';
import type { BenchAccount } from './benchData';
import { FLOOR_FILES } from './floorPage';
import { benchContext, logIn, openUntilReady, untilServiceWorkerControls } from './browserBench';
import type { Screen } from './startup';

export interface Weight {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
}

export interface LoadedFile {
  path: string;
  body: Buffer;
  fromServiceWorker: boolean;
  /** When the browser asked for it, in ms since 1970. */
  requestedAt: number;
}

export interface PageWeights {
  screen: Screen;
  /** First visit: what the page asked for before its page-ready mark. */
  start: Weight;
  /** First visit: everything until 0.5 s after the mark. */
  first: Weight;
  /** Only what the second visit fetched from the network. */
  second: Weight;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

export function weigh(files: readonly Pick<LoadedFile, 'path' | 'body'>[]): Weight {
  const weight: Weight = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0 };
  for (const { path, body } of files) {
    if (path.endsWith('.js')) {
      weight.jsRaw += body.length;
      weight.jsGzip += gzipSize(body);
    } else if (path.endsWith('.css')) {
      weight.cssRaw += body.length;
      weight.cssGzip += gzipSize(body);
    }
  }
  return weight;
}

/** Chunks a page imports while it starts arrive shortly after the mark. */
const SETTLE_MS = 500;

/** The scripts and style sheets the page loads from now on (not those of the service worker). */
function recordFiles(page: Page): () => Promise<LoadedFile[]> {
  const loaded: Array<Promise<LoadedFile | null>> = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|css)$/.test(path)) return;
    const requestedAt = response.request().timing().startTime;
    loaded.push(response.body().then((body) => ({ path, body, fromServiceWorker: response.fromServiceWorker(), requestedAt }), () => null));
  });
  return async () => (await Promise.all(loaded)).filter((file): file is LoadedFile => file !== null);
}

async function visit(page: Page, url: string): Promise<{ files: LoadedFile[]; markAt: number }> {
  const files = recordFiles(page);
  const mark = await openUntilReady(page, url);
  await page.waitForTimeout(SETTLE_MS);
  return { files: await files(), markAt: mark.at };
}

export async function measureWeights(browser: Browser, origin: string, account: BenchAccount, screens: readonly Screen[]): Promise<PageWeights[]> {
  const results: PageWeights[] = [];
  for (const screen of screens) {
    const context = await benchContext(browser);
    try {
      await logIn(context, origin, account);
      const firstPage = await context.newPage();
      const first = await visit(firstPage, `${origin}/${screen.path}`);
      await untilServiceWorkerControls(firstPage);
      const second = await visit(await context.newPage(), `${origin}/${screen.path}`);
      results.push({
        screen,
        start: weigh(first.files.filter((file) => file.requestedAt <= first.markAt)),
        first: weigh(first.files),
        second: weigh(second.files.filter((file) => !file.fromServiceWorker)),
      });
    } finally {
      await context.close();
    }
  }
  return results;
}

/** What the service worker's install fetches once: the files it keeps (the bench's floor pages left out). */
export function precacheBytes(distDir: string): { raw: number; gzip: number } {
  return precacheList(distDir).files.filter((file) => !FLOOR_FILES.includes(file)).reduce(
    (sum, file) => {
      const bytes = readFileSync(join(distDir, file));
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSize(bytes) };
    },
    { raw: 0, gzip: 0 },
  );
}
