import type { NewProduct } from '../storage/types';
import { parsePrice } from '../format';
import { CsvError, parseCsv } from './csv';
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

/**
 * Reads products from CSV with a header row naming its columns (title required; price,
 * brief, description, standard, status, pictures optional; pictures separated by "|").
 * Every problem is collected with its line, so that the file is fixed once and imported whole.
 */
export function productsFromCsv(text: string): NewProduct[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new CsvError('the file is empty');
  const names = header.map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !(COLUMNS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new CsvError(`unknown column(s): ${unknown.join(', ')}; known: ${COLUMNS.join(', ')}`);
  if (!names.includes('title')) throw new CsvError('the header needs a "title" column');
  if (new Set(names).size !== names.length) throw new CsvError('a column is named twice');
  if (rows.length === 0) throw new CsvError('the file has no product rows');
  if (rows.length > MAX_ROWS) throw new CsvError(`at most ${MAX_ROWS} products at once`);

  const problems: string[] = [];
  const products = rows.map((cells, index) => {
    const row = index + 2;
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
    } satisfies NewProduct;
  });
  if (problems.length > 0) throw new CsvError(problems.join('\n'));
  return products;
}
