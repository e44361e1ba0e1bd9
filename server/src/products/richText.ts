// A product's description and specification are HTML; the server keeps them sanitized, by the
// same library and rules as the pages that show them, over a DOM of its own.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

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
