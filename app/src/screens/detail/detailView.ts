// The elements of the product detail screen and how the product answer fills them.
import type { Sanitizer } from '../../platform/sanitizer';
import type { HeaderParts } from './headerFade';
import { NO_DATA, NO_DESCRIPTION, noDataNote } from '../../ui/notes';
import type { Product } from '../../api/productAnswer';
import { hasNoPrice } from '../shared/productEntry';
import { showRichText } from './richText';
import type { Review } from '../../api/review';
import { reviewCard, showCards } from '../../ui/reviewCard';

export const CAROUSEL_ID = 'goodsSwipe';
export const SLIDE_NO_PICTURE = 'images/goodsDefault.png';
export const CAROUSEL_EMPTY = 'images/goodsSwipe.png';

export interface DetailView {
  doc: Document;
  header: HTMLElement;
  headerParts: HeaderParts;
  title: HTMLElement;
  area: HTMLElement;
  section: HTMLElement;
  spacing: HTMLElement;
  carousel: HTMLElement;
  strip: HTMLElement;
  name: HTMLElement;
  price: HTMLElement;
  brief: HTMLElement;
  details: HTMLElement;
  tabBar: HTMLElement;
  tabs: HTMLElement[];
  panesBox: HTMLElement;
  panes: HTMLElement[];
  reviewList: HTMLElement;
  allReviews: HTMLElement;
  shelves: HTMLElement;
  eat: HTMLElement;
  photoDialog: HTMLElement;
}

class MissingPart extends Error {}

function required<T extends Element>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new MissingPart(selector);
  return found;
}

/** The screen's elements; null when the page no longer holds the screen (the network-failure screen replaced it). */
export function detailView(doc: Document = document): DetailView | null {
  try {
    return findParts(doc);
  } catch (error) {
    if (error instanceof MissingPart) return null;
    throw error;
  }
}

function findParts(doc: Document): DetailView {
  const carousel = required<HTMLElement>(doc, `#${CAROUSEL_ID}`);
  const header = required<HTMLElement>(doc, '#global_header');
  const title = required<HTMLElement>(header, '.header_title');
  return {
    doc,
    header,
    headerParts: {
      bar: required(header, '.header_bar'),
      buttons: Array.from(header.querySelectorAll<HTMLElement>('.hBtn')),
      title,
      cover: required(header, '.box_cover'),
    },
    title,
    area: required(doc, '#global_content'),
    section: required(doc, '#global_content > .global_section'),
    spacing: required(doc, '.top_spacing'),
    carousel,
    strip: required(carousel, '.sliderUl'),
    name: required(doc, '.goods_name'),
    price: required(doc, '.goods_price'),
    brief: required(doc, '.goods_brief'),
    details: required(doc, '.details_block'),
    tabBar: required(doc, '.info_tab'),
    tabs: Array.from(doc.querySelectorAll<HTMLElement>('.info_tab_item')),
    panesBox: required(doc, '.info_panes'),
    panes: Array.from(doc.querySelectorAll<HTMLElement>('.info_pane')),
    reviewList: required(doc, '.comment_list'),
    allReviews: required(doc, '.all_comment'),
    shelves: required(doc, '.shelves'),
    eat: required(doc, '.eat'),
    photoDialog: required(doc, '#photoDialog'),
  };
}

function slide(doc: Document, address: string): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'goods_slide';
  const picture = doc.createElement('img');
  picture.src = address;
  picture.alt = '';
  item.append(picture);
  return item;
}

/** The carousel's slides: one per picture, or a single still slide without pictures. */
export function showSlides(view: DetailView, pictures: readonly string[]): void {
  const addresses = pictures.length === 0 ? [CAROUSEL_EMPTY] : pictures.map((address) => address || SLIDE_NO_PICTURE);
  view.strip.replaceChildren(...addresses.map((address) => slide(view.doc, address)));
}

export function showTitle(view: DetailView, title: string): void {
  view.title.textContent = title;
  view.name.textContent = title;
}

export function showPrice(view: DetailView, price: unknown): void {
  const none = hasNoPrice(price);
  view.price.textContent = none ? '￥--' : `￥${typeof price === 'string' || typeof price === 'number' ? price : ''}`;
  view.price.classList.toggle('price_none', none);
}

/** The product's title, price and short text, shown as soon as its answer arrives. */
export function showProductTexts(view: DetailView, product: Product): void {
  showTitle(view, product.title);
  showPrice(view, product.price);
  view.brief.textContent = product.brief;
}

/** The description and the product's details pane (`standard`), as rich text, in the frame after the texts. */
export function showRichTexts(view: DetailView, product: Product, sanitizer: Sanitizer): void {
  const [description, standard] = view.panes;
  if (description) showRichText(description, product.description, NO_DESCRIPTION, sanitizer);
  if (standard) showRichText(standard, product.standard, NO_DATA, sanitizer);
}

/** Review cards in the frame that first shows the product: below its slides and texts, two reach past a tall phone's window. */
export const REVIEWS_IN_FIRST_FRAME = 2;

/**
 * The review pane and the third tab: the cards and "评价(N)", or the no-data note and "评价(0)".
 * The cards after the first two show once that frame is painted.
 */
export function showReviews(view: DetailView, reviews: readonly Review[], count: string | null): void {
  const reviewTab = view.tabs[2];
  if (reviewTab) reviewTab.textContent = `评价(${reviews.length > 0 ? (count ?? '') : '0'})`;
  if (reviews.length === 0) {
    view.reviewList.replaceChildren(noDataNote(view.doc));
    view.allReviews.style.display = 'none';
    return;
  }
  showCards(view.reviewList, reviews.map((review) => reviewCard(view.doc, review)), REVIEWS_IN_FIRST_FRAME);
}
