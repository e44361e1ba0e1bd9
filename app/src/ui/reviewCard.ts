// One review as the product detail and the reviews screen show it.
import type { PageScroll } from '../contracts/pageRuntime';
import type { Review } from '../api/review';
import { starFill } from './starFill';
import { w_hScale } from './scale';
import { afterPaint } from './afterPaint';
import '../../styles/review_card.css';

export const DEFAULT_AVATAR = 'images/header_img.jpg';
/** The review cards and, inside them, the square frames that each hold one review picture. */
export const REVIEW_CARD = '.comment_card';
export const REVIEW_FRAME = '.comment_img';

export { starFill };

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(doc: Document, className: string, address: string): HTMLImageElement {
  const node = element(doc, 'img', className);
  node.src = address;
  node.alt = '';
  return node;
}

/** Text with each line feed shown as a line break. */
function textWithBreaks(doc: Document, node: HTMLElement, text: string): HTMLElement {
  text.split(/\r?\n/).forEach((line, i) => {
    if (i > 0) node.append(doc.createElement('br'));
    node.append(line);
  });
  return node;
}

function starBar(doc: Document, score: number): HTMLElement {
  const bar = element(doc, 'span', 'star_bar');
  const fill = element(doc, 'span', 'star_fill');
  fill.style.width = starFill(score);
  bar.append(fill, element(doc, 'span', 'star_cover'));
  return bar;
}

function pictureFrames(doc: Document, pictures: readonly string[]): HTMLElement[] {
  if (pictures.length === 0) return [];
  const row = element(doc, 'ul', 'comment_imgs');
  for (const address of pictures) {
    const frame = element(doc, 'li', REVIEW_FRAME.slice(1));
    frame.append(picture(doc, 'comment_img_pic', address));
    row.append(frame);
  }
  return [row];
}

export function reviewCard(doc: Document, review: Review): HTMLLIElement {
  const card = element(doc, 'li', REVIEW_CARD.slice(1));
  const head = element(doc, 'div', 'comment_head');
  head.append(element(doc, 'span', 'comment_name', review.name), starBar(doc, review.score));
  const main = element(doc, 'div', 'comment_main');
  main.append(
    head,
    textWithBreaks(doc, element(doc, 'p', 'comment_text'), review.content),
    ...pictureFrames(doc, review.pictures),
    element(doc, 'p', 'comment_time', review.created_time),
  );
  card.append(picture(doc, 'comment_avatar', review.headimg || DEFAULT_AVATAR), main);
  return card;
}

/**
 * Puts the cards into `list` with only the first `inFirstFrame` shown: the others stand hidden
 * (neither styled nor laid out) until the frame with the first ones is painted, so that frame,
 * the first with the content, lays out about a window's worth of cards and no more. Then the
 * others show and `afterShown` runs.
 */
export function showCards(list: HTMLElement, cards: readonly HTMLElement[], inFirstFrame: number, afterShown: () => void = () => undefined): void {
  cards.forEach((card, at) => (card.hidden = at >= inFirstFrame));
  list.replaceChildren(...cards);
  afterPaint(() => {
    for (const card of cards) card.hidden = false;
    afterShown();
  });
}

/** Makes every review picture frame under `root` square. */
export function squareFrames(scroll: PageScroll, root: ParentNode): void {
  w_hScale(scroll, root.querySelectorAll<HTMLElement>(REVIEW_FRAME), 1);
}
