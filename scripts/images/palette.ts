// Turning canvas pixels into palette indices for the GIF pictures.
import type { Rgb } from './gif';

/**
 * Takes exactly six hex digits after the '#', in either case: '#ffd34d' gives [255, 211, 77],
 * while '#fff' throws.
 */
export function hexToRgb(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(match[1] ?? '', 16), parseInt(match[2] ?? '', 16), parseInt(match[3] ?? '', 16)];
}

/** `steps` colours evenly from `from` to `to`, both included. */
export function ramp(from: string, to: string, steps: number): Rgb[] {
  const a = hexToRgb(from);
  const b = hexToRgb(to);
  return Array.from({ length: steps }, (_, i) => {
    // A single step would divide 0 by 0 and give NaN, so it yields just `from`.
    const t = steps === 1 ? 0 : i / (steps - 1);
    const mix = (c: 0 | 1 | 2): number => Math.round(a[c] + (b[c] - a[c]) * t);
    return [mix(0), mix(1), mix(2)] as const;
  });
}

/** The nearest palette colour for every pixel of opaque RGBA data. */
export function toIndices(rgba: Uint8Array, palette: readonly Rgb[]): Uint8Array {
  const indices = new Uint8Array(rgba.length / 4);
  // Remembers the answer by packed RGB, so each distinct colour searches the palette once; alpha
  // is ignored.
  const known = new Map<number, number>();
  for (let pixel = 0; pixel < indices.length; pixel += 1) {
    const r = rgba[pixel * 4] ?? 0;
    const g = rgba[pixel * 4 + 1] ?? 0;
    const b = rgba[pixel * 4 + 2] ?? 0;
    const key = (r << 16) | (g << 8) | b;
    let best = known.get(key);
    if (best === undefined) {
      let bestDistance = Infinity;
      palette.forEach(([pr, pg, pb], i) => {
        const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        // The strict comparison keeps the earlier palette entry when two are equally near.
        if (distance < bestDistance) {
          bestDistance = distance;
          best = i;
        }
      });
      known.set(key, best ?? 0);
    }
    // Indices are bytes and would wrap past 255, so the palette may hold at most 256 colours; an
    // empty one gives 0.
    indices[pixel] = best ?? 0;
  }
  return indices;
}
