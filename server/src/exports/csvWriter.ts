// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark (so the Chinese is read as
// such), CRLF line ends, a cell quoted when it holds a quote, a comma or a line break (quotes
// doubled inside), and a text cell that a spreadsheet would take for a formula neutralised.
import { Readable } from 'node:stream';

export type CsvCell = string | number;

/** The byte-order mark that comes first in every file. */
export const CSV_BOM = '\uFEFF';

/** What a spreadsheet starts a formula (or a command) with; such a cell gets an apostrophe in front. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: numbers as written; texts neutralised against formulas, then quoted if need be. */
export function csvCell(value: CsvCell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record, with its line end. */
export function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/**
 * A CSV file as a stream: the mark and the header, then one chunk of lines per page of rows.
 * The next page is read only when the reader has taken the previous one, so memory holds one page.
 */
export function csvStream(header: readonly string[], pages: AsyncIterable<readonly (readonly CsvCell[])[]>): Readable {
  async function* chunks(): AsyncGenerator<string> {
    yield CSV_BOM + csvLine(header);
    for await (const rows of pages) {
      if (rows.length > 0) yield rows.map(csvLine).join('');
    }
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 64 * 1024 });
}
