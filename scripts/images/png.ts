// PNG encoding of canvas pixels. The browser's own encoder packs loosely (a flat 640 × 640 picture
// comes out at 10 KB); this one picks the smallest colour type, filters each row and deflates hard.
import { constants, crc32, deflateSync } from 'node:zlib';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ColourType = { Rgb: 2, Palette: 3, Rgba: 6 } as const;

/**
 * Frames data as a PNG chunk: length, type, data, CRC. The length counts the data alone.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum of the type is the starting value for that of the data, which gives the CRC of
  // both in sequence without joining them first.
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** Up to 256 distinct colours as 0xRRGGBBAA keys in first-seen order, or undefined when there are more. */
function paletteOf(rgba: Uint8Array): number[] | undefined {
  // The offset and length matter when `rgba` is a view into a larger buffer; without them the
  // reads would start at the buffer's beginning.
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const seen = new Set<number>();
  for (let at = 0; at < rgba.length; at += 4) {
    seen.add(view.getUint32(at));
    // Stops at the 257th colour, since a palette index is one byte.
    if (seen.size > 256) return undefined;
  }
  return [...seen];
}

/**
 * Returns the neighbour closest to left + up - upLeft. Ties go to left, then up, and a PNG reader
 * relies on the same order: 60, 30, 50 gives p = 40, distances 20, 10, 10, and so 30.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const dLeft = Math.abs(p - left);
  const dUp = Math.abs(p - up);
  const dUpLeft = Math.abs(p - upLeft);
  if (dLeft <= dUp && dLeft <= dUpLeft) return left;
  return dUp <= dUpLeft ? up : upLeft;
}

function predict(type: number, left: number, up: number, upLeft: number): number {
  switch (type) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

/** Row filter `type` applied to one scanline; `bpp` bytes per pixel. */
export function filterRow(type: number, row: Uint8Array, previous: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i += 1) {
    const value = row[i] ?? 0;
    const left = i >= bpp ? (row[i - bpp] ?? 0) : 0;
    const up = previous[i] ?? 0;
    const upLeft = i >= bpp ? (previous[i - bpp] ?? 0) : 0;
    // The difference wraps into a byte, and the reader's addition wraps back: 3 - 99 = -96 is
    // stored as 160, and 160 + 99 = 259 gives 3 again.
    out[i + 1] = (value - predict(type, left, up, upLeft)) & 0xff;
  }
  return out;
}

/** The usual choice: the filter whose output, read as signed bytes, sums smallest. */
function bestFilteredRow(row: Uint8Array, previous: Uint8Array, bpp: number): Uint8Array {
  let best: Uint8Array | undefined;
  let bestScore = Infinity;
  for (let type = 0; type <= 4; type += 1) {
    const candidate = filterRow(type, row, previous, bpp);
    let score = 0;
    for (let i = 1; i < candidate.length; i += 1) {
      const byte = candidate[i] ?? 0;
      // Bytes from 128 up stand for negative differences, so 250 counts as 6, not 250.
      score += byte < 128 ? byte : 256 - byte;
    }
    // The strict comparison keeps the lowest filter type on a tie.
    if (score < bestScore) {
      bestScore = score;
      best = candidate;
    }
  }
  return best ?? filterRow(0, row, previous, bpp);
}

function deflateSmallest(data: Uint8Array): Buffer {
  // Which strategy packs better depends on the data, so both are run and the shorter result is
  // kept, the default one on a tie.
  const strategies = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED];
  return strategies
    .map((strategy) => deflateSync(data, { level: 9, memLevel: 9, strategy }))
    .reduce((smallest, next) => (next.length < smallest.length ? next : smallest));
}

/** Encodes straight (not premultiplied) RGBA pixels, row by row, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`PNG size ${width}×${height} is out of range`);
  }
  if (rgba.length !== width * height * 4) throw new RangeError(`PNG needs ${width * height * 4} RGBA bytes, got ${rgba.length}`);

  const palette = paletteOf(rgba);
  const opaque = rgba.every((byte, i) => i % 4 !== 3 || byte === 255);
  // A palette wins whenever the colours fit, even with transparency, because it needs one byte per
  // pixel; alpha then travels in tRNS. Otherwise opaque pixels drop their alpha byte.
  const type = palette ? ColourType.Palette : opaque ? ColourType.Rgb : ColourType.Rgba;
  const bpp = type === ColourType.Palette ? 1 : type === ColourType.Rgb ? 3 : 4;

  const pixels = new Uint8Array(width * height * bpp);
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const slot = new Map(palette?.map((colour, index) => [colour, index]));
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    // Indices follow the order of `palette`, which is also the order in which PLTE and tRNS are
    // written; the three must stay aligned.
    if (type === ColourType.Palette) pixels[pixel] = slot.get(view.getUint32(pixel * 4)) ?? 0;
    else pixels.set(rgba.subarray(pixel * 4, pixel * 4 + bpp), pixel * bpp);
  }

  const rows: Uint8Array[] = [];
  let previous = new Uint8Array(width * bpp);
  for (let y = 0; y < height; y += 1) {
    const row = pixels.subarray(y * width * bpp, (y + 1) * width * bpp);
    // palette indices are not smooth numbers, so prediction only hurts them
    rows.push(type === ColourType.Palette ? filterRow(0, row, previous, bpp) : bestFilteredRow(row, previous, bpp));
    // Prediction uses the unfiltered row above, because that is what the reader has rebuilt by
    // then.
    previous = row;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and the colour type, then zeros for deflate, the standard filter set and
  // no interlacing.
  header.set([8, type, 0, 0, 0], 8);
  const chunks = [chunk('IHDR', header)];
  if (palette) {
    // Each key splits into three bytes: 0xFFC20EFF gives 255, 194, 14, and its last byte is the
    // alpha for tRNS.
    chunks.push(chunk('PLTE', Uint8Array.from(palette.flatMap((colour) => [colour >>> 24, (colour >>> 16) & 255, (colour >>> 8) & 255]))));
    if (!opaque) chunks.push(chunk('tRNS', Uint8Array.from(palette.map((colour) => colour & 255))));
  }
  // PLTE and tRNS have to precede IDAT, and IEND closes the file.
  chunks.push(chunk('IDAT', deflateSmallest(Buffer.concat(rows))), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat([Uint8Array.from(SIGNATURE), ...chunks]);
}
