// What the drawing script needs to know about each picture.
import type { Rgb } from './gif';
import type { Sketch } from './sketch';

interface PictureBase {
  /** Where the file goes, from the repository root. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Larger files are reported, so a heavy drawing gets noticed. */
  readonly maxBytes: number;
  readonly draw: (sketch: Sketch) => void;
}

export type Picture =
  | (PictureBase & { readonly format: 'png' | 'jpeg' })
  | (PictureBase & { readonly format: 'gif'; readonly palette: readonly Rgb[] });

export const publicImage = (file: string): string => `app/public/images/${file}`;

/** Pictures the server hands out; the integrator copies them there. */
export const serverImage = (file: string): string => `server/assets/${file}`;

/** Pictures are drawn at twice their CSS size; drawing code works in CSS pixels inside this layer. */
export function atDoubleSize(sketch: Sketch, draw: () => void): void {
  sketch.layer({ scale: 2 }, draw);
}
