// The diner pages' installable icons: a pass card with the three corner squares of a code, on green.
import { colours } from '../colours';
import { combine, rect, roundRect } from '../path';
import type { Picture } from '../picture';
import type { Sketch } from '../sketch';

const dinerIcon = (file: string): string => `app/public/diner/icons/${file}`;

/** One finder square (ring and centre) with its corner at (x, y), `side` across. */
function finder(x: number, y: number, side: number): string {
  const ring = side / 7;
  return combine(rect(x, y, side, side), rect(x + ring, y + ring, side - 2 * ring, side - 2 * ring), rect(x + 2 * ring, y + 2 * ring, 3 * ring, 3 * ring));
}

/** The card with its code marks, drawn in a 512 box. */
function passMark(s: Sketch): void {
  s.fill(roundRect(96, 96, 320, 320, 36), colours.white);
  s.fill(combine(finder(136, 136, 98), finder(278, 136, 98), finder(136, 278, 98)), colours.ink, true);
  s.fill(combine(rect(290, 290, 30, 30), rect(340, 290, 36, 30), rect(290, 340, 30, 36), rect(340, 346, 36, 30)), colours.greenDeep);
}

function icon(file: string, side: number, rounded: boolean, markScale: number): Picture {
  return {
    path: dinerIcon(file),
    width: side,
    height: side,
    format: 'png',
    maxBytes: 24576,
    draw: (s) =>
      s.layer({ scale: side / 512 }, () => {
        if (rounded) s.fill(roundRect(0, 0, 512, 512, 112), colours.greenDeep);
        else s.cover(colours.greenDeep);
        // launchers cut maskable icons to their own shape: the mark stays in the middle
        s.layer({ x: 256 * (1 - markScale), y: 256 * (1 - markScale), scale: markScale }, () => passMark(s));
      }),
  };
}

export const dinerIconPictures: readonly Picture[] = [
  icon('diner-icon-192.png', 192, true, 1),
  icon('diner-icon-512.png', 512, true, 1),
  icon('diner-icon-maskable-512.png', 512, false, 0.85),
  icon('diner-apple-touch-icon.png', 180, false, 1),
];
