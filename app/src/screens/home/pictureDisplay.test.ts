// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayPicture, productPictureAddress } from './pictureDisplay';

/** An image loader that the test finishes by hand. */
class ManualImage {
  /**
   * Each construction replaces it, so a test reaches the handlers that displayPicture has set by
   * reading this field after the call.
   */
  static last: ManualImage | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  decoding = '';
  src = '';
  constructor() {
    ManualImage.last = this;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('product pictures', () => {
  it('set the box background when loaded, and once more 1000 ms later', () => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', ManualImage);
    const box = document.createElement('div');
    const writes: string[] = [];
    const style = box.style;
    // The setter records writes instead of styling the box. The repeated background has the same
    // value as the first, so the final style alone could not show that it was set twice.
    Object.defineProperty(style, 'backgroundImage', { set: (value: string) => writes.push(value), get: () => writes.at(-1) ?? '' });
    displayPicture(box, 'https://cdn.example/a.jpg');
    expect(ManualImage.last!.src).toBe('https://cdn.example/a.jpg');
    expect(writes).toEqual([]);
    ManualImage.last!.onload!();
    expect(writes).toEqual(['url("https://cdn.example/a.jpg")']);
    // At 999 ms the list still holds the one write made by onload; the next millisecond completes
    // SECOND_BACKGROUND_MS and adds the second.
    vi.advanceTimersByTime(999);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['url("https://cdn.example/a.jpg")', 'url("https://cdn.example/a.jpg")']);
  });

  it('a picture that fails leaves the placeholder of the stylesheet', () => {
    vi.stubGlobal('Image', ManualImage);
    const box = document.createElement('div');
    displayPicture(box, 'https://cdn.example/missing.jpg');
    // displayPicture writes to the box from onload alone, so after a failure the box has no style
    // attribute and the stylesheet stays in force.
    ManualImage.last!.onerror?.();
    expect(box.getAttribute('style')).toBeNull();
  });

  it('an empty picture address takes the default picture', () => {
    expect(productPictureAddress('')).toBe('images/goodsDefault.png');
    // The address is trimmed for the comparison, so two spaces count as empty.
    expect(productPictureAddress('  ')).toBe('images/goodsDefault.png');
    expect(productPictureAddress('https://cdn.example/p.jpg')).toBe('https://cdn.example/p.jpg');
  });
});
