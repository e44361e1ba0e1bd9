// A product's description and standard (详情, 规格) are HTML; the server keeps them sanitized, by the
// same library and rules as the pages that show them, over a DOM of its own.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';
import type { NewProduct } from '../storage/types';
import { nextTurn } from './turns';

/** As the pages' sanitizer: a style element would restyle the whole page, not just its text. */
const RICH_TEXT = { FORBID_TAGS: ['style'] };

let purifier: Promise<DOMPurify> | undefined;

/** The DOM is loaded at the first rich text, not with the server. */
function purifierOnce(): Promise<DOMPurify> {
  purifier ??= import('jsdom').then(({ JSDOM }) => createDOMPurify(new JSDOM('').window as unknown as WindowLike));
  return purifier;
}

/** The markup without scripts, handlers, script addresses or style elements. */
export async function sanitizedRichText(html: string): Promise<string> {
  if (html.trim() === '') return '';
  return (await purifierOnce()).sanitize(html, RICH_TEXT);
}

/** Products between which the sanitizing of a whole file lets other requests be served. */
const PRODUCTS_PER_TURN = 25;

/**
 * The products with their rich texts sanitized. A file of thousands takes a second or more, so
 * the work is cut into turns of the event loop, leaving the registrations in between on time.
 */
export async function withSanitizedRichTexts(products: NewProduct[]): Promise<NewProduct[]> {
  const sanitized: NewProduct[] = [];
  for (const product of products) {
    if (sanitized.length % PRODUCTS_PER_TURN === PRODUCTS_PER_TURN - 1) await nextTurn();
    sanitized.push({ ...product, description: await sanitizedRichText(product.description), standard: await sanitizedRichText(product.standard) });
  }
  return sanitized;
}
