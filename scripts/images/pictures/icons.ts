// Header icon sprites, the login row icons, the product card icons and the star strip.
import { colours } from '../colours';
import { circle, combine, cornerBrackets, gear, path, polyline, roundRect, star } from '../path';
import { atDoubleSize, publicImage, serverImage, type Picture } from '../picture';
import type { Sketch } from '../sketch';

/** Header sprites: one row of square cells as tall as the header (CSS px); each icon is drawn centred in its cell. */
export const HEADER_CELL = 44;
export const HEADER_ICON = 22;

type HeaderIcon = (s: Sketch, cx: number, cy: number, colour: string) => void;

const backArrow: HeaderIcon = (s, cx, cy, colour) => {
  s.stroke(
    polyline([
      [cx + 4.5, cy - 9],
      [cx - 4.5, cy],
      [cx + 4.5, cy + 9],
    ]),
    colour,
    { width: 2.3 },
  );
};

const settingsGear: HeaderIcon = (s, cx, cy, colour) => {
  s.stroke(combine(gear(cx, cy, 10, 7.7, 8), circle(cx, cy, 3.3)), colour, { width: 1.9 });
};

const scanFrame: HeaderIcon = (s, cx, cy, colour) => {
  s.stroke(combine(cornerBrackets(cx, cy, 9, 5), polyline([[cx - 5.5, cy], [cx + 5.5, cy]])), colour, { width: 2 });
};

function headerSprite(file: string, icons: readonly HeaderIcon[], colour: string): Picture {
  return {
    path: file,
    width: HEADER_CELL * icons.length * 2,
    height: HEADER_CELL * 2,
    format: 'png',
    maxBytes: 4096,
    draw: (s) =>
      atDoubleSize(s, () => {
        icons.forEach((icon, cell) => icon(s, HEADER_CELL * cell + HEADER_CELL / 2, HEADER_CELL / 2, colour));
      }),
  };
}

/** Cells: 0 back arrow, 1 settings gear. The two server sprites repeat the layout in dark and in white. */
const headerIcons = [backArrow, settingsGear];

/** Cells: 0 back arrow, 1 scan frame; white, for the dark discs of the product detail header. */
const detailIcons = [backArrow, scanFrame];

function smallIcon(file: string, side: number, draw: (s: Sketch) => void): Picture {
  return { path: publicImage(file), width: side * 2, height: side * 2, format: 'png', maxBytes: 2048, draw: (s) => atDoubleSize(s, () => draw(s)) };
}

const LOGIN_ICON = 20;
const CARD_ICON = 12;
const loginLine = { width: 1.6 };

/** The star strip's CSS size: the review star bar it covers. */
export const STAR_STRIP = { width: 75, height: 14 } as const;

export const iconPictures: readonly Picture[] = [
  headerSprite(publicImage('icon_head.png'), headerIcons, colours.ink),
  headerSprite(serverImage('icon_head02.png'), headerIcons, colours.ink),
  headerSprite(serverImage('icon_head01.png'), headerIcons, colours.white),
  headerSprite(publicImage('icon_merchant.png'), detailIcons, colours.white),
  smallIcon('icon_user.png', LOGIN_ICON, (s) => {
    s.stroke(
      combine(circle(10, 6.8, 3.8), path().move(3.2, 18).curve(3.2, 13.8, 6.3, 11.8, 10, 11.8).curve(13.7, 11.8, 16.8, 13.8, 16.8, 18).toString()),
      colours.grey,
      loginLine,
    );
  }),
  smallIcon('icon_lock.png', LOGIN_ICON, (s) => {
    const shackle = path().move(6.3, 9).line(6.3, 6.3).arcTo(3.7, 3.7, 13.7, 6.3, false, true).line(13.7, 9).toString();
    s.stroke(combine(shackle, roundRect(3.8, 9, 12.4, 9.4, 2), polyline([[10, 12.4], [10, 15]])), colours.grey, loginLine);
  }),
  smallIcon('icon_score.png', CARD_ICON, (s) => {
    const shape = star(6, 6.5, 5.6, 2.4);
    s.fill(shape, colours.yellow).stroke(shape, colours.yellow, { width: 0.8 });
  }),
  smallIcon('icon_people.png', CARD_ICON, (s) => {
    const body = path().move(1.4, 11.4).curve(1.4, 8.4, 3.5, 7, 6, 7).curve(8.5, 7, 10.6, 8.4, 10.6, 11.4).close().toString();
    s.fill(combine(circle(6, 3.7, 2.5), body), colours.grey);
  }),
  {
    path: publicImage('star_small.png'),
    width: STAR_STRIP.width * 2,
    height: STAR_STRIP.height * 2,
    format: 'png',
    maxBytes: 2048,
    draw: (s) => {
      s.cover(colours.white);
      atDoubleSize(s, () => {
        const cell = STAR_STRIP.width / 5;
        const stars = combine(...[0, 1, 2, 3, 4].map((i) => star(cell * i + cell / 2, 7.3, 6.7, 2.85)));
        s.layer({ erase: true }, () => s.fill(stars, '#000').stroke(stars, '#000', { width: 0.5 }));
      });
    },
  },
];
