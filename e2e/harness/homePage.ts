import type { BrowserContext, Page } from 'playwright-core';
import type { FakeServer, RecordedRequest, Route } from './fakeServer';
import { openPage, type OpenedPage } from './pages';
import { phoneSuite } from './phoneSuite';
import type { ContextOptions } from './suite';
import { ENDPOINTS } from '../../protocol/endpoints';
import { scrollAtRest } from './waits';

export const demoSummary = {
  id: 2,
  title: '老王小吃',
  p_count: 12,
  try_count: 340,
  sort: 3,
  totail_name: '蛋挞',
  totail_try_count: 88,
  logo: '',
};

/** Scripts the home's two endpoints. */
export function scriptHome(server: FakeServer, routes: { summary?: Route; list?: Route }): void {
  server.route(ENDPOINTS.supplierSummary.path, routes.summary ?? (() => ({ status: 1, msg: '', data: demoSummary })));
  server.route(ENDPOINTS.productList.path, routes.list ?? (() => ({ status: 1, msg: '', data: { content: [], num: 0 } })));
}

/** Requests to `path` recorded from now on. */
export function recorder(server: FakeServer, path: string): () => RecordedRequest[] {
  const start = server.requests.length;
  return () => server.requests.slice(start).filter((request) => request.path === path);
}

/** The scroll view's position: how far the content has moved above the top of its area. */
export function contentY(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector('.global_section')!.getBoundingClientRect().top - document.getElementById('global_content')!.getBoundingClientRect().top,
  );
}

/** Waits until the content stands still. */
export function atRest(page: Page): Promise<void> {
  return scrollAtRest(page);
}

export function summaryLines(page: Page): Promise<string[]> {
  return page.$$eval('.supplier_lines p', (lines) => lines.map((line) => line.textContent ?? ''));
}

export interface CardView {
  id: string;
  page: string;
  title: string;
  price: string;
  priceGrey: boolean;
  score: string;
  scoreIcon: boolean;
  tries: string;
  scan: string;
  scanGrey: boolean;
}

/** What each product card shows, in list order. */
export function cardViews(page: Page): Promise<CardView[]> {
  return page.$$eval('#product_list .product_card', (cards) =>
    cards.map((card) => {
      const part = (selector: string) => card.querySelector<HTMLElement>(selector)!;
      const price = part('.product_price');
      const scan = part('.product_scan');
      return {
        id: (card as HTMLElement).dataset.id ?? '',
        page: (card as HTMLElement).dataset.page ?? '',
        title: part('.product_title').textContent ?? '',
        price: price.textContent ?? '',
        priceGrey: getComputedStyle(price).color === 'rgb(118, 118, 118)',
        score: part('.product_score').textContent ?? '',
        scoreIcon: getComputedStyle(part('.product_score')).backgroundImage.includes('icon_score'),
        tries: part('.product_tries').textContent ?? '',
        scan: scan.textContent ?? '',
        scanGrey: getComputedStyle(scan).backgroundColor === 'rgb(228, 228, 228)',
      };
    }),
  );
}

/**
 * The shared phone suite (one browser and one scripted server per file, a fresh context per test,
 * default routes again after each) with the home's address at hand. Call at the top of the file.
 */
export function homeSession(): {
  readonly server: FakeServer;
  context(options?: ContextOptions): Promise<BrowserContext>;
  openHome(query?: string): Promise<OpenedPage>;
} {
  const suite = phoneSuite();
  return {
    get server() {
      return suite.server;
    },
    context: (options) => suite.context(options),
    async openHome(query = '?event_id=7&supplier_id=2') {
      return openPage(await suite.context(), `${suite.server.url}/merchant_index.html${query}`);
    },
  };
}
