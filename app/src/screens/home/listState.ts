import type { Store } from '../../contracts/pageRuntime';
import { asNumber } from '../../api/read';

/** The list's request record, fields in their order on the wire. */
export interface ListRequest {
  type: string;
  count: number;
  event_id: string;
  supplier_id: string;
  /** Absent from the first request of a page load. */
  page?: number;
}

/** State of the product list for the life of the page. */
export interface ListState {
  /** Scroll position in whole px (0 at the top, negative when scrolled down); on a return, the one to restore. */
  pos__: number;
  /** On a return, the page number of the card that was opened; 0 on a fresh start. */
  count: number;
  /** Number of the last page loaded. */
  page: number;
  /** Paging guard: while true, scrolling near the end asks for the next page. */
  onoff: boolean;
  /** The list's request record, sent with every list request. */
  n_arr: ListRequest;
  /** True once the first page's request has had an answer. */
  firstAnswered: boolean;
}

/** The store keys that carry the list position across a visit to a product. */
export const LIST_KEYS = {
  fromUrl: 'from_url',
  pos: 'pos__',
  page: 'page',
  type: 'indextype',
} as const;

export const LIST_TYPE = 'app';

/** A whole number read from the start of a stored text; 0 when there is none. */
export function wholeNumber(text: string | null): number {
  const number = Number.parseInt(text ?? '', 10);
  return Number.isNaN(number) ? 0 : number;
}

/**
 * The list state when the list module loads. A position waits to be restored when "from_url"
 * is 1: the position, page and list type are taken from the store and the marker is cleared.
 */
export function loadListState(store: Store | null): ListState {
  let pos__ = 0;
  let count = 0;
  let type = LIST_TYPE;
  if (store && asNumber(store.get(LIST_KEYS.fromUrl)) === 1) {
    pos__ = wholeNumber(store.get(LIST_KEYS.pos));
    count = wholeNumber(store.get(LIST_KEYS.page));
    type = store.get(LIST_KEYS.type) ?? LIST_TYPE;
    store.set(LIST_KEYS.fromUrl, 0);
  }
  return {
    pos__,
    count,
    page: 1,
    onoff: true,
    n_arr: { type, count, event_id: '', supplier_id: '' },
    firstAnswered: false,
  };
}

/** Records the list position before a product opens; the marker goes last. */
export function storeListPosition(store: Store | null, state: ListState, cardPage: number): void {
  if (!store) return;
  store.set(LIST_KEYS.pos, state.pos__);
  store.set(LIST_KEYS.page, cardPage);
  store.set(LIST_KEYS.type, state.n_arr.type);
  store.set(LIST_KEYS.fromUrl, 1);
}

/** A rebuilt list numbers its cards three to a page: entries 0-2 are page 1, 3-5 page 2, … */
export const CARDS_PER_RETURN_PAGE = 3;

export function returnPageOf(index: number): number {
  return Math.ceil((index + 1) / CARDS_PER_RETURN_PAGE);
}
