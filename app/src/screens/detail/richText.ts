// A product's description and specification: escaped server HTML shown as rich text.
import type { Sanitizer } from '../../platform/sanitizer';
import { noDataNote } from '../../ui/notes';

/** Undoes %XX and %uXXXX escapes, each standing for the character of that code; other text stays. */
export function unescapeCodes(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_escape, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)),
  );
}

/** Fills a pane with the unescaped, sanitized rich text, or with the note when there is none. */
export function showRichText(pane: HTMLElement, escaped: string, emptyNote: string, sanitizer: Sanitizer): void {
  const html = unescapeCodes(escaped);
  if (html === '') {
    pane.replaceChildren(noDataNote(pane.ownerDocument, emptyNote));
    return;
  }
  const text = pane.ownerDocument.createElement('div');
  text.className = 'rich_text';
  text.append(sanitizer.fragment(html));
  pane.replaceChildren(text);
}
