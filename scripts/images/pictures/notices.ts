// Pictures that stand above a short message: the network-failure screen and the scan results
// without a first tasting. Transparent, so they sit on whatever light page is behind them.
import { colours, tint } from '../colours';
import { plate, tart } from '../motifs';
import { arc, circle, combine, cornerBrackets, polyline, roundRect } from '../path';
import { publicImage, type Picture } from '../picture';
import type { Sketch } from '../sketch';

/** A white cloud holding a crossed-out wifi sign, on a grey disc. */
function noNetwork(s: Sketch): void {
  s.fill(circle(130, 126, 106), '#e6e6e6');
  const cloud = combine(circle(98, 142, 34), circle(136, 116, 46), circle(174, 144, 32), roundRect(64, 138, 142, 44, 22));
  s.layer({ shadow: { colour: tint('#000000', 0.08), blur: 10, dy: 4 } }, () => s.fill(cloud, colours.white));
  const [wx, wy] = [135, 170];
  const up = -Math.PI / 2;
  const wifi = combine(arc(wx, wy, 23, up - 0.75, up + 0.75), arc(wx, wy, 41, up - 0.75, up + 0.75));
  const sign = '#bdbdbd';
  s.stroke(wifi, sign, { width: 9 });
  s.fill(circle(wx, wy - 1, 7), sign);
  const slash = polyline([
    [112, 122],
    [157, 170],
  ]);
  s.stroke(slash, colours.white, { width: 18 });
  s.stroke(slash, sign, { width: 7 });
}

/** A yellow scan frame around a plate, with the scan line across it. */
function scanFrame(s: Sketch): void {
  const [cx, cy] = [210, 170];
  const half = 122;
  const arm = 44;
  plate(s, cx, cy, 84, tint('#000000', 0.14));
  tart(s, cx, cy, 42);
  s.stroke(cornerBrackets(cx, cy, half, arm), colours.yellow, { width: 12 });
  s.layer({ shadow: { colour: tint(colours.yellow, 0.8), blur: 12 } }, () => {
    s.stroke(
      polyline([
        [cx - half + 22, cy + 18],
        [cx + half - 22, cy + 18],
      ]),
      tint(colours.yellowDeep, 0.85),
      { width: 5 },
    );
  });
}

export const noticePictures: readonly Picture[] = [
  { path: publicImage('nodata_nonet_icon2.png'), width: 260, height: 260, format: 'png', maxBytes: 16384, draw: noNetwork },
  { path: publicImage('scanLogo.png'), width: 420, height: 340, format: 'png', maxBytes: 40960, draw: scanFrame },
];
