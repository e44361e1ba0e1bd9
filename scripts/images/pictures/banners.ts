// Wide pictures: the login banner, the settings background and the first-tasting success banner.
import { bandedLinear } from '../bands';
import { colours, tint } from '../colours';
import { checkMark, confetti, fork, leaf, plate, silver, sparkles, spoon, tart } from '../motifs';
import { circle, combine, polar, polygon } from '../path';
import { publicImage, type Picture } from '../picture';
import type { Sketch } from '../sketch';

/** A laid table: a tart on a plate between a fork and a tasting spoon. */
function loginBanner(s: Sketch): void {
  bandedLinear(s, [0, 0], [0, 240], '#fff7da', '#ffe28c');
  s.fill(circle(60, 250, 140), tint('#ffd34d', 0.35));
  s.fill(circle(610, -30, 120), tint(colours.white, 0.4));
  s.fill(circle(560, 230, 46), tint(colours.white, 0.35));
  // Tart and plate share a centre; the tart's radius of 46 stays inside the plate's inner ring at
  // 90 × 0.7 = 63.
  plate(s, 320, 124, 90);
  tart(s, 320, 124, 46);
  // The length goes to `silver` as well, because its gradient spans 0.15 of that length to each
  // side of the handle's axis.
  fork(s, { x: 190, y: 52, angle: -0.08 }, 150, silver(150));
  // A spoon is placed by its bowl's centre and a fork by its tine tips. With y = 82 the bowl's top
  // lands near 82 − 0.22 × 150 = 49, about level with the fork at 52.
  spoon(s, { x: 452, y: 82, angle: 0.1 }, 150, silver(150), colours.yellow);
  leaf(s, { x: 96, y: 188, angle: -0.9 }, 46, colours.mint, tint(colours.white, 0.6));
  leaf(s, { x: 104, y: 190, angle: -0.1 }, 36, '#8fd59d', tint(colours.white, 0.6));
  sparkles(
    s,
    [
      [120, 62, 13],
      [148, 92, 7],
      [540, 158, 11],
      [520, 48, 8],
    ],
    colours.white,
  );
  s.fill(combine(circle(86, 110, 4), circle(566, 110, 5), circle(236, 214, 3), circle(410, 24, 3.5)), colours.yellowDeep);
}

/** Light and quiet in the middle, where the shop name stands, with soft shapes at the edges. */
function settingsBackground(s: Sketch): void {
  bandedLinear(s, [0, 0], [0, 235], '#fffdf4', '#fff0c6');
  s.fill(circle(30, 230, 120), tint('#ffe08a', 0.45));
  s.fill(circle(620, 0, 104), tint('#ffe08a', 0.4));
  s.fill(circle(570, 206, 46), tint(colours.white, 0.6));
  s.fill(circle(112, 26, 34), tint(colours.white, 0.7));
  // One translucent paint serves all the cutlery and leaves; fork and spoon each fill their metal
  // as one combined path, so overlapping parts don't darken.
  const faint = tint(colours.yellowDeep, 0.13);
  fork(s, { x: 58, y: 34, angle: -0.45 }, 120, faint);
  spoon(s, { x: 588, y: 96, angle: 0.5 }, 120, faint);
  // `leaf` strokes a midrib regardless, so a vein of zero opacity leaves just the silhouette.
  leaf(s, { x: 520, y: 40, angle: -0.4 }, 40, faint, tint(colours.white, 0));
  leaf(s, { x: 120, y: 196, angle: 2.6 }, 34, faint, tint(colours.white, 0));
}

/** A big green check on a sunburst with confetti. */
function scanSuccess(s: Sketch): void {
  const [cx, cy] = [320, 168];
  bandedLinear(s, [0, 0], [0, 345], '#fff8de', '#ffe6a0');
  const rays = 18;
  // Rays start every 20° and are 10° wide, leaving equal gaps. The radius of 520 exceeds the
  // roughly 366 to the farthest corner, so their outer ends stay off the canvas.
  const wedges = Array.from({ length: rays }, (_, i) => {
    const from = (i * Math.PI * 2) / rays;
    return polygon([[cx, cy], polar(cx, cy, 520, from), polar(cx, cy, 520, from + Math.PI / rays)]);
  });
  s.fill(combine(...wedges), tint(colours.white, 0.28));
  // The two discs stack over the rays: white covers half in the outer ring and 0.5 + 0.5 × 0.75 =
  // 87.5 % inside radius 88.
  s.fill(circle(cx, cy, 106), tint(colours.white, 0.5));
  s.fill(circle(cx, cy, 88), tint(colours.white, 0.75));
  // The clear radius applies to each piece's centre. The longest curl reaches about 1.4 × 1.3 × 7
  // = 12.7 from its centre, so 122 keeps confetti off the disc of 106. The final 7 is the seed;
  // changing it rearranges every piece.
  confetti(s, { width: 640, height: 345, clear: [cx, cy, 122] }, 44, 7, [colours.yellowDeep, colours.green, colours.tomato, colours.sky, colours.berry], 7);
  s.layer({ shadow: { colour: tint(colours.greenDeep, 0.35), blur: 18, dy: 6 } }, () => s.fill(circle(cx, cy, 70), colours.green));
  s.stroke(checkMark(cx, cy + 2, 62), colours.white, { width: 14 });
  // These sit about 121 to 124 from the centre, around the edge of the cleared circle, and come
  // last so they lie over any confetti.
  sparkles(
    s,
    [
      [cx + 92, cy - 78, 14],
      [cx - 100, cy + 70, 10],
      [cx + 112, cy + 52, 7],
    ],
    colours.white,
  );
}

/**
 * The drawing functions repeat these sizes as gradient ends and confetti area, so a new width or
 * height must be changed there too.
 */
export const bannerPictures: readonly Picture[] = [
  { path: publicImage('login.png'), width: 640, height: 240, format: 'png', maxBytes: 61440, draw: loginBanner },
  { path: publicImage('settingBg.jpg'), width: 640, height: 235, format: 'jpeg', maxBytes: 40960, draw: settingsBackground },
  { path: publicImage('scan_success.png'), width: 640, height: 345, format: 'png', maxBytes: 61440, draw: scanSuccess },
];
