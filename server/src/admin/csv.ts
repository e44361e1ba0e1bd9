import { Readable } from 'node:stream';
import { parse } from 'csv-parse';

export class CsvError extends Error {
  override name = 'CsvError';
}

export interface CsvRow {
  /** The record's number in the file, the header being row 1. */
  row: number;
  cells: string[];
}

/** Longest record (in characters) read before the file is refused; keeps the memory per row bounded. */
const MAX_RECORD_CHARS = 200_000;

/**
 * The records of CSV text arriving in pieces (RFC 4180: quoted fields, "" inside quotes, CRLF or
 * LF), one at a time; blank lines are skipped. Broken quoting stops the reading with the row.
 */
export async function* csvRows(text: AsyncIterable<string>): AsyncGenerator<CsvRow> {
  const parser = parse({ relax_column_count: true, skip_empty_lines: true, max_record_size: MAX_RECORD_CHARS });
  const source = Readable.from(text);
  source.on('error', (error) => parser.destroy(error));
  source.pipe(parser);
  let row = 0;
  try {
    for await (const cells of parser as AsyncIterable<string[]>) {
      row += 1;
      yield { row, cells };
    }
  } catch (error) {
    if (error instanceof CsvError) throw error;
    // The parser may have read records past those handed out: it knows where it stopped.
    throw new CsvError(`row ${parser.info.records + 1}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    source.destroy();
    parser.destroy();
  }
}
