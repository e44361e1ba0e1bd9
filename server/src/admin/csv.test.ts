/*
 * Feeds the CSV parser and the product-file check and import with in-memory bytes cut into small
 * pieces, so that characters, quotes and rows fall across piece boundaries. The parser cases go
 * through `rows`, which decodes and parses text without any product rules. The import cases check
 * the bytes first and then read them again with the result of that check, as the second reading
 * needs its count, digest and encoding. Expected messages are matched as parts of the error text,
 * including the row and, for undecodable files, the byte.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { CsvError, csvRows } from './csv';
import type { NewProduct } from '../storage/types';
import { checkProductCsv, FileChangedError, productsOfCheckedCsv } from './productCsv';
import { decodedText } from './textDecoding';

/**
 * Cuts the buffer into views of `size` bytes, the last one shorter: 16 bytes at the default 7 come
 * out as 7, 7 and 2. As 7 is no multiple of 2 or 3, multi-byte characters get split between
 * pieces.
 */
async function* pieces(bytes: Buffer, size = 7): AsyncGenerator<Buffer> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/** Both readings of the import: the check, then the products of the file read as `again`. */
async function imported(bytes: Buffer, size: number, again = bytes): Promise<NewProduct[]> {
  // Each reading gets a generator of its own, as one is used up by a single pass. If the check
  // throws, the second reading never starts.
  const checked = await checkProductCsv(pieces(bytes, size));
  const products: NewProduct[] = [];
  for await (const product of productsOfCheckedCsv(pieces(again, size), checked)) products.push(product);
  return products;
}

async function rows(text: string): Promise<string[][]> {
  const found: string[][] = [];
  for await (const { cells } of csvRows(decodedText(pieces(Buffer.from(text))))) found.push(cells);
  return found;
}

describe('csvRows', () => {
  // The last case sits on the field limit: 63 commas make 64 empty fields, which is still allowed,
  // and the 99 commas inside quotes are text and count for nothing. The case before it shows blank
  // lines dropped while empty fields are kept.
  it.each([
    ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['"a, b","say ""hi"""\n', [['a, b', 'say "hi"']]],
    ['"two\nlines",x', [['two\nlines', 'x']]],
    ['a,,\n\n\nb', [['a', '', ''], ['b']]],
    [`${','.repeat(63)}\n"${','.repeat(99)}"`, [Array<string>(64).fill(''), [','.repeat(99)]]],
  ])('reads %j', async (text, expected) => expect(await rows(text)).toEqual(expected));

  // The row is the record's number, not the line's. In the last case the blank line is not
  // counted, so the third line is row 2; its quoted comma is text, and the 64 commas after it make
  // 65 fields, one too many.
  it.each([
    ['ok\n"open\nnever closed', /^row 2: .*quote/i],
    ['ok\nx"y', /^row 2: /],
    ['"a"b', /^row 1: .*quote/i],
    [`title\n\n"a,b"${','.repeat(64)}\n`, /^row 2: more than 64 fields$/],
  ])('refuses %j naming the row', async (text, message) => {
    await expect(rows(text)).rejects.toThrow(message);
  });
});

describe('product files: encodings', () => {
  const text = 'title,brief\n红烧肉,肥而不腻\n"饺子, 大份",😀\n';
  // Node has no UTF-16BE encoder, so the little-endian bytes are swapped in place, pair by pair:
  // "t" goes from 74 00 to 00 74. The length is even because each UTF-16 unit takes two bytes.
  const utf16be = (value: string) => {
    const le = Buffer.from(value, 'utf16le');
    for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1] as number, le[i] as number];
    return le;
  };
  // No encoding is named in these cases, so it has to be told from the bytes. GBK cannot hold the
  // emoji, hence the replacement there and the differing brief expected below.
  it.each([
    ['UTF-8', Buffer.from(text)],
    ['UTF-8 with BOM', Buffer.from(`\uFEFF${text}`)],
    ['UTF-16LE with BOM', Buffer.from(`\uFEFF${text}`, 'utf16le')],
    ['UTF-16BE with BOM', utf16be(`\uFEFF${text}`)],
    ['UTF-16LE without BOM', Buffer.from(text, 'utf16le')],
    ['GB18030', iconv.encode(text, 'gb18030')],
    ['GBK', iconv.encode(text.replace('😀', '好'), 'gbk')],
  ])('reads %s, split anywhere', async (_name, bytes) => {
    const products = await imported(bytes, 5);
    expect(products.map((product) => [product.title, product.brief])).toEqual([
      ['红烧肉', '肥而不腻'],
      ['饺子, 大份', _name === 'GBK' ? '好' : '😀'],
    ]);
  });

  // The third case puts 6 + 700 × 100 = 70,006 valid bytes before the broken pair, so with pieces
  // of 4096 the fault first shows in the 18th piece, long after reading began.
  it.each([
    ['Latin-1 bytes', Buffer.from('title\ncaf\xe9 cr\xe8me\n', 'latin1')],
    ['binary bytes', Buffer.from([0x74, 0x69, 0x74, 0x6c, 0x65, 0x0a, 0x81, 0x7f, 0xff, 0x0a])],
    ['UTF-8 broken after a valid start', Buffer.concat([Buffer.from(`title\n${`${'x'.repeat(99)}\n`.repeat(700)}`), Buffer.from([0xc3, 0x28, 0x0a])])],
  ])('refuses %s with a message and no products', async (_name, bytes) => {
    await expect(checkProductCsv(pieces(bytes, 4096))).rejects.toThrow(CsvError);
    await expect(checkProductCsv(pieces(bytes, 4096))).rejects.toThrow(/UTF-8|GBK/);
  });

  // Byte positions count from 0 over the whole file, a byte order mark included. In the first case
  // "title" and its line end take bytes 0 to 5, the next row 6 to 15 and two three-byte characters
  // 16 to 21, which puts the stray byte at 22. In the UTF-16BE case the mark takes 2 bytes, the
  // header 12 and "A" 2, so the lone surrogate starts at 16.
  it.each([
    ['a UTF-8 stray byte after UTF-8 text', undefined, Buffer.concat([Buffer.from('title\n红烧肉\n饺子'), Buffer.from([0x80]), Buffer.from('\n')]), 'row 3: byte 22 (0x80) is not valid UTF-8 (the file reads as UTF-8 before it)'],
    ['a UTF-8 character cut short', undefined, Buffer.concat([Buffer.from('title\n红烧肉\n'), Buffer.from([0xe9, 0xa5]), Buffer.from(',x\n')]), 'row 3: byte 16 (0xe9) is not valid UTF-8'],
    ['a UTF-8 character cut by the end', undefined, Buffer.concat([Buffer.from('title\n红烧肉\n'), Buffer.from([0xe9, 0xa5])]), 'row 3: byte 16 (0xe9) is not valid UTF-8'],
    ['a NUL', undefined, Buffer.from('title\n红烧肉\u0000\n'), 'row 2: byte 15 (0x00) is a NUL character'],
    ['a lone low surrogate in UTF-16BE', undefined, Buffer.from('\uFEFFtitle\nA\uDC00\n', 'utf16le').swap16(), 'row 2: byte 16 is not valid UTF-16BE'],
    ['UTF-8 named for GBK bytes', 'utf-8', iconv.encode('title\n红烧肉\n', 'gbk'), 'row 2: byte 6 (0xba) is not valid UTF-8;'],
    ['GB18030 named for bytes it lacks', 'gb18030', Buffer.from([...Buffer.from('title\nA'), 0x81, 0x20, 0x0a]), 'row 2: byte 7 (0x81) is not valid GB18030'],
  ] as const)('refuses %s with the row and the byte', async (_name, encoding, bytes, message) => {
    await expect(checkProductCsv(pieces(bytes, 3), encoding)).rejects.toThrow(message);
  });

  // Three GBK characters that are UTF-8 ones as well ("éģš"), then one that is not: read as a
  // UTF-8 file with a broken byte unless the encoding is named.
  it('reads the encoding it is told', async () => {
    const bytes = iconv.encode('title\n茅模拧中\n', 'gb18030');
    await expect(checkProductCsv(pieces(bytes))).rejects.toThrow(CsvError);
    const checked = await checkProductCsv(pieces(bytes), 'gb18030');
    const products: NewProduct[] = [];
    // The encoding is not passed again: it travels in `checked`, so both readings decode alike.
    for await (const product of productsOfCheckedCsv(pieces(bytes), checked)) products.push(product);
    expect(products.map((product) => product.title)).toEqual(['茅模拧中']);
  });

  it('stops at the row limit, naming the row, before reading the rest', async () => {
    let served = 0;
    // This source never ends, so the test can finish only if the check itself stops reading.
    async function* endless(): AsyncGenerator<Buffer> {
      yield Buffer.from('title\n');
      for (;;) {
        served += 1;
        yield Buffer.from('菜\n'.repeat(100));
      }
    }
    await expect(checkProductCsv(endless())).rejects.toThrow('row 5002: at most 5000 products at once');
    // The header is row 1, so 5000 products end at row 5001, after 50 pieces of 100 rows, and row
    // 5002 opens the 51st. The looser bound leaves room for pieces the streams read ahead.
    expect(served).toBeLessThan(200);
  });
});

describe('product files: the import after the check', () => {
  const checkedText = 'title,price\n红烧肉,12.50\n饺子,8\n';

  it('lists every problem of the file with its row', async () => {
    const bytes = Buffer.from('title,price,status\nGood,1.00,1\nBad,12.345,2\n,3,on\n');
    // Both problems of row 3 and the one of row 4 must arrive in a single error, in file order;
    // the price 3 and the status "on" are accepted.
    await expect(checkProductCsv(pieces(bytes))).rejects.toThrow(
      ['row 3: price "12.345" is not like 12.50 (or empty / -1 for no price)', 'row 3: status "2" is not 1/on or 0/off', 'row 4: the title is empty'].join('\n'),
    );
  });

  // The emoji title has a UTF-16 length of 200 but only 100 code points, so it just fits; counting
  // by `length` would refuse it.
  it.each([
    ['100 characters of two UTF-16 units each', '😀'.repeat(100), undefined],
    ['101 characters', '好'.repeat(101), 'row 2: title longer than 100 characters'],
  ])('counts a title of %s in characters', async (_name, title, problem) => {
    const bytes = Buffer.from(`title\n${title}\n`);
    if (problem) await expect(checkProductCsv(pieces(bytes))).rejects.toThrow(problem);
    else expect((await imported(bytes, 7)).map((product) => product.title)).toEqual([title]);
  });

  // Each case trips a different guard of the second reading. Changing 8 to 9 leaves valid rows and
  // the same count, so only the digest can tell, and undecodable bytes raise a CsvError that has
  // to come out as a FileChangedError.
  it.each([
    ['a row now has a problem', 'title,price\n红烧肉,12.50\n饺子,x\n', 'row 3: price "x"'],
    ['a row more', `${checkedText}面条,3\n`, '3 products, 2 when checked'],
    ['a row less', 'title,price\n红烧肉,12.50\n', '1 products, 2 when checked'],
    ['other text in as many rows', 'title,price\n红烧肉,12.50\n饺子,9\n', 'other bytes than when checked'],
    ['bytes that no longer decode', Buffer.concat([Buffer.from('title,price\n红烧肉,12.50\n'), Buffer.from([0xff, 0xff, 0x0a])]), 'save it as UTF-8'],
  ])('fails when the file changed in between: %s', async (_name, changed, detail) => {
    // The check sees the original text and only the second reading gets the changed one. Both
    // expectations await this one promise, so the import runs once.
    const failure = imported(Buffer.from(checkedText), 7, Buffer.from(changed));
    await expect(failure).rejects.toThrow(FileChangedError);
    await expect(failure).rejects.toThrow(detail);
  });
});
