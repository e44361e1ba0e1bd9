import type { PageContext, PageModule } from '../abstract/runtime';
import { loadListState, type ListState } from './listState';
import { ProductList } from './productList';
import { SUMMARY_REFRESH_MS, findSummaryView, get_product_category, type HomeIds } from './supplierSummary';

export const SETTINGS_ADDRESS = 'merchant_setting.html';

function addressValue(page: PageContext, name: string): string {
  return (page.query(name) ?? '').trim();
}

/** The start-up of the merchant home: summary first, then the list, its paging and the summary refresh. */
function homeIds(page: PageContext): HomeIds {
  return { event_id: addressValue(page, 'event_id'), supplier_id: addressValue(page, 'supplier_id') };
}

/**
 * With the supplier id in the address, the first list page does not wait for the summary's
 * answer: both go out together. The answers are still shown in their order, summary first.
 */
function sendFirstRequestsTogether(page: PageContext, state: ListState, ids: HomeIds): void {
  if (ids.supplier_id === '') return;
  state.n_arr.event_id = ids.event_id;
  state.n_arr.supplier_id = ids.supplier_id;
  page.prefetch('supplier-summary', () => page.api.getSupplierInfo(ids.event_id, ids.supplier_id));
  page.prefetch('first-list-page', () => page.api.getListInfo(state.n_arr));
}

async function startHome(page: PageContext, state: ListState, ids: HomeIds, doc: Document): Promise<void> {
  doc.querySelector('.header_setting')?.addEventListener('click', () => page.navigate(SETTINGS_ADDRESS));
  const summary = findSummaryView(doc);
  await get_product_category(page, ids, summary);
  state.n_arr.event_id = ids.event_id;
  state.n_arr.supplier_id = ids.supplier_id;
  const listElement = doc.getElementById('product_list');
  if (listElement) {
    const list = new ProductList(page, state, ids, listElement);
    list.listen();
    await list.index_event();
    page.zvlScroll?.on('scroll', function () {
      list.handleScroll(this.y, this.scrollerHeight);
    });
  }
  setInterval(() => void get_product_category(page, ids, summary), SUMMARY_REFRESH_MS);
}

/** Merchant home: supplier summary and product list. Reads the list's return state from the store when it loads. */
export const merchantList: PageModule = {
  name: 'merchant/merchant_list',
  load(page) {
    const state = loadListState(page.storage);
    const ids = homeIds(page);
    sendFirstRequestsTogether(page, state, ids);
    page.onReady((ready) => startHome(ready, state, ids, document));
  },
};
