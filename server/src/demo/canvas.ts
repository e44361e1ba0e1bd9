import { PNG } from 'pngjs';

/** An RGBA colour, each channel 0 to 255. */
export type Rgba = readonly [number, number, number, number];

type Point = readonly [number, number];

/** A small drawing surface of flat colours, enough for the server's own pictures. */
export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly pixels: Uint8Array;
  private readonly palette: Rgba[] = [];

  constructor(width: number, height: number, background: Rgba) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height).fill(this.index(background));
  }

  private index(colour: Rgba): number {
    const found = this.palette.findIndex((entry) => entry.every((channel, i) => channel === colour[i]));
    if (found !== -1) return found;
    if (this.palette.length === 256) throw new Error('a canvas holds at most 256 colours');
    this.palette.push(colour);
    return this.palette.length - 1;
  }

  /** Fills every pixel whose centre lies inside the shape. */
  private fill(colour: Rgba, box: [number, number, number, number], inside: (x: number, y: number) => boolean): void {
    const index = this.index(colour);
    const [x0, y0, x1, y1] = [
      Math.max(0, Math.floor(box[0])),
      Math.max(0, Math.floor(box[1])),
      Math.min(this.width - 1, Math.ceil(box[2])),
      Math.min(this.height - 1, Math.ceil(box[3])),
    ];
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) if (inside(x + 0.5, y + 0.5)) this.pixels[y * this.width + x] = index;
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgba): this {
    this.fill(colour, [x, y, x + w, y + h], (px, py) => px >= x && px < x + w && py >= y && py < y + h);
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgba): this {
    this.fill(colour, [cx - rx, cy - ry, cx + rx, cy + ry], (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1);
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Rgba): this {
    return this.ellipse(cx, cy, r, r, colour);
  }

  polygon(points: readonly Point[], colour: Rgba): this {
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    this.fill(colour, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as Point;
        const [xj, yj] = points[j] as Point;
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
    return this;
  }

  /** A straight stroke with round ends. */
  line(from: Point, to: Point, thickness: number, colour: Rgba): this {
    const [dx, dy] = [to[0] - from[0], to[1] - from[1]];
    const length = Math.hypot(dx, dy) || 1;
    const [nx, ny] = [(-dy / length) * (thickness / 2), (dx / length) * (thickness / 2)];
    this.polygon(
      [
        [from[0] + nx, from[1] + ny],
        [to[0] + nx, to[1] + ny],
        [to[0] - nx, to[1] - ny],
        [from[0] - nx, from[1] - ny],
      ],
      colour,
    );
    this.circle(from[0], from[1], thickness / 2, colour);
    return this.circle(to[0], to[1], thickness / 2, colour);
  }

  /**
   * The picture as a PNG file: RGB when every colour is opaque, RGBA otherwise. Rows of flat
   * colour pack smallest unfiltered and with the default deflate strategy.
   */
  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.pixels.forEach((index, pixel) => png.data.set(this.palette[index] as Rgba, pixel * 4));
    const opaque = this.palette.every(([, , , alpha]) => alpha === 255);
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, filterType: 0, deflateLevel: 9, deflateStrategy: 0 });
  }
}
