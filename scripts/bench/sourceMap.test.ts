/*
 * Checks the source map reader from the bottom up: single segments first, then places looked up in
 * a small hand-written map. The lookups share one decoded copy of that map, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { decodeMappings, decodeSegment, originalPlace, type SourceMapFile } from './sourceMap';

describe('source map reading', () => {
  // "gBAAgB" has a number of two digits: "g" is 32, a zero with the continue bit, and "B" adds 1 ×
  // 32; halving drops the sign bit and leaves 16.
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['SAAS', [9, 0, 0, 9]],
    ['D', [-1]],
    ['gBAAgB', [16, 0, 0, 16]],
    ['6rB', [701]],
    ['7rB', [-701]],
  ])('segment %s', (text, values) => {
    expect(decodeSegment(text)).toEqual(values);
  });

  // line 0: col 0 -> a.ts 1:0, col 5 -> a.ts 1:5; line 1: col 0 -> a.ts 2:5, col 10 -> a.ts 2:15 named "sizes";
  // line 2: col 0 -> b.ts 1:0 (the source index and line run on across lines)
  const map: SourceMapFile = { sources: ['../src/a.ts', '../src/b.ts'], names: ['sizes'], mappings: 'AAAA,KAAK;AACA,UAAUA;ACDV' };
  const decoded = decodeMappings(map.mappings);

  // Column 12 lies past the segment at 10 and takes its name; column 9 still belongs to the one at
  // 0.
  it.each([
    ['start of the first line', 0, 0, { source: '../src/a.ts', line: 1 }],
    ['between two segments', 0, 3, { source: '../src/a.ts', line: 1 }],
    ['a named segment', 1, 12, { source: '../src/a.ts', line: 2, name: 'sizes' }],
    ['before the named one on its line', 1, 9, { source: '../src/a.ts', line: 2 }],
    ['another source, fields relative to the line before', 2, 4, { source: '../src/b.ts', line: 1 }],
  ])('%s', (_name, line, column, place) => {
    expect(originalPlace(map, decoded, line, column)).toEqual(place);
  });

  it('a line without mappings has no place', () => {
    expect(originalPlace(map, decoded, 7, 0)).toBeUndefined();
  });
});
