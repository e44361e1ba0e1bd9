// Reads a version 3 source map far enough to name the source line of a place in a built file.

export interface SourceMapFile {
  sources: string[];
  names?: string[];
  mappings: string;
}

export interface OriginalPlace {
  source: string;
  /** 1-based. */
  line: number;
  name?: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one mapping segment (base64 VLQ: five bits a digit, sign in the lowest bit). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a base64 digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

type Segment = [column: number, source: number, line: number, sourceColumn: number, name: number | undefined];

/** The decoded mappings, one list of absolute segments per generated line. */
export function decodeMappings(mappings: string): Segment[][] {
  let source = 0;
  let line = 0;
  let sourceColumn = 0;
  let name = 0;
  return mappings.split(';').map((lineText) => {
    let column = 0;
    const segments: Segment[] = [];
    for (const text of lineText.split(',')) {
      if (text === '') continue;
      const [dColumn = 0, dSource, dLine = 0, dSourceColumn = 0, dName] = decodeSegment(text);
      column += dColumn;
      if (dSource === undefined) continue;
      source += dSource;
      line += dLine;
      sourceColumn += dSourceColumn;
      if (dName !== undefined) name += dName;
      segments.push([column, source, line, sourceColumn, dName === undefined ? undefined : name]);
    }
    return segments;
  });
}

/** Where a place of the built file (0-based line and column) came from; undefined when unmapped. */
export function originalPlace(map: SourceMapFile, decoded: Segment[][], line: number, column: number): OriginalPlace | undefined {
  const segments = decoded[line] ?? [];
  let found: Segment | undefined;
  for (const segment of segments) {
    if (segment[0] > column) break;
    found = segment;
  }
  if (!found) return undefined;
  const name = found[4] === undefined ? undefined : map.names?.[found[4]];
  return { source: map.sources[found[1]] ?? '?', line: found[2] + 1, ...(name ? { name } : {}) };
}
