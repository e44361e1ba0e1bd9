// The small grey centred notes of the screens.
export const NO_DATA = '暂无数据~';
export const NO_DESCRIPTION = '无商品描述~';
export const END_OF_REVIEWS = '没有更多内容了~';
/** The home's note under its product list, and what it reads while a page of the list is on its way. */
export const END_OF_LIST = '没有更多了';
export const LIST_LOADING = '加载中…';

export function noDataNote(doc: Document, text: string = NO_DATA): HTMLParagraphElement {
  const note = doc.createElement('p');
  note.className = 'no_data_note';
  note.textContent = text;
  return note;
}

export function endNote(doc: Document, text: string): HTMLParagraphElement {
  const note = doc.createElement('p');
  note.className = 'end_note';
  note.textContent = text;
  return note;
}
