// Turns one picture description into the bytes of its file.
import { encodeGif } from './gif';
import type { Painter } from './painter';
import { toIndices } from './palette';
import type { Picture } from './picture';
import { encodePng } from './png';
import { readPictureSize } from './size';
import { Sketch } from './sketch';

/** Whether two RGBA pixels look the same; translucent colours may shift by rounding in the browser. */
function samePixel(a: Uint8Array, b: Uint8Array, at: number): boolean {
  const alpha = a[at + 3] ?? 0;
  if (alpha !== b[at + 3]) return false;
  for (let c = 0; c < 3; c += 1) {
    const difference = Math.abs((a[at + c] ?? 0) - (b[at + c] ?? 0));
    // Opaque pixels must match exactly. Otherwise the difference is weighted by alpha: at alpha 51
    // a channel may be off by 5 (5 × 51 / 255 = 1) but not by 6 (1.2), and at alpha 0 the colour
    // does not matter.
    if (alpha === 255 ? difference !== 0 : (difference * alpha) / 255 > 1) return false;
  }
  return true;
}

/** The browser must read a lossless file back as the pixels that went into it. */
async function checkReadBack(painter: Painter, picture: Picture, bytes: Uint8Array, expected: Uint8Array): Promise<void> {
  const seen = await painter.decode(bytes, `image/${picture.format}`, picture.width, picture.height);
  for (let at = 0; at < expected.length; at += 4) {
    if (!samePixel(expected, seen, at)) {
      throw new Error(`${picture.path}: the browser reads pixel ${at / 4} differently from what was encoded`);
    }
  }
}

/**
 * JPEG returns before the read-back, because its lossy pixels would not match the sketch's.
 */
async function encode(painter: Painter, picture: Picture, sketch: Sketch): Promise<Uint8Array> {
  if (picture.format === 'jpeg') return painter.jpeg(sketch);
  const rgba = await painter.pixels(sketch);
  if (picture.format === 'gif') {
    const { width, height, palette } = picture;
    const indices = toIndices(rgba, palette);
    const gif = encodeGif({ width, height, palette, indices });
    // The GIF is compared with its palette colours at full opacity, not with the canvas pixels, so
    // the check covers the encoding alone and not the step from colours to indices. Pixel 2 fills
    // bytes 8 to 11.
    const meant = new Uint8Array(rgba.length);
    indices.forEach((index, pixel) => meant.set([...(palette[index] ?? [0, 0, 0]), 255], pixel * 4));
    await checkReadBack(painter, picture, gif, meant);
    return gif;
  }
  const png = encodePng(picture.width, picture.height, rgba);
  await checkReadBack(painter, picture, png, rgba);
  return png;
}

/**
 * Draws into a fresh sketch, encodes it, and then reads format and size back from the finished
 * bytes, which is the one check here that a JPEG gets too.
 */
export async function drawPicture(painter: Painter, picture: Picture): Promise<Uint8Array> {
  const sketch = new Sketch(picture.width, picture.height);
  picture.draw(sketch);
  const bytes = await encode(painter, picture, sketch);
  const size = readPictureSize(bytes);
  // If no size could be read, the format comparison already differs, so size.width is not reached.
  if (size?.format !== picture.format || size.width !== picture.width || size.height !== picture.height) {
    throw new Error(`${picture.path}: expected a ${picture.width}×${picture.height} ${picture.format}, got ${JSON.stringify(size)}`);
  }
  return bytes;
}
