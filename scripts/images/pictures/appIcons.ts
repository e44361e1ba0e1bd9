// The installable app's icons and the native shell's splash: the tasting mark on yellow.
import { colours } from '../colours';
import { tastingMark } from '../motifs';
import { roundRect } from '../path';
import { publicImage, type Picture } from '../picture';
import type { Sketch } from '../sketch';

/** The mark is drawn in a 512 box; this puts that box at (x, y) with the given side. */
function markAt(s: Sketch, x: number, y: number, side: number): void {
  s.layer({ x, y, scale: side / 512 }, () => tastingMark(s, colours.ink, colours.white));
}

/** A rounded yellow square with the mark, for launchers that show the icon as it is. */
function roundedIcon(side: number): Picture {
  return {
    path: publicImage(`app-icon-${side}.png`),
    width: side,
    height: side,
    format: 'png',
    maxBytes: 24576,
    draw: (s) =>
      s.layer({ scale: side / 512 }, () => {
        s.fill(roundRect(0, 0, 512, 512, 112), colours.yellow);
        markAt(s, 40, 40, 432);
      }),
  };
}

/** The mark, `side` across, centred at (width / 2, centreY) on flat yellow. */
function markOnYellow(file: string, width: number, height: number, side: number, centreY: number): Picture {
  return {
    path: publicImage(file),
    width,
    height,
    format: 'png',
    maxBytes: 40960,
    draw: (s) => {
      s.cover(colours.yellow);
      markAt(s, (width - side) / 2, centreY - side / 2, side);
    },
  };
}

/** Launchers cut maskable icons to their own shape; the mark stays inside the middle 80 % circle. */
const maskableIcon = markOnYellow('app-icon-maskable-512.png', 512, 512, 512 * 0.72, 256);

/** iOS rounds the home-screen icon itself and shows transparent corners black: a full square. */
const appleTouchIcon = markOnYellow('apple-touch-icon.png', 180, 180, 180 * 0.8, 90);

/** The shell's launch screen; the mark sits a little above the middle. */
const splash = markOnYellow('splash-1242.png', 1242, 2688, 480, 2688 * 0.45);

export const appIconPictures: readonly Picture[] = [roundedIcon(192), roundedIcon(512), maskableIcon, appleTouchIcon, splash];
