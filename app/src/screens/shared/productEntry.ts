import { asNumber, asText, field } from '../../api/read';

/** One product of the list answer, as the card shows it. */
export interface ProductEntry {
  id: string;
  pburl: string;
  title: string;
  price: unknown;
  prv_score: unknown;
  try_count: unknown;
  onShelf: boolean;
}

export function readProductEntry(raw: unknown): ProductEntry {
  return {
    id: asText(field(raw, 'id')),
    pburl: asText(field(raw, 'pburl')),
    title: asText(field(raw, 'title')),
    price: field(raw, 'price'),
    prv_score: field(raw, 'prv_score'),
    try_count: field(raw, 'try_count'),
    onShelf: asNumber(field(raw, 'status')) === 1,
  };
}

/** "-1.00" as text, or the number -1, means the product has no price. */
export function hasNoPrice(price: unknown): boolean {
  return price === '-1.00' || price === -1;
}

/** The price line: no price shows as "￥--". */
export function priceLabel(price: unknown): { text: string; none: boolean } {
  if (hasNoPrice(price)) return { text: '￥--', none: true };
  return { text: `￥${asText(price)}`, none: false };
}

/** Keeps two characters after the first "."; without one, the first two characters. Never rounds. */
export function cutScore(score: string): string {
  const dot = score.indexOf('.');
  return dot < 0 ? score.slice(0, 2) : score.slice(0, dot + 3);
}

/** The score followed by "分", or null for no score yet (missing, empty or 0). */
export function scoreLabel(score: unknown): string | null {
  const text = asText(score);
  if (text.trim() === '' || asNumber(text) === 0) return null;
  return `${cutScore(text)}分`;
}

/** The tasting count followed by "人"; "0人" when missing, empty or zero. */
export function tryCountLabel(count: unknown): string {
  const text = asText(count);
  return `${text.trim() === '' || asNumber(text) === 0 ? '0' : text}人`;
}
