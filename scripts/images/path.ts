// Builders for SVG path data; the page turns each string into a Path2D and paints it on the canvas.

export type Point = readonly [number, number];

const TAU = Math.PI * 2;

/** Three decimals are far below a pixel and keep the path text stable from run to run. */
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export class PathBuilder {
  private readonly parts: string[] = [];

  move(x: number, y: number): this {
    this.parts.push(`M${num(x)} ${num(y)}`);
    return this;
  }

  line(x: number, y: number): this {
    this.parts.push(`L${num(x)} ${num(y)}`);
    return this;
  }

  quad(cx: number, cy: number, x: number, y: number): this {
    this.parts.push(`Q${num(cx)} ${num(cy)} ${num(x)} ${num(y)}`);
    return this;
  }

  curve(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this.parts.push(`C${num(c1x)} ${num(c1y)} ${num(c2x)} ${num(c2y)} ${num(x)} ${num(y)}`);
    return this;
  }

  /** Elliptic arc to (x, y); `clockwise` follows the screen's y-down direction. */
  arcTo(rx: number, ry: number, x: number, y: number, large: boolean, clockwise: boolean, tilt = 0): this {
    this.parts.push(`A${num(rx)} ${num(ry)} ${num(tilt)} ${large ? 1 : 0} ${clockwise ? 1 : 0} ${num(x)} ${num(y)}`);
    return this;
  }

  close(): this {
    this.parts.push('Z');
    return this;
  }

  toString(): string {
    return this.parts.join(' ');
  }
}

export function path(): PathBuilder {
  return new PathBuilder();
}

export function polar(cx: number, cy: number, r: number, angle: number): Point {
  return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return path()
    .move(cx - rx, cy)
    .arcTo(rx, ry, cx + rx, cy, false, true)
    .arcTo(rx, ry, cx - rx, cy, false, true)
    .close()
    .toString();
}

export function circle(cx: number, cy: number, r: number): string {
  return ellipse(cx, cy, r, r);
}

export function rect(x: number, y: number, w: number, h: number): string {
  return polygon([
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ]);
}

export function roundRect(x: number, y: number, w: number, h: number, radius: number): string {
  const r = Math.min(radius, w / 2, h / 2);
  return path()
    .move(x + r, y)
    .line(x + w - r, y)
    .arcTo(r, r, x + w, y + r, false, true)
    .line(x + w, y + h - r)
    .arcTo(r, r, x + w - r, y + h, false, true)
    .line(x + r, y + h)
    .arcTo(r, r, x, y + h - r, false, true)
    .line(x, y + r)
    .arcTo(r, r, x + r, y, false, true)
    .close()
    .toString();
}

export function polyline(points: readonly Point[]): string {
  const builder = path();
  points.forEach(([x, y], i) => (i === 0 ? builder.move(x, y) : builder.line(x, y)));
  return builder.toString();
}

export function polygon(points: readonly Point[]): string {
  return `${polyline(points)} Z`;
}

/** Open circular arc from angle `from` to angle `to` (radians, growing clockwise on screen). */
export function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x0, y0] = polar(cx, cy, r, from);
  const [x1, y1] = polar(cx, cy, r, to);
  const sweep = to - from;
  return path()
    .move(x0, y0)
    .arcTo(r, r, x1, y1, Math.abs(sweep) > Math.PI, sweep > 0)
    .toString();
}

/** A star with `points` tips; the first tip points up. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const corners: Point[] = [];
  for (let i = 0; i < points * 2; i += 1) {
    corners.push(polar(cx, cy, i % 2 === 0 ? outer : inner, -Math.PI / 2 + (i * Math.PI) / points));
  }
  return polygon(corners);
}

/** A four-pointed twinkle with curved sides. */
export function sparkle(cx: number, cy: number, r: number): string {
  return path()
    .move(cx, cy - r)
    .quad(cx, cy, cx + r, cy)
    .quad(cx, cy, cx, cy + r)
    .quad(cx, cy, cx - r, cy)
    .quad(cx, cy, cx, cy - r)
    .close()
    .toString();
}

/** Outline of a cog wheel with `teeth` flat-topped teeth. */
export function gear(cx: number, cy: number, tip: number, root: number, teeth: number): string {
  const pitch = TAU / teeth;
  const corners: Point[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const middle = -Math.PI / 2 + i * pitch;
    corners.push(
      polar(cx, cy, root, middle - pitch * 0.3),
      polar(cx, cy, tip, middle - pitch * 0.16),
      polar(cx, cy, tip, middle + pitch * 0.16),
      polar(cx, cy, root, middle + pitch * 0.3),
    );
  }
  return polygon(corners);
}

/** The four corner marks of a square viewfinder: `half` from the centre to a side, arms `arm` long. */
export function cornerBrackets(cx: number, cy: number, half: number, arm: number): string {
  const corners: Point[] = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ];
  return combine(
    ...corners.map(([sx, sy]) =>
      polyline([
        [cx + sx * half, cy + sy * (half - arm)],
        [cx + sx * half, cy + sy * half],
        [cx + sx * (half - arm), cy + sy * half],
      ]),
    ),
  );
}

export function combine(...paths: readonly string[]): string {
  return paths.join(' ');
}
