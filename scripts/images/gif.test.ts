/*
 * Checks the GIF encoder by round trip: encodeGif writes a picture, and a small decoder kept here
 * reads size, palette and pixel indices back for comparison. Because the decoder shares no code
 * with the encoder, a mistake in the encoder's LZW or header is not mirrored on the reading side.
 * Further cases pin exact header bytes and the inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif, type IndexedPicture, type Rgb } from './gif';

interface DecodedGif {
  width: number;
  height: number;
  palette: Rgb[];
  indices: number[];
}

/** A plain reading of a one-frame GIF89a with a global colour table, written apart from the encoder. */
function decodeGif(bytes: Uint8Array): DecodedGif {
  const text = String.fromCharCode(...bytes.subarray(0, 6));
  if (text !== 'GIF89a') throw new Error(`bad signature ${text}`);
  const u16 = (at: number): number => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
  const width = u16(6);
  const height = u16(8);
  const packed = bytes[10] ?? 0;
  if ((packed & 0x80) === 0) throw new Error('no global colour table');
  // The low three bits hold the table's size as a power of two less one: 2 gives 2 << 2 = 8
  // colours. The table starts at byte 13, after the 6-byte signature and the 7-byte screen
  // descriptor.
  const tableSize = 2 << (packed & 7);
  const palette: Rgb[] = [];
  for (let i = 0; i < tableSize; i += 1) {
    palette.push([bytes[13 + i * 3] ?? 0, bytes[14 + i * 3] ?? 0, bytes[15 + i * 3] ?? 0]);
  }
  let at = 13 + tableSize * 3;
  if (bytes[at] !== 0x2c) throw new Error('image descriptor missing');
  if (u16(at + 5) !== width || u16(at + 7) !== height) throw new Error('frame size differs from screen size');
  at += 10;
  const minCodeSize = bytes[at] ?? 0;
  at += 1;
  const data: number[] = [];
  for (let length = bytes[at] ?? 0; length > 0; length = bytes[at] ?? 0) {
    data.push(...bytes.subarray(at + 1, at + 1 + length));
    at += 1 + length;
  }
  // The loop stops on the zero-length block that ends the pixel data, so the trailer must be the
  // next byte and the last one.
  if (bytes[at + 1] !== 0x3b || at + 2 !== bytes.length) throw new Error('trailer missing');

  const clear = 1 << minCodeSize;
  let dictionary: number[][] = [];
  let codeSize = 0;
  const reset = (): void => {
    // Two extra slots stand for the clear and end codes, so that the first learned sequence gets
    // number clear + 2, as in the encoder.
    dictionary = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
  };
  reset();
  const indices: number[] = [];
  let previous: number[] | undefined;
  // The inner loop advances `bit`, so the header has no step of its own.
  for (let bit = 0; bit + codeSize <= data.length * 8; ) {
    let code = 0;
    for (let i = 0; i < codeSize; i += 1, bit += 1) code |= (((data[bit >> 3] ?? 0) >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      previous = undefined;
      continue;
    }
    if (code === clear + 1) break;
    let entry = dictionary[code];
    if (previous) {
      if (!entry) {
        // A code may name the entry that is only now being built; it must then be the very next
        // number. Pixels 3, 3, 3 arrive as codes 3 and 6 while the dictionary still has 6 entries,
        // and 6 becomes [3, 3].
        if (code !== dictionary.length) throw new Error(`code ${code} out of order`);
        entry = [...previous, previous[0] ?? 0];
      }
      if (dictionary.length < 4096) dictionary.push([...previous, entry[0] ?? 0]);
      // Widths stop at 12 bits; a full dictionary stays as it is until a clear code comes.
      if (dictionary.length === 1 << codeSize && codeSize < 12) codeSize += 1;
    } else if (!entry) {
      throw new Error(`first code ${code} is unknown`);
    }
    indices.push(...entry);
    previous = entry;
  }
  return { width, height, palette, indices };
}

/** A fixed pseudo-random sequence, so a failing case can be replayed. */
function noise(length: number, colours: number): Uint8Array {
  // The fixed seed makes each run produce the same pixels; the remainder keeps each index below
  // `colours`.
  let seed = 12345;
  return Uint8Array.from({ length }, () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 16) % colours;
  });
}

const greys = (count: number): Rgb[] => Array.from({ length: count }, (_, i) => [i, i, i] as const);

describe('encodeGif', () => {
  // In the flat picture each code covers one pixel more than the code before, so its 264000 pixels
  // need just 727 codes, and the decoder keeps meeting codes it has not stored yet.
  const cases: [string, IndexedPicture][] = [
    ['a flat 600×440 placeholder (long runs)', { width: 600, height: 440, palette: greys(8), indices: new Uint8Array(600 * 440).fill(3) }],
    ['noise that fills the code table many times', { width: 97, height: 61, palette: greys(4), indices: noise(97 * 61, 4) }],
    ['a 2-colour picture (smallest code size)', { width: 33, height: 7, palette: greys(2), indices: noise(33 * 7, 2) }],
    ['a 256-colour picture', { width: 256, height: 40, palette: greys(256), indices: noise(256 * 40, 256) }],
    ['a single pixel', { width: 1, height: 1, palette: greys(1), indices: Uint8Array.of(0) }],
  ];

  it.each(cases)('round-trips %s', (_, picture) => {
    const decoded = decodeGif(encodeGif(picture));
    expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
    // The encoder pads the table, so a one-colour palette comes back with two entries; only the
    // given ones are compared.
    expect(decoded.palette.slice(0, picture.palette.length)).toEqual(picture.palette);
    expect(decoded.indices).toEqual(Array.from(picture.indices));
  });

  it('writes the logical screen size little-endian and pads the colour table to a power of two', () => {
    const bytes = encodeGif({ width: 640, height: 300, palette: greys(5), indices: new Uint8Array(640 * 300) });
    // 640 is 0x0280 and 300 is 0x012c, low byte first. Five colours pad to eight, stored as 2 in
    // both three-bit fields.
    expect(Array.from(bytes.subarray(6, 11))).toEqual([0x80, 0x02, 0x2c, 0x01, 0x80 | 0x22]);
    expect(decodeGif(bytes).palette).toHaveLength(8);
  });

  // The zero-width row has the matching 0 indices, so the size check alone refuses it.
  it.each([
    ['pixel count', { width: 2, height: 2, palette: greys(2), indices: new Uint8Array(3) }],
    ['index past the palette', { width: 1, height: 1, palette: greys(2), indices: Uint8Array.of(2) }],
    ['empty palette', { width: 1, height: 1, palette: [], indices: Uint8Array.of(0) }],
    ['zero width', { width: 0, height: 1, palette: greys(2), indices: new Uint8Array(0) }],
  ])('refuses a wrong %s', (_, picture: IndexedPicture) => {
    expect(() => encodeGif(picture)).toThrow(RangeError);
  });
});
