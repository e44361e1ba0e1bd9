// Frame rate of a scripted fling over a tall product on the detail screen (header fade and tab
// bar docking at every scroll event), next to the same fling over the reviews screen, which has
// no scroll handler of that kind. Chromium with a 4× CPU slowdown, against a built dist/.
//
//   npx vite build && node --import tsx scripts/bench/detailFling.ts
import { launchBrowser, phoneContext } from '../../e2e/harness/browser';
import { FakeServer } from '../../e2e/harness/fakeServer';
import { openPage } from '../../e2e/harness/pages';
import { longText, pictures, productAnswer, review, routeDetail } from '../../e2e/harness/productFixtures';
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, fling, type FlingFigures } from './browserBench';

interface RunFigures extends FlingFigures {
  layouts: number;
  layoutMs: number;
  scriptMs: number;
}

const METRICS = ['LayoutCount', 'LayoutDuration', 'ScriptDuration'] as const;

type Metrics = Record<(typeof METRICS)[number], number>;

/** The renderer's own counters: layouts done, and seconds spent in layout and in scripts. */
async function metricsReader(page: Page): Promise<() => Promise<Metrics>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics: all } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(METRICS.map((name) => [name, all.find((m) => m.name === name)?.value ?? 0])) as Metrics;
  };
}

const RUNS = 3;

const reviews = Array.from({ length: 30 }, (_, i) => review(i + 1, { comment_img: pictures(3, 'goodsSwipe.png').map((p) => ({ img_url: `${p.url}&r=${i}` })) }));

async function measure(server: FakeServer, address: string, ready: string): Promise<RunFigures[]> {
  const browser = await launchBrowser();
  const figures: RunFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await phoneContext(browser);
      // tsx keeps function names through a helper that page functions then lack
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const { page } = await openPage(context, `${server.url}/${address}`);
      await page.waitForSelector(ready, { state: 'attached' });
      await page.waitForTimeout(1000);
      const metrics = await metricsReader(page);
      const before = await metrics();
      const flung = await fling(page);
      const after = await metrics();
      figures.push({
        ...flung,
        layouts: after.LayoutCount - before.LayoutCount,
        layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
        scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
      });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function report(name: string, figures: readonly RunFigures[]): void {
  const fps = figures.map((f) => f.fps.toFixed(1)).join(' / ');
  const longest = Math.max(...figures.map((f) => f.longestTaskMs));
  console.log(
    `${name.padEnd(34)} fps ${fps}   longest task ${longest.toFixed(0)} ms   ` +
      `median per fling: ${median(figures.map((f) => f.layouts))} layouts, ` +
      `${median(figures.map((f) => f.layoutMs)).toFixed(0)} ms layout, ${median(figures.map((f) => f.scriptMs)).toFixed(0)} ms script`,
  );
}

const server = await new FakeServer().start();
try {
  routeDetail(server, productAnswer({ description: longText(60), product_image: pictures(3) }, reviews.slice(0, 10)));
  server.route('/comment/getCommentList.do', () => ({ status: 1, msg: '', data: reviews }));
  console.log(`scripted fling, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs each`);
  report('detail: 6000 px description', await measure(server, 'merchant_detail.html?event_id=1&goods_id=3', '.info_pane.pane_off'));
  report('reviews: 30 cards with pictures', await measure(server, 'merchant_comment.html?goods_id=3&event_id=1', '.comment_card'));
} finally {
  await server.stop();
}
