/*
 * Checks that format and size are read from the first bytes of each supported kind, using this
 * project's own encoders for PNG and GIF, and that unknown bytes give undefined.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from './gif';
import { encodePng } from './png';
import { readPictureSize } from './size';

/** A JPEG head: start of image, an APP0 segment to skip, then a progressive frame header. */
const jpegHead = Uint8Array.from([
  0xff, 0xd8,
  0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46,
  0xff, 0xc2, 0x00, 0x11, 0x08, 0x00, 0xeb, 0x02, 0x80, 0x03,
]);

describe('readPictureSize', () => {
  // In the JPEG, 2 + 2 + 6 skips to the frame at offset 10, where 0x00eb is 235 and 0x0280 is 640.
  it.each([
    ['png', encodePng(3, 2, new Uint8Array(24)), { format: 'png', width: 3, height: 2 }],
    ['gif', encodeGif({ width: 640, height: 345, palette: [[0, 0, 0]], indices: new Uint8Array(640 * 345) }), { format: 'gif', width: 640, height: 345 }],
    ['jpeg past another segment', jpegHead, { format: 'jpeg', width: 640, height: 235 }],
    ['unknown bytes', Uint8Array.from([1, 2, 3, 4]), undefined],
  ])('reads %s', (_, bytes, expected) => {
    expect(readPictureSize(bytes)).toEqual(expected);
  });
});
