import { element } from '../diner/dom';

/** A table's one row saying it has nothing to list, across its columns. */
export function emptyRow(text: string, columns: number): HTMLTableRowElement {
  const tr = element('tr');
  const cell = element('td', 'console_empty', text);
  cell.colSpan = columns;
  tr.append(cell);
  return tr;
}
