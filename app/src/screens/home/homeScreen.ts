import type { PageContext, PageModule, Services } from '../../contracts/pageRuntime';
import { loadListState, type ListState } from './listState';
import { ProductList } from './productList';
import { SUMMARY_REFRESH_MS, findSummaryView, get_product_category, type HomeIds, type SummaryView } from './supplierSummary';

export const SETTINGS_ADDRESS = 'merchant_setting.html';

type HomeServices = Pick<Services, 'api' | 'dialogs' | 'scroll' | 'store'>;

/** The home's parts in the page; null once the network-failure screen has replaced the page. */
interface HomeFrame {
  summary: SummaryView | null;
  list: HTMLElement | null;
  /** The note under the list. */
  note: HTMLElement | null;
}

function findHomeFrame(doc: Document): HomeFrame | null {
  const frame = { summary: findSummaryView(doc), list: doc.getElementById('product_list'), note: doc.querySelector<HTMLElement>('.global_section > .end_note') };
  return frame.summary || frame.list ? frame : null;
}

function addressValue(page: PageContext, name: string): string {
  return (page.query(name) ?? '').trim();
}

function homeIds(page: PageContext): HomeIds {
  return { event_id: addressValue(page, 'event_id'), supplier_id: addressValue(page, 'supplier_id') };
}

/**
 * With the supplier id in the address, the first list page does not wait for the summary's
 * answer: both go out together. The answers are shown in their order, summary first.
 */
function sendFirstRequestsTogether(page: PageContext, { api }: HomeServices, state: ListState, ids: HomeIds): void {
  if (ids.supplier_id === '') return;
  state.n_arr.event_id = ids.event_id;
  state.n_arr.supplier_id = ids.supplier_id;
  page.prefetch('supplier-summary', () => api.getSupplierInfo(ids.event_id, ids.supplier_id));
  page.prefetch('first-list-page', () => api.getListInfo(state.n_arr));
}

/** The start-up of the merchant home: summary first, then the list, its paging and the summary refresh. */
async function startHome(page: PageContext, services: HomeServices, state: ListState, ids: HomeIds, frame: HomeFrame, doc: Document): Promise<void> {
  doc.querySelector('.header_setting')?.addEventListener('click', () => page.navigate(SETTINGS_ADDRESS));
  await get_product_category(page, services.api, ids, frame.summary);
  state.n_arr.event_id = ids.event_id;
  state.n_arr.supplier_id = ids.supplier_id;
  if (frame.list) {
    const list = new ProductList(page, services, state, ids, frame.list, frame.note);
    list.listen();
    await list.index_event();
    services.scroll.whenCreated((view) => {
      view.on('scroll', function () {
        list.handleScroll(this.y, this.scrollerHeight);
      });
    });
  }
  refreshEvery(SUMMARY_REFRESH_MS, () => get_product_category(page, services.api, ids, frame.summary));
}

/** Repeats `refresh` for the life of the page; a turn whose predecessor has no answer yet is skipped. */
function refreshEvery(periodMs: number, refresh: () => Promise<void>): void {
  let pending = false;
  setInterval(() => {
    if (pending) return;
    pending = true;
    void refresh().finally(() => {
      pending = false;
    });
  }, periodMs);
}

/**
 * Merchant home: supplier summary and product list. Reads the list's return state from the store
 * when it loads. Once the network-failure screen has replaced the page nothing would show, so the
 * home asks nothing and leaves the stored return state for the reload.
 */
export const homeScreen: PageModule = {
  name: 'screens/home',
  load(page, services) {
    const frame = findHomeFrame(document);
    if (!frame) return;
    const state = loadListState(services.store);
    const ids = homeIds(page);
    sendFirstRequestsTogether(page, services, state, ids);
    page.onReady((ready) => startHome(ready, services, state, ids, frame, document));
  },
};
