import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['\uFEFFtitle\nx', [['title'], ['x']]],
    ['"a, b","say ""hi"""\n', [['a, b', 'say "hi"']]],
    ['"two\nlines",x', [['two\nlines', 'x']]],
    ['a,,\n\n\nb', [['a', '', ''], ['b']]],
  ])('reads %j', (text, rows) => expect(parseCsv(text)).toEqual(rows));

  it.each([
    ['"open\nnever closed', 'line 1: a quoted field is never closed'],
    ['ok\nx"y', 'line 2: a quote inside an unquoted field'],
    ['"a"b', 'line 1: text after a closing quote'],
  ])('refuses %j', (text, message) => {
    expect(() => parseCsv(text)).toThrow(new CsvError(message));
  });
});
