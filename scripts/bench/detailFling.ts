// Frame rate of a scripted fling over a tall product on the detail screen (header fade and tab
// bar docking at every scroll event), next to the same fling over the reviews screen, which has
// no scroll handler of that kind. Chromium with a 4× CPU slowdown, against a built dist/.
//
//   npx vite build && node --import tsx scripts/bench/detailFling.ts
import { launchBrowser } from '../../e2e/harness/browser';
import { FakeServer } from '../../e2e/harness/fakeServer';
import { openPage } from '../../e2e/harness/pages';
import { longText, pictures, productAnswer, review, routeDetail } from '../../e2e/harness/productFixtures';
import { CPU_SLOWDOWN, benchContext, fling, slowCpu, type FlingFigures } from './browserBench';
import { median } from './stats';
import { ENDPOINTS } from '../../protocol/endpoints';

const RUNS = 3;

const reviews = Array.from({ length: 30 }, (_, i) => review(i + 1, { comment_img: pictures(3, 'goodsSwipe.png').map((p) => ({ img_url: `${p.url}&r=${i}` })) }));

async function measure(server: FakeServer, address: string, ready: string): Promise<FlingFigures[]> {
  const browser = await launchBrowser();
  const figures: FlingFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await benchContext(browser);
      const { page } = await openPage(context, `${server.url}/${address}`);
      await page.waitForSelector(ready, { state: 'attached' });
      await page.waitForTimeout(1000);
      figures.push(await fling(page, await slowCpu(page)));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return figures;
}

function report(name: string, figures: readonly FlingFigures[]): void {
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
  server.route(ENDPOINTS.reviewPages.path, () => ({ status: 1, msg: '', data: reviews }));
  console.log(`scripted fling, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs each`);
  report('detail: 6000 px description', await measure(server, 'merchant_detail.html?event_id=1&goods_id=3', '.info_pane.pane_off'));
  report('reviews: 30 cards with pictures', await measure(server, 'merchant_comment.html?goods_id=3&event_id=1', '.comment_card'));
} finally {
  await server.stop();
}
