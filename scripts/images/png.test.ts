/*
 * Checks the PNG encoder by undoing its work with a small decoder written here, which shares no
 * code with the encoder, so a mistake in one is not mirrored in the other. The decoder walks the
 * chunks, inflates the image data, rebuilds each row from the one above and expands the pixels to
 * RGBA for comparison with the input. Row filters are also tested alone, followed by the size of a
 * flat picture and the refusal of bad input.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, filterRow } from './png';

interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  rgba: number[];
}

/** Undoes one filtered scanline (filter type byte first), as a PNG reader does. */
function unfilterRow(filtered: Uint8Array, previous: Uint8Array, bpp: number): Uint8Array {
  const row = new Uint8Array(filtered.length - 1);
  for (let x = 0; x < row.length; x += 1) {
    // The left neighbour comes from the row being rebuilt, not from the filtered bytes, so the
    // loop has to run from left to right.
    const a = x >= bpp ? (row[x - bpp] ?? 0) : 0;
    const b = previous[x] ?? 0;
    const c = x >= bpp ? (previous[x - bpp] ?? 0) : 0;
    const p = a + b - c;
    // On equal distances the order is left, up, up-left; another order would rebuild different
    // bytes.
    const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
    // The filter type picks its predictor by position: none, left, up, average, Paeth.
    const predictor = [0, a, b, (a + b) >> 1, paeth][filtered[0] ?? 0] ?? NaN;
    row[x] = ((filtered[x + 1] ?? 0) + predictor) & 0xff;
  }
  return row;
}

/** Reads the PNGs this encoder writes (8-bit RGB, RGBA or palette, not interlaced), checking every CRC. */
function decodePng(bytes: Uint8Array): DecodedPng {
  const file = Buffer.from(bytes);
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the four type bytes and the data, but not the length field.
    expect(file.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    // A repeated chunk type would replace the earlier one, which suffices because the encoder
    // writes a single IDAT.
    chunks.set(type, data);
    at += 12 + length;
  }
  const header = chunks.get('IHDR') ?? Buffer.alloc(13);
  const [width, height, colourType] = [header.readUInt32BE(0), header.readUInt32BE(4), header[9] ?? 0];
  expect(header[8]).toBe(8);
  const bpp = { 2: 3, 3: 1, 6: 4 }[colourType] ?? 0;
  const raw = inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0));
  const stride = width * bpp;
  const pixels = new Uint8Array(stride * height);
  // The first row has nothing above it, so its upper neighbours count as zero.
  let previous: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    // Each stored row is one byte longer than its pixels, for the filter type in front.
    const row = unfilterRow(raw.subarray(y * (stride + 1), (y + 1) * (stride + 1)), previous, bpp);
    pixels.set(row, y * stride);
    previous = row;
  }
  const palette = chunks.get('PLTE');
  const alpha = chunks.get('tRNS');
  const rgba: number[] = [];
  for (let i = 0; i < width * height; i += 1) {
    if (colourType === 3) {
      const index = pixels[i] ?? 0;
      // Without a tRNS chunk every palette entry counts as opaque.
      rgba.push(...(palette?.subarray(index * 3, index * 3 + 3) ?? []), alpha?.[index] ?? 255);
    } else {
      rgba.push(...pixels.subarray(i * bpp, i * bpp + 3), colourType === 6 ? (pixels[i * bpp + 3] ?? 0) : 255);
    }
  }
  return { width, height, colourType, rgba };
}

function picture(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgba.set(pixel(x, y), (y * width + x) * 4);
  return rgba;
}

describe('filterRow', () => {
  // one byte a pixel; at the second byte the Paeth predictor meets a tie between up and up-left
  const previous = Uint8Array.of(50, 30, 200, 7, 255, 0, 128, 64);
  // At the second byte left is 60, up 30 and up-left 50, so p = 40 with distances 20, 10 and 10;
  // up wins the tie.
  const row = Uint8Array.of(60, 99, 3, 180, 1, 254, 127, 250);

  it.each([0, 1, 2, 3, 4])('undoes filter type %i exactly', (type) => {
    const filtered = filterRow(type, row, previous, 1);
    expect(filtered[0]).toBe(type);
    expect([...unfilterRow(filtered, previous, 1)]).toEqual([...row]);
  });
});

describe('encodePng', () => {
  // The last column is the expected colour type. The first picture has two colours; the others
  // have 1024 and 1600, too many for a palette, and only the last has alpha below 255.
  const cases: [string, number, number, Uint8Array, number][] = [
    ['a few colours with transparency, as a palette', 9, 5, picture(9, 5, (x, y) => (x > y ? [255, 194, 14, 255] : [0, 0, 0, 0])), 3],
    ['an opaque gradient, as RGB', 300, 4, picture(300, 4, (x, y) => [x & 255, (x * 7 + y) & 255, y * 60, 255]), 2],
    ['translucent gradient shading, as RGBA', 40, 40, picture(40, 40, (x, y) => [x * 6, y * 6, 90, (x * y) & 255]), 6],
  ];

  it.each(cases)('round-trips %s', (_, width, height, rgba, colourType) => {
    const decoded = decodePng(encodePng(width, height, rgba));
    expect([decoded.width, decoded.height, decoded.colourType]).toEqual([width, height, colourType]);
    expect(decoded.rgba).toEqual([...rgba]);
  });

  it('packs a flat 640 × 640 picture into a few hundred bytes', () => {
    // One colour becomes palette index 0, so the data to deflate is 640 rows of 641 zero bytes.
    expect(encodePng(640, 640, picture(640, 640, () => [255, 250, 235, 255])).length).toBeLessThan(600);
  });

  it('refuses pixel data of the wrong length', () => {
    // Twelve bytes would be 2 × 2 pixels of RGB; RGBA needs 16.
    expect(() => encodePng(2, 2, new Uint8Array(12))).toThrow(RangeError);
  });
});
