// The product answer of the detail screen, read into what the screen shows.
import { readAnswer } from './answer';
import type { JsonOutcome } from './client';
import { asList, asNumber, asText, field } from './read';
import { readReview, type Review } from './review';

export interface Product {
  title: string;
  /** As it comes: decimal text, or a number. */
  price: unknown;
  brief: string;
  description: string;
  standard: string;
  /** 0 off the shelf, anything else on it; 1 where the answer gives no number. */
  status: number;
  /** One address per picture; '' where the entry has none. */
  pictures: string[];
}

export interface ProductAnswer {
  product: Product;
  reviews: Review[];
  /** The product's review count, as the last review carries it; null without reviews. */
  reviewCount: string | null;
}

/** Only a status that reads as 0 is off the shelf: a missing or unreadable one counts as on it. */
function shelfStatus(value: unknown): number {
  return asNumber(value) ?? 1;
}

function readProduct(entry: unknown): Product {
  return {
    title: asText(field(entry, 'title')),
    price: field(entry, 'price'),
    brief: asText(field(entry, 'brief')),
    description: asText(field(entry, 'description')),
    standard: asText(field(entry, 'standard')),
    status: shelfStatus(field(entry, 'status')),
    pictures: asList(field(entry, 'product_image')).map((image) => asText(field(image, 'url'))),
  };
}

/** The answer of a success with at least one product entry; null for anything else. */
export function readProductAnswer(outcome: JsonOutcome): ProductAnswer | null {
  const answer = readAnswer(outcome);
  if (answer.kind !== 'ok') return null;
  const [first] = asList(field(answer.data, 'content'));
  if (first === undefined) return null;
  const comments = asList(field(answer.data, 'comment'));
  const last = comments[comments.length - 1];
  return {
    product: readProduct(first),
    reviews: comments.map(readReview),
    reviewCount: last === undefined ? null : asText(field(last, 'count_num')),
  };
}
