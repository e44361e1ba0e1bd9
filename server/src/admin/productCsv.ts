import type { NewProduct } from '../storage/types';
import { parsePrice } from '../format';
import { CsvError, csvRows } from './csv';
import { decodedText } from './textDecoding';
import { isPictureUrl } from './rules';

const COLUMNS = ['title', 'price', 'brief', 'description', 'standard', 'status', 'pictures'] as const;
type Column = (typeof COLUMNS)[number];
const LIMITS: Record<Column, number> = {
  title: 100,
  price: 20,
  brief: 500,
  description: 20_000,
  standard: 20_000,
  status: 5,
  pictures: 5_000,
};
const MAX_ROWS = 5_000;

/** At most this many problems are listed; the file is to be fixed and read again anyway. */
const MAX_PROBLEMS = 100;

/**
 * Reads products from a CSV file arriving in chunks, with a header row naming its columns
 * (title required; price, brief, description, standard, status, pictures optional; pictures
 * separated by "|"). The text's encoding is told from its bytes. Every problem is collected
 * with its row, so that the file is fixed once and imported whole; the reading stops at the
 * row limit.
 */
export async function productsFromCsv(file: AsyncIterable<Buffer>): Promise<NewProduct[]> {
  let names: string[] | undefined;
  const problems: string[] = [];
  const products: NewProduct[] = [];
  for await (const { row, cells } of csvRows(decodedText(file))) {
    if (!names) {
      names = headerNames(cells);
      continue;
    }
    if (row - 1 > MAX_ROWS) throw new CsvError(`row ${row}: at most ${MAX_ROWS} products at once`);
    const product = productOf(names, cells, row, problems);
    if (problems.length >= MAX_PROBLEMS) break;
    products.push(product);
  }
  if (!names) throw new CsvError('the file is empty');
  if (problems.length > 0) {
    const more = problems.length >= MAX_PROBLEMS ? `\n(stopped after ${MAX_PROBLEMS} problems)` : '';
    throw new CsvError(problems.slice(0, MAX_PROBLEMS).join('\n') + more);
  }
  if (products.length === 0) throw new CsvError('the file has no product rows');
  return products;
}

function headerNames(header: string[]): string[] {
  const names = header.map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !(COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new CsvError(`unknown column(s): ${unknown.join(', ')}; known: ${COLUMNS.join(', ')}`);
  if (!names.includes('title')) throw new CsvError('the header needs a "title" column');
  if (new Set(names).size !== names.length) throw new CsvError('a column is named twice');
  return names;
}

function productOf(names: string[], cells: string[], row: number, problems: string[]): NewProduct {
  if (cells.length !== names.length) problems.push(`row ${row}: ${cells.length} fields, the header has ${names.length}`);
  const cell = (column: Column) => cells[names.indexOf(column)] ?? '';
  for (const column of COLUMNS) {
    if ([...cell(column)].length > LIMITS[column]) problems.push(`row ${row}: ${column} longer than ${LIMITS[column]} characters`);
  }
  const title = cell('title').trim();
  if (title === '') problems.push(`row ${row}: the title is empty`);
  const priceCents = parsePrice(cell('price'));
  if (priceCents === undefined) problems.push(`row ${row}: price "${cell('price')}" is not like 12.50 (or empty / -1 for no price)`);
  const statusText = cell('status').trim().toLowerCase();
  const status = ['', '1', 'on'].includes(statusText) ? 1 : ['0', 'off'].includes(statusText) ? 0 : undefined;
  if (status === undefined) problems.push(`row ${row}: status "${cell('status')}" is not 1/on or 0/off`);
  const pictures = cell('pictures').split('|').map((url) => url.trim()).filter((url) => url !== '');
  for (const url of pictures) if (!isPictureUrl(url)) problems.push(`row ${row}: picture "${url}" is not an http(s) URL or a path beginning with "/"`);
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
