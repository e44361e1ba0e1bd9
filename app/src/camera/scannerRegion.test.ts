/*
 * Checks how the viewfinder's place on screen is turned into a rectangle in camera pixels, using
 * plain sizes instead of a video element. The cases cover a picture cropped by the screen,
 * shrinking for the decoder, cutting at the picture's edges and sizes of zero.
 */
import { describe, expect, it } from 'vitest';
import { scanRegionFor } from './scannerRegion';

const phone = { left: 0, top: 0, width: 375, height: 667 };
/**
 * Centred on the phone (62.5 + 125 = 187.5, half of 375), so the region's centre must be the
 * picture's centre.
 */
const finder = { left: 62.5, top: 208.5, width: 250, height: 250 };

describe('decoded region', () => {
  it('a landscape picture covering a portrait screen: the region under the viewfinder, with its margin', () => {
    // scale 667 / 480; the picture is centred, so its left 100 px and right 100 px are off screen
    const region = scanRegionFor({ width: 640, height: 480 }, phone, finder)!;
    const scale = 667 / 480;
    // 1.2 is the viewfinder plus a tenth on each side: 300 screen pixels / 1.3896 gives 216.
    expect(region.width).toBe(Math.round((250 * 1.2) / scale));
    expect(region.height).toBe(region.width);
    expect(region.x + region.width / 2).toBeCloseTo(320, 0);
    expect(region.y + region.height / 2).toBeCloseTo(240, 0);
    expect([region.downScaledWidth, region.downScaledHeight]).toEqual([region.width, region.height]);
  });

  it('a large picture is scaled down to 400 px for decoding', () => {
    // The scale is 667 / 1920, so 300 screen pixels become 864 picture pixels, which are then
    // shrunk to 400.
    const region = scanRegionFor({ width: 1080, height: 1920 }, phone, finder)!;
    expect(region.width).toBeGreaterThan(400);
    expect(Math.max(region.downScaledWidth, region.downScaledHeight)).toBe(400);
  });

  it('a viewfinder larger than the picture is cut to the picture', () => {
    // With the margin of 14 the edges lie at -34 and 134, and are clamped to 0 and 100.
    const region = scanRegionFor({ width: 100, height: 100 }, { left: 0, top: 0, width: 100, height: 100 }, { left: -20, top: -20, width: 140, height: 140 })!;
    expect(region).toMatchObject({ x: 0, y: 0, width: 100, height: 100 });
  });

  it('no region before the camera delivers a picture', () => {
    // Zero sizes must be caught before the scale is worked out, as it divides by the picture's
    // size and the region by the scale.
    expect(scanRegionFor({ width: 0, height: 0 }, phone, finder)).toBeNull();
    expect(scanRegionFor({ width: 640, height: 480 }, { ...phone, width: 0 }, finder)).toBeNull();
  });
});
