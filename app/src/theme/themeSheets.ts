// Putting theme rules and extra style sheets into the page head, ahead of the screen's own
// style sheets (the stylesheet links the build writes into the head), in the order inserted.
//
// Theme rules go into the page's theme sheet through the style sheet object: the build writes
// that sheet, an inline style element allowed by its hash, ahead of the screen's style sheets,
// so a content security policy without 'unsafe-inline' for styles still lets the rules apply
// (a style element made at run time would be refused).

import type { StyleRule } from './themeRules';

/** The id of the page head's theme sheet, which the build writes into every page. */
export const THEME_SHEET_ID = 'template_theme_css';
/** Its text, which the page policy allows by hash. */
export const THEME_SHEET_TEXT = '/* remote theme */';

/** The first of the screen's own style sheets; theme styles go in front of it. */
function firstScreenSheet(doc: Document): Element | null {
  return doc.head.querySelector('link[rel~="stylesheet"]:not([data-theme]), style[data-vite-dev-id]');
}

function insertAhead(doc: Document, node: HTMLElement): void {
  node.dataset.theme = '';
  doc.head.insertBefore(node, firstScreenSheet(doc));
}

/** The theme sheet of the page head; a page without one (outside the build) gets it here. */
function themeSheet(doc: Document): CSSStyleSheet | null {
  const found = doc.getElementById(THEME_SHEET_ID);
  if (found instanceof HTMLStyleElement) return found.sheet;
  const made = doc.createElement('style');
  made.id = THEME_SHEET_ID;
  insertAhead(doc, made);
  return made.sheet;
}

/**
 * Adds rules to the theme sheet, after those already there. Values go in through the style
 * object, which drops any value that is not valid for its property, so no server text can add
 * rules of its own.
 */
export function insertThemeRules(doc: Document, rules: readonly StyleRule[]): void {
  if (rules.length === 0) return;
  const sheet = themeSheet(doc);
  if (sheet) addRules(sheet, rules);
}

/** Adds rules at the end of a style sheet, each value through the style object. */
export function addRules(sheet: CSSStyleSheet, rules: readonly StyleRule[]): void {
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
