import { createHash } from 'node:crypto';
import sharp from 'sharp';

export const PICTURE_BYTES_MAX = 8 * 1024 * 1024;
/** Pixels a picture may have to be decoded at all (a small file can claim a huge canvas). */
export const PICTURE_PIXELS_MAX = 50_000_000;
export const PICTURE_SIDE_MAX = 1600;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

export type Reencoded = { kind: 'picture'; name: string; bytes: Buffer } | { kind: 'unreadable' } | { kind: 'too-large' };

/**
 * A diner's picture decoded and written anew as a JPEG: turned upright by its orientation, its
 * longest side at most PICTURE_SIDE_MAX, and no metadata kept (no place, no camera). Its name
 * is the hash of its bytes, so that it can be cached for ever.
 */
export async function reencodePicture(input: Buffer): Promise<Reencoded> {
  if (input.length > PICTURE_BYTES_MAX) return { kind: 'too-large' };
  let width: number | undefined;
  let height: number | undefined;
  try {
    const metadata = await sharp(input, { limitInputPixels: false }).metadata();
    if (!ACCEPTED.has(metadata.format ?? '')) return { kind: 'unreadable' };
    ({ width, height } = metadata);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!width || !height) return { kind: 'unreadable' };
  if (width * height > PICTURE_PIXELS_MAX) return { kind: 'too-large' };
  try {
    const bytes = await sharp(input, { limitInputPixels: PICTURE_PIXELS_MAX, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_SIDE_MAX, height: PICTURE_SIDE_MAX, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer();
    return { kind: 'picture', name: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`, bytes };
  } catch {
    return { kind: 'unreadable' };
  }
}

const NAME = /^[0-9a-f]{32}\.jpg$/;

export function isPictureName(name: string): boolean {
  return NAME.test(name);
}
