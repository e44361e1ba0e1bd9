import type { PageContext, Services } from '../../contracts/pageRuntime';
import { readAnswer } from '../../api/answer';
import type { JsonOutcome } from '../../api/client';
import { asList, asNumber, field } from '../../api/read';
import { scanner } from '../shared/scanner';
import { CARD_CLASS, PICTURE_BOX_CLASS, SCAN_BUTTON_CLASS, buildProductCard, cardDataOf } from './productCard';
import { readProductEntry } from '../shared/productEntry';
import { displayPicture, productPictureAddress } from './pictureDisplay';
import { returnPageOf, storeListPosition, type ListState } from './listState';
import { END_OF_LIST, LIST_LOADING } from '../../ui/notes';
import { afterPaint } from '../../ui/afterPaint';
import type { HomeIds } from './supplierSummary';

/** The next page is asked for while less than this much content lies below the top of the visible area. */
export const PAGING_THRESHOLD_PX = 1360;

/** Picture boxes are 44/60 as high as they are wide (pictures of 600 × 440). */
export const PICTURE_RATIO = 60 / 44;

/** The custom property that gives every picture box of the list its height. */
export const PICTURE_HEIGHT_PROPERTY = '--product-pic-height';

/** Gives every picture box of the list the height 44/60 of the first box's width. */
export function sizePictureBoxes(list: HTMLElement): void {
  const first = list.querySelector<HTMLElement>(`.${PICTURE_BOX_CLASS}`);
  const width = first?.clientWidth ?? 0;
  if (width > 0) list.style.setProperty(PICTURE_HEIGHT_PROPERTY, `${width / PICTURE_RATIO}px`);
}

export function detailAddress(eventId: string, goodsId: string): string {
  return `merchant_detail.html?event_id=${encodeURIComponent(eventId)}&goods_id=${encodeURIComponent(goodsId)}`;
}

/**
 * The paged product list. Paging states: open (`onoff` true), loading (`onoff` false, one
 * next-page request out) and closed (`onoff` false, nothing out; final). The note under the
 * list reads "加载中…" while a page request is out, and "没有更多了" otherwise.
 */
export class ProductList {
  constructor(
    private readonly page: PageContext,
    private readonly services: Pick<Services, 'api' | 'dialogs' | 'scroll' | 'store'>,
    readonly state: ListState,
    private readonly ids: HomeIds,
    private readonly list: HTMLElement,
    private readonly note: HTMLElement | null = null,
  ) {}

  /** Card taps: the scan button of a card, or anywhere else on the card to open the product. */
  listen(): void {
    this.list.addEventListener('click', (event) => this.handleTap(event));
  }

  /** The first page, awaited by the start-up. A request without an answer leaves the list open. */
  async index_event(): Promise<void> {
    const outcome = await this.whileLoading(this.page.take('first-list-page', () => this.services.api.getListInfo(this.state.n_arr)));
    if (outcome.kind !== 'failed') this.showFirstAnswer(outcome);
  }

  /** The next page; at most one is out, as the guard is cleared before sending. */
  async index_event_more(): Promise<void> {
    const { state } = this;
    state.onoff = false;
    state.page += 1;
    state.n_arr.page = state.page;
    const answer = readAnswer(await this.whileLoading(this.services.api.getListInfo(state.n_arr)));
    if (answer.kind !== 'ok') return;
    const entries = asList(field(answer.data, 'content'));
    if (entries.length === 0) return;
    this.addCards(entries, () => state.page);
    this.services.scroll.refresh();
    state.onoff = !this.holdsAll(answer.data);
  }

  /**
   * At every position of the scroll view: keeps the position and asks for more while the guard
   * is open. Reads only the two numbers given.
   */
  handleScroll(y: number, scrollerHeight: number): void {
    const { state } = this;
    state.pos__ = Math.trunc(y);
    const remaining = Math.trunc(scrollerHeight) + y;
    if (remaining >= PAGING_THRESHOLD_PX || !state.onoff) return;
    void (state.firstAnswered ? this.index_event_more() : this.retryFirstPage());
  }

  /** Records the list position and opens `address`. */
  jump(cardPage: number, address: string): void {
    storeListPosition(this.services.store, this.state, cardPage);
    this.page.navigate(address);
  }

  /**
   * Scan button of a product on the shelf: the tap stays off the card and starts the scanner.
   * Leaving stand mode opens the home again at this card, with fresh figures.
   */
  scan(event: Event, id: string, cardPage: number): void {
    this.scan1(event);
    const { api, store, dialogs } = this.services;
    scanner(this.page, dialogs, this.ids.supplier_id, id, { api, store, reopen: () => this.jump(cardPage, this.page.address()) });
  }

  /** Scan button of a product off the shelf: the tap stays off the card and nothing else happens. */
  scan1(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
  }

  private handleTap(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const card = target.closest<HTMLElement>(`.${CARD_CLASS}`);
    const data = card && this.list.contains(card) ? cardDataOf(card) : null;
    if (!data) return;
    if (target.closest(`.${SCAN_BUTTON_CLASS}`)) {
      if (data.onShelf) this.scan(event, data.id, data.page);
      else this.scan1(event);
      return;
    }
    this.jump(data.page, detailAddress(this.ids.event_id, data.id));
  }

  /**
   * Scrolling after a first request that had no answer asks for the first page again (not
   * page 2), so that the list still starts with its first products and numbers them as a first
   * answer would. Like a next page, it closes the list when it fails.
   */
  private async retryFirstPage(): Promise<void> {
    this.state.onoff = false;
    const outcome = await this.whileLoading(this.services.api.getListInfo(this.state.n_arr));
    if (outcome.kind !== 'failed') this.showFirstAnswer(outcome);
  }

  /** A page request: the note says more is on its way until it is answered or has failed. */
  private async whileLoading(request: Promise<JsonOutcome>): Promise<JsonOutcome> {
    if (this.note) this.note.textContent = LIST_LOADING;
    try {
      return await request;
    } finally {
      if (this.note) this.note.textContent = END_OF_LIST;
    }
  }

  private showFirstAnswer(outcome: JsonOutcome): void {
    const { state } = this;
    state.firstAnswered = true;
    state.n_arr.count = 0;
    const answer = readAnswer(outcome);
    if (answer.kind !== 'ok') {
      state.onoff = false;
      return;
    }
    const entries = asList(field(answer.data, 'content'));
    const { scroll } = this.services;
    if (entries.length === 0) {
      scroll.refresh();
      state.onoff = false;
      return;
    }
    this.list.replaceChildren();
    // A return to a position shows the list only once the scroll view has moved it there.
    const awaitsPosition = state.count > 0 && scroll.zvlScroll === null;
    if (awaitsPosition) this.list.style.visibility = 'hidden';
    if (state.count > 0) {
      this.addCards(entries, returnPageOf);
      state.page = returnPageOf(entries.length - 1);
    } else {
      this.addCards(entries, () => state.page);
    }
    scroll.whenCreated((view) => {
      view.refresh();
      view.scrollTo(0, Math.min(0, Math.max(view.maxScrollY, state.pos__)), 0);
      if (awaitsPosition) this.list.style.visibility = '';
      state.onoff = !this.holdsAll(answer.data);
      // The move to the stored position is a change of position like any scroll: at the end of
      // the rebuilt content no scroll event would follow, so the paging check runs here.
      if (state.count > 0) this.handleScroll(view.y, view.scrollerHeight);
    });
  }

  /** Appends one page of cards in one batch, shows the list, starts their pictures and then sizes their boxes. */
  private addCards(entries: readonly unknown[], pageOf: (index: number) => number): void {
    const doc = this.list.ownerDocument;
    const batch = doc.createDocumentFragment();
    const pictures: Array<[HTMLElement, string]> = [];
    entries.forEach((raw, index) => {
      const entry = readProductEntry(raw);
      const { card, pictureBox } = buildProductCard(doc, entry, pageOf(index));
      batch.append(card);
      pictures.push([pictureBox, productPictureAddress(entry.pburl)]);
    });
    this.list.append(batch);
    this.list.hidden = false;
    for (const [box, address] of pictures) displayPicture(box, address);
    // the boxes stand at 44/60 by their style; measured once the frame is painted, the width
    // costs no layout of its own
    afterPaint(() => sizePictureBoxes(this.list));
  }

  private holdsAll(data: unknown): boolean {
    return this.list.childElementCount === asNumber(field(data, 'num'));
  }
}
