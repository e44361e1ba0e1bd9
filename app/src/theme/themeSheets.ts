// Putting theme rules and extra style sheets into the page head, ahead of the screen's own
// style sheets (the stylesheet links the build writes into the head), in the order inserted.

import type { StyleRule } from './themeRules';

/** The first of the screen's own style sheets; theme styles go in front of it. */
function firstScreenSheet(doc: Document): Element | null {
  return doc.head.querySelector('link[rel~="stylesheet"]:not([data-theme]), style[data-vite-dev-id]');
}

function insertAhead(doc: Document, node: HTMLElement): void {
  node.dataset.theme = '';
  doc.head.insertBefore(node, firstScreenSheet(doc));
}

/**
 * Adds a style sheet of rules. Values go in through the style object, which drops any value
 * that is not valid for its property, so no server text can add rules of its own.
 */
export function insertRuleSheet(doc: Document, id: string, rules: readonly StyleRule[]): void {
  if (rules.length === 0) return;
  const style = doc.createElement('style');
  style.id = id;
  insertAhead(doc, style);
  const sheet = style.sheet;
  if (!sheet) return;
  for (const { selector, declarations } of rules) {
    const inserted = appendEmptyRule(sheet, selector);
    for (const [property, value] of declarations) inserted?.style.setProperty(property, value);
  }
}

/** A renderer that does not know a selector leaves that one rule out. */
function appendEmptyRule(sheet: CSSStyleSheet, selector: string): CSSStyleRule | null {
  try {
    const inserted = sheet.cssRules[sheet.insertRule(`${selector} {}`, sheet.cssRules.length)];
    return inserted instanceof CSSStyleRule ? inserted : null;
  } catch {
    return null;
  }
}

/** Adds one linked style sheet per address, in order, with the ids "template_add_css_<index>". */
export function insertStyleLinks(doc: Document, addresses: readonly unknown[]): void {
  addresses.forEach((address, index) => {
    if (typeof address !== 'string' || address.trim() === '') return;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.id = `template_add_css_${index}`;
    link.href = address;
    insertAhead(doc, link);
  });
}
