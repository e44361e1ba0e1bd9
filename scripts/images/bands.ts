// Smooth backgrounds as flat bands, one band per colour level. The canvas dithers its own gradients,
// and that noise would make the PNG files many times larger; the bands look the same and pack well.
import { hexToRgb } from './palette';
import { circle, polygon } from './path';
import type { Sketch } from './sketch';

function mixer(from: string, to: string): { steps: number; at: (t: number) => string } {
  const a = hexToRgb(from);
  const b = hexToRgb(to);
  const steps = Math.max(1, ...[0, 1, 2].map((c) => Math.abs((b[c] ?? 0) - (a[c] ?? 0))));
  const at = (t: number): string => {
    const channel = (c: 0 | 1 | 2): number => Math.round(a[c] + (b[c] - a[c]) * t);
    return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
  };
  return { steps, at };
}

/** Fills the picture with `from` at point p0 fading to `to` at point p1, flat beyond both ends. */
export function bandedLinear(s: Sketch, p0: readonly [number, number], p1: readonly [number, number], from: string, to: string): void {
  const { steps, at } = mixer(from, to);
  const [dx, dy] = [p1[0] - p0[0], p1[1] - p0[1]];
  const length = Math.hypot(dx, dy);
  const far = (s.width + s.height) * 2;
  const [ux, uy] = [dx / length, dy / length];
  const [nx, ny] = [-uy * far, ux * far];
  s.cover(from);
  for (let i = 1; i <= steps; i += 1) {
    // band i starts where the colour has moved half a level past band i - 1 and runs to beyond the far end
    const start = ((i - 0.5) / steps) * length;
    const [x0, y0] = [p0[0] + ux * start, p0[1] + uy * start];
    const [x1, y1] = [x0 + ux * far, y0 + uy * far];
    s.fill(
      polygon([
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ]),
      at(i / steps),
    );
  }
}

/** Fills the picture with `from` at the centre fading to `to` at `radius` and beyond. */
export function bandedRadial(s: Sketch, centre: readonly [number, number], radius: number, from: string, to: string): void {
  const { steps, at } = mixer(from, to);
  s.cover(to);
  for (let i = steps - 1; i >= 0; i -= 1) {
    s.fill(circle(centre[0], centre[1], ((i + 0.5) / steps) * radius), at(i / steps));
  }
}
