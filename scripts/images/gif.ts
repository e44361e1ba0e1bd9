// A small GIF89a encoder: one frame, one global colour table, LZW-compressed pixel indices.

export type Rgb = readonly [red: number, green: number, blue: number];

/**
 * encodeGif throws a RangeError unless both sides are whole numbers from 1 to 65535, there is one
 * index for each pixel, and each index lies inside the palette.
 */
export interface IndexedPicture {
  readonly width: number;
  readonly height: number;
  /** At most 256 colours. */
  readonly palette: readonly Rgb[];
  /** One palette index per pixel, row by row. */
  readonly indices: Uint8Array;
}

/**
 * The highest number that fits GIF's longest code, 12 bits.
 */
const MAX_CODE = 4095;

/** Packs codes least significant bit first, as GIF wants them. */
class BitWriter {
  private readonly bytes: number[] = [];
  private pending = 0;
  private pendingBits = 0;

  /**
   * Adds the code above the bits still waiting, then moves out full bytes. Codes 4, 3 and 6 at 3
   * bits each make 0x19c: byte 0x9c goes out and one bit waits. At most 7 bits wait between calls,
   * so a 12-bit code fits easily.
   */
  write(code: number, size: number): void {
    this.pending |= code << this.pendingBits;
    this.pendingBits += size;
    while (this.pendingBits >= 8) {
      this.bytes.push(this.pending & 0xff);
      this.pending >>>= 8;
      this.pendingBits -= 8;
    }
  }

  finish(): number[] {
    // The last byte is filled up with zero bits at its high end.
    if (this.pendingBits > 0) this.bytes.push(this.pending & 0xff);
    this.pending = 0;
    this.pendingBits = 0;
    return this.bytes;
  }
}

/** GIF's variable-width LZW; a full code table is answered with a clear code and a fresh table. */
export function lzwCompress(indices: Uint8Array, minCodeSize: number): number[] {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out = new BitWriter();
  let table = new Map<number, number>();
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;

  out.write(clearCode, codeSize);
  const first = indices[0];
  // Without pixels the result holds just the clear and end codes.
  if (first !== undefined) {
    let prefix = first;
    for (let i = 1; i < indices.length; i += 1) {
      const pixel = indices[i] ?? 0;
      // A pixel takes 8 bits and a prefix code at most 12, so no two pairs share a key.
      const key = (prefix << 8) | pixel;
      const known = table.get(key);
      if (known !== undefined) {
        prefix = known;
        continue;
      }
      out.write(prefix, codeSize);
      if (nextCode <= MAX_CODE) {
        table.set(key, nextCode);
        // The table here is one entry ahead of a decoder's, so the width grows when the first code
        // too wide for it is assigned, not when the last fitting one is. With minCodeSize 2,
        // assigning 8 moves from 3 to 4 bits.
        if (nextCode === 1 << codeSize) codeSize += 1;
        nextCode += 1;
      } else {
        // The clear code still goes out at the old width; the reset comes after it.
        out.write(clearCode, codeSize);
        table = new Map();
        codeSize = minCodeSize + 1;
        nextCode = endCode + 1;
      }
      // The pixel that broke the match was not written yet, so it starts the next sequence.
      prefix = pixel;
    }
    out.write(prefix, codeSize);
  }
  out.write(endCode, codeSize);
  return out.finish();
}

function littleEndian16(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

function checkPicture({ width, height, palette, indices }: IndexedPicture): void {
  const isSide = (side: number): boolean => Number.isInteger(side) && side >= 1 && side <= 0xffff;
  if (!isSide(width) || !isSide(height)) throw new RangeError(`GIF size ${width}×${height} is out of range`);
  if (palette.length < 1 || palette.length > 256) throw new RangeError(`GIF palette needs 1 to 256 colours, got ${palette.length}`);
  if (indices.length !== width * height) throw new RangeError(`GIF needs ${width * height} pixel indices, got ${indices.length}`);
  // Reduced pixel by pixel, since spreading a large picture into Math.max could exceed the
  // argument limit.
  const highest = indices.reduce((max, index) => Math.max(max, index), 0);
  if (highest >= palette.length) throw new RangeError(`pixel index ${highest} is past the ${palette.length}-colour palette`);
}

export function encodeGif(picture: IndexedPicture): Uint8Array {
  checkPicture(picture);
  const { width, height, palette, indices } = picture;
  // Five colours need 3 bits, so the table is padded with black to 8 entries; a single colour
  // still gets a table of two.
  const tableBits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  // GIF's LZW starts at no less than 2, even for two colours.
  const minCodeSize = Math.max(2, tableBits);

  const colourTable: number[] = [];
  for (let i = 0; i < 1 << tableBits; i += 1) colourTable.push(...(palette[i] ?? [0, 0, 0]));

  const data = lzwCompress(indices, minCodeSize);
  const blocks: number[] = [];
  // Each block's length must fit the one byte in front of it: 600 bytes become blocks of 255, 255
  // and 90.
  for (let at = 0; at < data.length; at += 255) {
    const block = data.slice(at, at + 255);
    blocks.push(block.length, ...block);
  }

  return Uint8Array.from([
    ...Array.from('GIF89a', (c) => c.charCodeAt(0)),
    ...littleEndian16(width),
    ...littleEndian16(height),
    0x80 | ((tableBits - 1) << 4) | (tableBits - 1), // global table, colour resolution, table size
    0, // background colour index
    0, // square pixels
    ...colourTable,
    0x2c, // image descriptor
    ...littleEndian16(0),
    ...littleEndian16(0),
    ...littleEndian16(width),
    ...littleEndian16(height),
    0, // no local table, not interlaced
    minCodeSize,
    ...blocks,
    0, // end of pixel data
    0x3b, // trailer
  ]);
}
