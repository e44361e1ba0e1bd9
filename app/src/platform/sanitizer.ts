// Rich text from the server (a product's description and specification) passes through the HTML
// sanitizer library before it reaches the page.
import createDOMPurify, { type Config } from 'dompurify';

export interface Sanitizer {
  /** The markup made safe, as nodes of the window's document: no script, handler or script address survives. */
  fragment(html: string): DocumentFragment;
}

const RICH_TEXT: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // A style element would restyle the whole screen, not just the text it comes with.
  FORBID_TAGS: ['style'],
};

/** Pictures inside rich text load when they come near the view. */
function loadPicturesLazily(node: Element): void {
  if (node.tagName !== 'IMG') return;
  node.setAttribute('loading', 'lazy');
  node.setAttribute('decoding', 'async');
}

export function createSanitizer(view: Window & typeof globalThis = window): Sanitizer {
  const purify = createDOMPurify(view);
  purify.addHook('afterSanitizeAttributes', loadPicturesLazily);
  return { fragment: (html) => purify.sanitize(html, RICH_TEXT) ?? view.document.createDocumentFragment() };
}
