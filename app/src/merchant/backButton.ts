import type { PageContext } from '../abstract/runtime';

/** The header's back button runs the back action of the page history. */
export function bindBackButton(page: PageContext, doc: Document = document): void {
  doc.querySelector('.global_header .header_back')?.addEventListener('click', () => page.historyLog?.go(-1));
}
