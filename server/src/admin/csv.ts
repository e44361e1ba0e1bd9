import { Readable } from 'node:stream';
import { parse } from 'csv-parse';

/** What stopped the reading of a file, for the console to word in its own language. */
export type FileProblem =
  | { kind: 'tooManyFields'; max: number }
  | { kind: 'recordTooLong'; max: number }
  | { kind: 'quoting' }
  | { kind: 'undecodable'; encoding: string; byte: number | null; nul: boolean }
  | { kind: 'empty' }
  | { kind: 'noRows' }
  | { kind: 'tooManyRows'; max: number }
  | { kind: 'unknownColumns'; names: string[]; known: readonly string[] }
  | { kind: 'noTitleColumn' }
  | { kind: 'columnTwice' }
  /** The rows' own problems, listed in the message (the command line's check). */
  | { kind: 'rowProblems' };

/** A file that cannot be read; the message is the command line's, `problem` and `row` say the same for other wordings. */
export class CsvError extends Error {
  override name = 'CsvError';

  constructor(
    message: string,
    readonly problem: FileProblem,
    /** The record it falls in, the header being row 1; undefined: the file as a whole. */
    readonly row?: number,
  ) {
    super(row === undefined ? message : `row ${row}: ${message}`);
  }

  /** The same problem, placed in a row. */
  inRow(row: number): CsvError {
    return this.row === undefined ? new CsvError(this.message, this.problem, row) : this;
  }
}

export interface CsvRow {
  /** The record's number in the file, the header being row 1. */
  row: number;
  cells: string[];
}

/** Longest record (in characters) read before the file is refused; keeps the memory per row bounded. */
const MAX_RECORD_CHARS = 200_000;
/** Most fields of a record: empty fields cost the parser memory but no characters of the record. */
export const MAX_FIELDS = 64;

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/**
 * The text as it passes, stopped at the first record of more than MAX_FIELDS fields. It follows
 * the quoting to tell delimiters from text, and counts records as the parser does (a line end
 * outside quotes ends one, blank lines are none), so that a failure of the text itself (a
 * CsvError of its source) is told with the row it falls in as well.
 */
async function* boundedFields(text: AsyncIterable<string>): AsyncGenerator<string> {
  let row = 1;
  let fields = 1;
  let quoted = false;
  let blank = true;
  try {
    for await (const piece of text) {
      for (let i = 0; i < piece.length; i++) {
        if (quoted) {
          // Quoted text, usually the bulk of a file, is skipped up to its closing quote.
          const close = piece.indexOf('"', i);
          if (close < 0) break;
          i = close;
          quoted = false;
          continue;
        }
        const code = piece.charCodeAt(i);
        if (code === QUOTE) quoted = true;
        else if (code === LF || code === CR) {
          if (!blank) row += 1;
          blank = true;
          fields = 1;
          continue;
        } else if (code === COMMA && ++fields > MAX_FIELDS) throw new CsvError(`more than ${MAX_FIELDS} fields`, { kind: 'tooManyFields', max: MAX_FIELDS }, row);
        blank = false;
      }
      yield piece;
    }
  } catch (error) {
    throw error instanceof CsvError ? error.inRow(row) : error;
  }
}

/** The parser stops at a record over its size or at quoting it cannot follow. */
function parserProblem(error: unknown): FileProblem {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'CSV_MAX_RECORD_SIZE' ? { kind: 'recordTooLong', max: MAX_RECORD_CHARS } : { kind: 'quoting' };
}

/**
 * The records of CSV text arriving in pieces (RFC 4180: quoted fields, "" inside quotes, CRLF or
 * LF), one at a time; blank lines are skipped. Broken quoting, a record over MAX_RECORD_CHARS
 * characters or MAX_FIELDS fields, and text its source cannot decode stop the reading with the row.
 */
export async function* csvRows(text: AsyncIterable<string>): AsyncGenerator<CsvRow> {
  const parser = parse({ relax_column_count: true, skip_empty_lines: true, max_record_size: MAX_RECORD_CHARS });
  const source = Readable.from(boundedFields(text));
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
    throw new CsvError(error instanceof Error ? error.message : String(error), parserProblem(error), parser.info.records + 1);
  } finally {
    source.destroy();
    parser.destroy();
  }
}
