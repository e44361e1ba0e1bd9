// Product picture stand-ins: the loading placeholders (GIF), the no-picture product picture and
// the empty carousel picture. The marks stay in the middle, so square and 60:44 crops both show them.
import { bandedLinear, bandedRadial } from '../bands';
import { colours, tint } from '../colours';
import { ellipse } from '../path';
import { cloche, fork, leaf, plate, silver, sparkles, spoon } from '../motifs';
import { ramp } from '../palette';
import { publicImage, type Picture } from '../picture';
import type { Sketch } from '../sketch';

/**
 * These two greys are both the painted colours and the inputs of the GIF palette's ramp, so a
 * change here reaches picture and palette together.
 */
const LOADING_BACK = '#f0f0f0';
const LOADING_MARK = '#dddddd';

/** Light grey with a faint serving dome, the same for every loading box. */
function loadingPlaceholder(file: string, width: number, height: number): Picture {
  return {
    path: publicImage(file),
    width,
    height,
    format: 'gif',
    palette: ramp(LOADING_BACK, LOADING_MARK, 8),
    maxBytes: 6144,
    draw: (s) => {
      s.cover(LOADING_BACK);
      // The shorter side sets the dome's size, so it fits either shape, and its y is lowered by
      // 22% of that size: 600 × 440 gives 440 × 0.3 = 132 at y 220 + 29.04 = 249.04, while 640 ×
      // 640 gives 192 at y 362.24.
      const domeWidth = Math.min(width, height) * 0.3;
      cloche(s, width / 2, height / 2 + domeWidth * 0.22, domeWidth, { body: LOADING_MARK, knob: LOADING_MARK });
    },
  };
}

function noPictureMark(s: Sketch): void {
  // Later steps paint over earlier ones, so the order runs from back to front: backdrop, the flat
  // ellipse low in the picture, then the dome.
  bandedRadial(s, [320, 320], 460, '#fafafa', '#ececec');
  s.fill(ellipse(320, 392, 150, 14), '#e2e2e2');
  cloche(s, 320, 370, 260, { body: '#dedede', shade: '#d3d3d3', knob: colours.yellow, shine: colours.white });
}

/**
 * A centred 60:44 crop of this 640-pixel square keeps y from about 85 to 555, so marks that must
 * survive it belong inside that band.
 */
function emptyCarouselMark(s: Sketch): void {
  bandedLinear(s, [0, 0], [0, 640], colours.cream, colours.yellowPale);
  plate(s, 320, 320, 170);
  fork(s, { x: 108, y: 200 }, 260, silver(260));
  spoon(s, { x: 532, y: 236 }, 260, silver(260));
  leaf(s, { x: 300, y: 330, angle: -2.4 }, 64, colours.mint, tint(colours.white, 0.6));
  leaf(s, { x: 318, y: 334, angle: -0.5 }, 56, '#8fd59d', tint(colours.white, 0.6));
  sparkles(
    s,
    [
      [388, 266, 16],
      [412, 300, 8],
      [236, 392, 10],
    ],
    colours.yellow,
  );
}

export const placeholderPictures: readonly Picture[] = [
  loadingPlaceholder('defaultBgBig.gif', 600, 440),
  loadingPlaceholder('default_640x640.gif', 640, 640),
  { path: publicImage('goodsDefault.png'), width: 640, height: 640, format: 'png', maxBytes: 40960, draw: noPictureMark },
  { path: publicImage('goodsSwipe.png'), width: 640, height: 640, format: 'png', maxBytes: 61440, draw: emptyCarouselMark },
];
