/*
 * Pins the exact text the CSV writer produces for single cells, whole lines and streamed files.
 * The stream test also counts how many pages are pulled while nobody reads, so a writer that loads
 * everything ahead would fail it.
 */
import { describe, expect, it } from 'vitest';
import { CSV_BOM, csvCell, csvLine, csvStream } from './csvWriter';

describe('the CSV writer', () => {
  // Where both rules apply, the apostrophe goes in before the quoting, so it ends up inside the
  // quotes, as in the formula case.
  it.each([
    ['plain', '饺子馆', '饺子馆'],
    ['a comma', '饺子, 大份', '"饺子, 大份"'],
    ['quotes', 'the "best"', '"the ""best"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return', 'one\rtwo', '"one\rtwo"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\t=1', "'\t=1"],
    ['a carriage return first', '\r=1', '"\'\r=1"'],
    ['a formula sign later on', 'a=b', 'a=b'],
    ['nothing', '', ''],
  ])('writes a text with %s', (_case, text, written) => {
    expect(csvCell(text)).toBe(written);
  });

  it('writes numbers as they are, negative ones included, and no number as an empty cell', () => {
    expect(csvLine([3, -1.5, 8.5, Number.NaN, 'x'])).toBe('3,-1.5,8.5,,x\r\n');
  });

  it('streams the mark and the header first, then the pages, reading a page only when the last is taken', async () => {
    let read = 0;
    async function* pages() {
      for (let page = 0; page < 1000; page++) {
        read += 1;
        // One such page is about 1,004 bytes once written, so 65 of them stay just under 64 KiB
        // and the 66th crosses it.
        yield [[page, 'x'.repeat(1000)]];
      }
    }
    const stream = csvStream(['编号', '内容'], pages());
    await new Promise((resolve) => stream.once('readable', resolve));
    // Twenty turns of the event loop give the stream time to read further ahead, if it were going
    // to.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Unread, the stream holds at most its high-water mark (64 KiB) of 1 KiB pages.
    expect(read).toBeLessThanOrEqual(66);
    const text = (stream.read() as Buffer).toString('utf8');
    expect(text.startsWith(`${CSV_BOM}编号,内容\r\n0,x`)).toBe(true);
    stream.destroy();
  });
});
