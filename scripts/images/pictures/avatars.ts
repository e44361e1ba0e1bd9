// Round default faces: the merchant's logo and a reviewer's avatar. Both are shown in circles,
// so everything that matters stays inside the inscribed circle.
import { colours, tint } from '../colours';
import { circle, combine, path, rect, roundRect } from '../path';
import { publicImage, type Picture } from '../picture';
import { linear } from '../sketch';

/** A shop front under a scalloped awning, on yellow. */
const sponsor: Picture = {
  path: publicImage('sponsor.png'),
  width: 120,
  height: 120,
  format: 'png',
  maxBytes: 8192,
  draw: (s) => {
    s.cover(colours.yellow);
    const left = 28;
    const right = 92;
    // Radius of one scallop: 64 / 10 = 6.4, so five half circles, each 12.8 wide, exactly span the
    // awning from 28 to 92.
    const scallop = (right - left) / 10;
    const awningTop = 32;
    const awningBottom = 48;
    s.fill(roundRect(33, 46, 54, 42, 3), colours.white);
    s.fill(roundRect(51, 62, 18, 26, 2.5), colours.yellowDeep);
    s.fill(roundRect(38, 60, 8, 8, 1.5), colours.yellowPale);
    s.fill(roundRect(74, 60, 8, 8, 1.5), colours.yellowPale);
    // The awning overlaps a wall of the same white, so this shadow is what separates the two.
    s.layer({ shadow: { colour: tint('#b07800', 0.35), blur: 4, dy: 2 } }, () => {
      const awning = path().move(left + 4, awningTop).line(right - 4, awningTop).line(right, awningBottom);
      // Counts down because the outline has just reached the right corner: the arcs end at 79.2,
      // 66.4 and so on to 28. Running clockwise from right to left makes them hang downwards.
      for (let i = 4; i >= 0; i -= 1) {
        awning.arcTo(scallop, scallop, left + i * 2 * scallop, awningBottom, false, true);
      }
      s.fill(awning.close().toString(), colours.white);
    });
    // Colours the second and fourth of five strips. The top edge is 56 wide and the bottom 64, so
    // stripe 1 runs from 43.2–54.4 down to 40.8–53.6 and ends in the same arc as the white scallop
    // beneath it.
    const stripes = [1, 3].map((i) => {
      const x0 = left + i * 2 * scallop;
      return path()
        .move(left + 4 + (i * 2 * (right - left - 8)) / 10, awningTop)
        .line(left + 4 + ((i + 1) * 2 * (right - left - 8)) / 10, awningTop)
        .line(x0 + 2 * scallop, awningBottom)
        .arcTo(scallop, scallop, x0, awningBottom, false, true)
        .close()
        .toString();
    });
    s.fill(combine(...stripes), colours.tomato);
    s.fill(rect(24, 88, 72, 2.5), tint(colours.white, 0.8));
  },
};

/** A soft grey head-and-shoulders. */
const headerImg: Picture = {
  path: publicImage('header_img.jpg'),
  width: 120,
  height: 120,
  format: 'jpeg',
  maxBytes: 8192,
  draw: (s) => {
    s.cover(linear([0, 0], [0, 120], [[0, '#efefef'], [1, '#e2e2e2']]));
    // The shoulders end at y = 122, past the 120 canvas, so no gap shows along the bottom edge.
    const body = path().move(22, 122).curve(22, 94, 39, 80, 60, 80).curve(81, 80, 98, 94, 98, 122).close().toString();
    s.fill(combine(circle(60, 50, 20), body), '#c4c4c4');
  },
};

export const avatarPictures: readonly Picture[] = [sponsor, headerImg];
