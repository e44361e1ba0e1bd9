// The small grey centred notes of the screens.
export const NO_DATA = '暂无数据~';
export const NO_DESCRIPTION = '无商品描述~';
export const END_OF_REVIEWS = '没有更多内容了~';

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
