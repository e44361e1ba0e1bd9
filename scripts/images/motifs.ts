// Shapes that several pictures share: tableware, garnish, confetti and the QR marks.
import { colours, tint } from './colours';
import { bandedRadial } from './bands';
import { circle, combine, ellipse, path, polar, polyline, roundRect, sparkle } from './path';
import { linear, type Paint, type Sketch } from './sketch';

/** A small fixed-seed random source, so every run draws the same confetti. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Placement {
  readonly x: number;
  readonly y: number;
  /** Radians, clockwise. */
  readonly angle?: number;
}

/** A white plate seen from above, with a soft shadow under it. */
export function plate(s: Sketch, cx: number, cy: number, r: number, shadow = tint('#a0701a', 0.22)): void {
  s.layer({ shadow: { colour: shadow, blur: r * 0.16, dy: r * 0.07 } }, () => {
    s.fill(circle(cx, cy, r), colours.white);
  });
  s.layer({ clip: circle(cx, cy, r * 0.7) }, () => bandedRadial(s, [cx - r * 0.2, cy - r * 0.25], r, '#ffffff', '#f0f0f0'));
  s.stroke(circle(cx, cy, r * 0.7), '#e9e9e9', { width: r * 0.025 });
  s.stroke(path().move(cx - r * 0.62, cy - r * 0.5).quad(cx - r * 0.35, cy - r * 0.86, cx + r * 0.1, cy - r * 0.88).toString(), tint('#ffffff', 0.9), {
    width: r * 0.05,
  });
}

/**
 * A cutlery handle along +y, from `top` (half width `neck`) to a rounded end at `end` (half width
 * `grip`), in parts of `u`. Drawn clockwise like the other shapes, so where it overlaps them the
 * union stays filled.
 */
function handle(u: number, top: number, neck: number, end: number, grip: number): string {
  return path()
    .move(neck * u, top * u)
    .line(grip * u, end * u)
    .arcTo(grip * u, grip * u, -grip * u, end * u, false, true)
    .line(-neck * u, top * u)
    .close()
    .toString();
}

/** A tasting spoon, its bowl centred on the placement and its handle pointing along the angle + 90°. */
export function spoon(s: Sketch, at: Placement, length: number, metal: Paint, filling?: Paint): void {
  const u = length;
  s.layer({ x: at.x, y: at.y, rotate: at.angle ?? 0 }, () => {
    s.fill(combine(ellipse(0, 0, 0.16 * u, 0.22 * u), handle(u, 0.19, 0.024, 0.7, 0.045)), metal);
    s.fill(ellipse(0, -0.01 * u, 0.125 * u, 0.18 * u), tint('#000000', 0.06));
    if (filling !== undefined) s.fill(ellipse(0, 0.02 * u, 0.11 * u, 0.13 * u), filling);
    s.fill(ellipse(-0.06 * u, -0.09 * u, 0.025 * u, 0.06 * u), tint('#ffffff', 0.7));
  });
}

/** A fork, tines at the placement, handle along the angle + 90°. */
export function fork(s: Sketch, at: Placement, length: number, metal: Paint): void {
  const u = length;
  s.layer({ x: at.x, y: at.y, rotate: at.angle ?? 0 }, () => {
    const tines = [0, 1, 2, 3].map((i) => roundRect(-0.09 * u + i * 0.052 * u, 0, 0.024 * u, 0.22 * u, 0.012 * u));
    const head = path()
      .move(-0.09 * u, 0.17 * u)
      .line(0.09 * u, 0.17 * u)
      .quad(0.09 * u, 0.3 * u, 0.022 * u, 0.33 * u)
      .line(-0.022 * u, 0.33 * u)
      .quad(-0.09 * u, 0.3 * u, -0.09 * u, 0.17 * u)
      .close()
      .toString();
    s.fill(combine(...tines, head, handle(u, 0.32, 0.022, 0.93, 0.042)), metal);
  });
}

export const silver = (length: number): Paint =>
  linear([-0.15 * length, 0], [0.15 * length, 0], [
    [0, '#f4f6f8'],
    [0.55, '#d9dee3'],
    [1, '#b9c1c8'],
  ]);

export interface ClocheLook {
  readonly body: string;
  readonly knob: string;
  /** The dome's right side, turned from the light. */
  readonly shade?: string;
  readonly shine?: string;
}

/** A serving dome on its tray; `width` is the tray's width, `baseY` its top edge. */
export function cloche(s: Sketch, cx: number, baseY: number, width: number, look: ClocheLook): void {
  const rx = width * 0.42;
  const ry = width * 0.36;
  const dome = path().move(cx - rx, baseY + 1).arcTo(rx, ry, cx + rx, baseY + 1, false, true).close().toString();
  s.fill(roundRect(cx - width / 2, baseY, width, width * 0.075, width * 0.0375), look.body);
  s.fill(dome, look.body);
  if (look.shade !== undefined) {
    const shade = look.shade;
    s.layer({ clip: dome }, () => {
      s.fill(dome, shade);
      s.fill(ellipse(cx - rx * 0.28, baseY + ry * 0.12, rx, ry * 1.04), look.body);
    });
  }
  s.fill(roundRect(cx - width * 0.03, baseY - ry - width * 0.05, width * 0.06, width * 0.07, width * 0.02), look.body);
  s.fill(circle(cx, baseY - ry - width * 0.06, width * 0.055), look.knob);
  if (look.shine !== undefined) {
    s.stroke(path().move(cx - rx * 0.72, baseY - ry * 0.3).quad(cx - rx * 0.62, baseY - ry * 0.78, cx - rx * 0.18, baseY - ry * 0.9).toString(), look.shine, {
      width: width * 0.045,
    });
  }
}

/** A leaf with its midrib; the tip points along the angle. */
export function leaf(s: Sketch, at: Placement, length: number, colour: string, vein: string): void {
  s.layer({ x: at.x, y: at.y, rotate: at.angle ?? 0 }, () => {
    s.fill(path().move(0, 0).quad(length * 0.5, -length * 0.42, length, 0).quad(length * 0.5, length * 0.42, 0, 0).close().toString(), colour);
    s.stroke(polyline([[length * 0.08, 0], [length * 0.8, 0]]), vein, { width: length * 0.05 });
  });
}

export function sparkles(s: Sketch, spots: readonly (readonly [number, number, number])[], colour: string): void {
  s.fill(combine(...spots.map(([x, y, r]) => sparkle(x, y, r))), colour);
}

/** Confetti scattered over an area, kept out of a circle around the middle of the picture. */
export function confetti(
  s: Sketch,
  area: { readonly width: number; readonly height: number; readonly clear: readonly [number, number, number] },
  count: number,
  size: number,
  palette: readonly string[],
  seed: number,
): void {
  const random = seededRandom(seed);
  const [clearX, clearY, clearR] = area.clear;
  let placed = 0;
  while (placed < count) {
    const x = random() * area.width;
    const y = random() * area.height;
    const kind = Math.floor(random() * 3);
    const colour = palette[Math.floor(random() * palette.length)] ?? colours.yellow;
    const angle = random() * Math.PI;
    const scale = 0.7 + random() * 0.6;
    if (Math.hypot(x - clearX, y - clearY) < clearR) continue;
    placed += 1;
    s.layer({ x, y, rotate: angle, scale: scale * size }, () => {
      if (kind === 0) s.fill(roundRect(-0.5, -1.1, 1, 2.2, 0.3), colour);
      else if (kind === 1) s.fill(circle(0, 0, 0.75), colour);
      else s.stroke(path().move(-1.4, 0).quad(-0.7, -1, 0, 0).quad(0.7, 1, 1.4, 0).toString(), colour, { width: 0.65 });
    });
  }
}

/** A check mark in a square box of the given side, centred at (cx, cy). */
export function checkMark(cx: number, cy: number, side: number): string {
  return polyline([
    [cx - side * 0.5, cy + side * 0.02],
    [cx - side * 0.13, cy + side * 0.36],
    [cx + side * 0.5, cy - side * 0.32],
  ]);
}

/** A QR finder pattern: a square ring and a square core, with the background showing between them. */
export function qrFinder(s: Sketch, x: number, y: number, side: number, dark: Paint): void {
  const m = side / 7;
  s.fill(combine(roundRect(x, y, side, side, m * 1.3), roundRect(x + m, y + m, side - 2 * m, side - 2 * m, m * 0.7)), dark, true);
  s.fill(roundRect(x + 2 * m, y + 2 * m, side - 4 * m, side - 4 * m, m * 0.6), dark);
}

/** Small square QR modules at the given grid cells of size `cell` from (x, y). */
export function qrModules(x: number, y: number, cell: number, cells: readonly (readonly [number, number])[]): string {
  return combine(...cells.map(([col, row]) => roundRect(x + col * cell + cell * 0.08, y + row * cell + cell * 0.08, cell * 0.84, cell * 0.84, cell * 0.22)));
}

/** The app's mark in a 512 × 512 box: three QR finders and a few modules around an upright tasting spoon. */
export function tastingMark(s: Sketch, dark: Paint, spoonPaint: Paint): void {
  for (const [x, y] of [
    [64, 64],
    [348, 64],
    [64, 348],
  ] as const) {
    qrFinder(s, x, y, 100, dark);
  }
  const modules: [number, number][] = [
    [0, 0],
    [2, 0],
    [1, 1],
    [3, 1],
    [0, 2],
    [3, 2],
    [1, 3],
    [2, 3],
  ];
  s.fill(qrModules(348, 348, 25, modules), dark);
  spoon(s, { x: 256, y: 178 }, 352, spoonPaint);
}

/** A small custard tart with berries and a mint leaf, seen from above. */
export function tart(s: Sketch, cx: number, cy: number, r: number): void {
  const scallops = 14;
  const rim = path();
  for (let i = 0; i <= scallops; i += 1) {
    const [x, y] = polar(cx, cy, r, (i * Math.PI * 2) / scallops);
    if (i === 0) rim.move(x, y);
    else rim.arcTo(r * 0.24, r * 0.24, x, y, false, true);
  }
  s.fill(rim.close().toString(), colours.crust);
  s.fill(circle(cx, cy, r * 0.8), '#d9953f');
  s.fill(circle(cx, cy, r * 0.74), colours.yellowLight);
  s.fill(ellipse(cx - r * 0.22, cy - r * 0.26, r * 0.26, r * 0.14), tint(colours.white, 0.55));
  const berries: [number, number][] = [
    [0.28, 0.12],
    [-0.1, 0.34],
    [0.34, -0.26],
  ];
  s.fill(combine(...berries.map(([dx, dy]) => circle(cx + dx * r, cy + dy * r, r * 0.15))), colours.berry);
  s.fill(combine(...berries.map(([dx, dy]) => circle(cx + (dx - 0.05) * r, cy + (dy - 0.05) * r, r * 0.04))), tint(colours.white, 0.7));
  leaf(s, { x: cx - r * 0.1, y: cy + r * 0.02, angle: -2.5 }, r * 0.55, colours.mint, tint(colours.white, 0.6));
}
