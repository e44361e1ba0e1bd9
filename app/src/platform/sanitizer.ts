// Rich text from the server (a product's description and specification) passes through the HTML
// sanitizer library before it reaches the page.
//
// The page policy refuses style attributes (style-src has no 'unsafe-inline'), so each element's
// sanitized style attribute is carried over through the CSS object model, which the policy
// allows and whose parser drops every declaration that is not valid; the attribute itself never
// reaches the page. The library's inert parse still meets the policy: the browser reports each
// style and handler attribute it refuses there, though none of them ever applies or runs.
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

function hasStyleObject(node: Element): node is Element & ElementCSSInlineStyle {
  return 'style' in node;
}

/** The element's style attribute, as declarations of its style object in place of the attribute. */
function carryStyleOver(node: Element): void {
  const declarations = node.getAttribute('style');
  if (declarations === null) return;
  node.removeAttribute('style');
  if (hasStyleObject(node)) node.style.cssText = declarations;
}

export function createSanitizer(view: Window & typeof globalThis = window): Sanitizer {
  const purify = createDOMPurify(view);
  purify.addHook('afterSanitizeAttributes', loadPicturesLazily);
  purify.addHook('afterSanitizeAttributes', carryStyleOver);
  return { fragment: (html) => purify.sanitize(html, RICH_TEXT) ?? view.document.createDocumentFragment() };
}
