import { createHash, type Hash } from 'node:crypto';
import type { NewProduct } from '../storage/types';
import { parsePrice } from '../format';
import { CsvError, csvRows, type FileProblem } from './csv';
import { decodedText, type EncodingName } from './textDecoding';
import { isPictureUrl } from './rules';
import { nextTurn } from '../products/turns';

const COLUMNS = ['title', 'price', 'brief', 'description', 'standard', 'status', 'pictures'] as const;
export type Column = (typeof COLUMNS)[number];
/** The most characters of each field of a product, in a file or the console's form. */
export const PRODUCT_LIMITS: Record<Column, number> = {
  title: 100,
  price: 20,
  brief: 500,
  description: 20_000,
  standard: 20_000,
  status: 5,
  pictures: 5_000,
};
const MAX_ROWS = 5_000;

/** At most this many problems are listed; the file is to be fixed and checked again anyway. */
const MAX_PROBLEMS = 100;
const NO_ROWS = { message: 'the file has no product rows', problem: { kind: 'noRows' } } as const;

/** What the check of a file found: a file without problems, with this many products and these bytes. */
export interface CheckedProductFile {
  count: number;
  /** SHA-256 of the file's bytes. */
  digest: string;
  /** The encoding the file was named to be in; undefined: told from its bytes. */
  encoding: EncodingName | undefined;
}

/** The file read for the import is not the one that was checked. */
export class FileChangedError extends Error {
  override name = 'FileChangedError';
  constructor(detail: string) {
    super(`the file changed after it was checked (${detail}); import it again`);
  }
}

/** A row of a product file: the product it would add, and what is wrong with it (nothing when empty). */
export interface ProductFileRow {
  /** The record's number in the file, the header being row 1. */
  row: number;
  product: NewProduct;
  problems: RowProblem[];
}

/** What can be wrong with a row; each reader of a file words it in its own language. */
export type RowProblem =
  | { kind: 'fieldCount'; fields: number; header: number }
  | { kind: 'tooLong'; column: Column; limit: number }
  | { kind: 'noTitle' }
  | { kind: 'price'; text: string }
  | { kind: 'status'; text: string }
  | { kind: 'picture'; url: string };

/** A row's problem as the command line words it. */
export function problemText(problem: RowProblem): string {
  switch (problem.kind) {
    case 'fieldCount':
      return `${problem.fields} fields, the header has ${problem.header}`;
    case 'tooLong':
      return `${problem.column} longer than ${problem.limit} characters`;
    case 'noTitle':
      return 'the title is empty';
    case 'price':
      return `price "${problem.text}" is not like 12.50 (or empty / -1 for no price)`;
    case 'status':
      return `status "${problem.text}" is not 1/on or 0/off`;
    case 'picture':
      return `picture "${problem.url}" is not an http(s) URL or a path beginning with "/"`;
  }
}

/** The bytes as they pass, added to `hash`. */
async function* hashed(file: AsyncIterable<Buffer>, hash: Hash): AsyncGenerator<Buffer> {
  for await (const chunk of file) {
    hash.update(chunk);
    yield chunk;
  }
}

/**
 * The product rows of a CSV file arriving in chunks, one at a time, each with its problems.
 * The header row names the columns (title required; price, brief, description, standard,
 * status, pictures optional; pictures separated by "|"); the text is in `encoding`, or in the
 * one told from its bytes. A bad header, the row limit and an empty file stop the reading.
 */
export async function* productRows(file: AsyncIterable<Buffer>, encoding: EncodingName | undefined): AsyncGenerator<ProductFileRow> {
  let names: string[] | undefined;
  for await (const { row, cells } of csvRows(decodedText(file, encoding))) {
    if (!names) {
      names = headerNames(cells);
      continue;
    }
    if (row - 1 > MAX_ROWS) throw new CsvError(`at most ${MAX_ROWS} products at once`, { kind: 'tooManyRows', max: MAX_ROWS }, row);
    const problems: RowProblem[] = [];
    yield { row, product: productOf(names, cells, problems), problems };
  }
  if (!names) throw new CsvError('the file is empty', { kind: 'empty' });
}

/**
 * The first reading of a product file: every row is checked and every problem collected with
 * its row, so that the file is fixed once and imported whole. No product is kept.
 */
export async function checkProductCsv(file: AsyncIterable<Buffer>, encoding?: EncodingName): Promise<CheckedProductFile> {
  const hash = createHash('sha256');
  const problems: string[] = [];
  let count = 0;
  for await (const checked of productRows(hashed(file, hash), encoding)) {
    problems.push(...checked.problems.map((problem) => `row ${checked.row}: ${problemText(problem)}`));
    if (problems.length >= MAX_PROBLEMS) break;
    count += 1;
  }
  if (problems.length > 0) {
    const more = problems.length >= MAX_PROBLEMS ? `\n(stopped after ${MAX_PROBLEMS} problems)` : '';
    throw new CsvError(problems.slice(0, MAX_PROBLEMS).join('\n') + more, { kind: 'rowProblems' });
  }
  if (count === 0) throw new CsvError(NO_ROWS.message, NO_ROWS.problem);
  return { count, digest: hash.digest('hex'), encoding };
}

/**
 * The second reading, for the import: the products of a checked file, one at a time. Should
 * the file no longer be the one checked (a row with a problem, another count, other bytes),
 * the reading fails with FileChangedError, at the latest after its last product.
 */
export async function* productsOfCheckedCsv(file: AsyncIterable<Buffer>, checked: CheckedProductFile): AsyncGenerator<NewProduct> {
  const hash = createHash('sha256');
  let count = 0;
  try {
    for await (const { row, product, problems } of productRows(hashed(file, hash), checked.encoding)) {
      if (problems.length > 0) throw new FileChangedError(`row ${row}: ${problemText(problems[0] as RowProblem)}`);
      count += 1;
      yield product;
    }
  } catch (error) {
    if (error instanceof CsvError) throw new FileChangedError(error.message);
    throw error;
  }
  if (count !== checked.count) throw new FileChangedError(`${count} products, ${checked.count} when checked`);
  if (hash.digest('hex') !== checked.digest) throw new FileChangedError('other bytes than when checked');
}

function headerNames(header: string[]): string[] {
  const names = header.map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !(COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new CsvError(`unknown column(s): ${unknown.join(', ')}; known: ${COLUMNS.join(', ')}`, { kind: 'unknownColumns', names: unknown, known: COLUMNS });
  if (!names.includes('title')) throw new CsvError('the header needs a "title" column', { kind: 'noTitleColumn' });
  if (new Set(names).size !== names.length) throw new CsvError('a column is named twice', { kind: 'columnTwice' });
  return names;
}

/** Characters (code points) of `text`, counted only when its UTF-16 length passes `limit`. */
function characterCount(text: string, limit: number): number {
  return text.length <= limit ? text.length : [...text].length;
}

function productOf(names: string[], cells: string[], problems: RowProblem[]): NewProduct {
  if (cells.length !== names.length) problems.push({ kind: 'fieldCount', fields: cells.length, header: names.length });
  const cell = (column: Column) => cells[names.indexOf(column)] ?? '';
  for (const column of COLUMNS) {
    if (characterCount(cell(column), PRODUCT_LIMITS[column]) > PRODUCT_LIMITS[column]) problems.push({ kind: 'tooLong', column, limit: PRODUCT_LIMITS[column] });
  }
  const title = cell('title').trim();
  if (title === '') problems.push({ kind: 'noTitle' });
  const priceCents = parsePrice(cell('price'));
  if (priceCents === undefined) problems.push({ kind: 'price', text: cell('price') });
  const statusText = cell('status').trim().toLowerCase();
  const status = ['', '1', 'on'].includes(statusText) ? 1 : ['0', 'off'].includes(statusText) ? 0 : undefined;
  if (status === undefined) problems.push({ kind: 'status', text: cell('status') });
  const pictures = cell('pictures').split('|').map((url) => url.trim()).filter((url) => url !== '');
  for (const url of pictures) if (!isPictureUrl(url)) problems.push({ kind: 'picture', url });
  return {
    title,
    priceCents: priceCents ?? null,
    brief: cell('brief').trim(),
    description: cell('description'),
    standard: cell('standard'),
    status: status ?? 1,
    pictures,
  };
}

/** A whole product file read at once: its rows, each with its problems, and what stopped the reading. */
export interface ProductFileReading {
  rows: ProductFileRow[];
  /** What stopped the reading (the header, the encoding, the quoting, the row limit, an empty file); null: read to its end. */
  fileProblem: { problem: FileProblem; row?: number } | null;
}

/**
 * Reads a product file held in memory (the console's upload) for a preview: every row with its
 * problems, as the command line's check finds them, without keeping anything.
 */
export async function readProductFile(bytes: Buffer, encoding?: EncodingName): Promise<ProductFileReading> {
  const rows: ProductFileRow[] = [];
  try {
    for await (const row of productRows(piecesOf(bytes), encoding)) rows.push(row);
  } catch (error) {
    if (error instanceof CsvError) return { rows, fileProblem: { problem: error.problem, row: error.row } };
    throw error;
  }
  return { rows, fileProblem: rows.length === 0 ? { problem: NO_ROWS.problem } : null };
}

/** Bytes read at a time, as from a file, with a turn of the event loop between them for other requests. */
const PIECE_BYTES = 64 * 1024;

async function* piecesOf(bytes: Buffer): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    if (at > 0) await nextTurn();
    yield bytes.subarray(at, at + PIECE_BYTES);
  }
}
