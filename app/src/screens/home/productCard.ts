import { priceLabel, scoreLabel, tryCountLabel, type ProductEntry } from '../shared/productEntry';

/** What a card keeps for its taps: the product and the list page it was loaded with. */
export interface CardData {
  id: string;
  page: number;
  onShelf: boolean;
}

export interface BuiltCard {
  card: HTMLElement;
  pictureBox: HTMLElement;
}

export const CARD_CLASS = 'product_card';
export const PICTURE_BOX_CLASS = 'product_pic';
export const SCAN_BUTTON_CLASS = 'product_scan';

function textElement(doc: Document, tag: string, className: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** Builds one product card; server texts go in as text only. */
export function buildProductCard(doc: Document, entry: ProductEntry, page: number): BuiltCard {
  const card = doc.createElement('li');
  card.className = CARD_CLASS;
  card.dataset.id = entry.id;
  card.dataset.page = String(page);
  card.dataset.shelf = entry.onShelf ? '1' : '0';

  const pictureBox = doc.createElement('div');
  pictureBox.className = PICTURE_BOX_CLASS;

  const price = priceLabel(entry.price);
  const score = scoreLabel(entry.prv_score);
  const row = doc.createElement('div');
  row.className = 'product_row';
  row.append(
    textElement(doc, 'span', price.none ? 'product_price no_price' : 'product_price', price.text),
    textElement(doc, 'span', score === null ? 'product_score no_score' : 'product_score', score ?? '暂无评分'),
    textElement(doc, 'span', 'product_tries', tryCountLabel(entry.try_count)),
  );
  const scanButton = textElement(doc, 'button', `global_btn ${SCAN_BUTTON_CLASS}${entry.onShelf ? '' : ' btn_grey'}`, '扫描');
  scanButton.setAttribute('type', 'button');
  row.append(scanButton);

  card.append(pictureBox, textElement(doc, 'p', 'product_title', entry.title), row);
  return { card, pictureBox };
}

/** The data a card was built with; null for an element that is not a card. */
export function cardDataOf(card: HTMLElement): CardData | null {
  const { id, page, shelf } = card.dataset;
  if (id === undefined || page === undefined) return null;
  return { id, page: Number(page), onShelf: shelf === '1' };
}
