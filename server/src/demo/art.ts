import { SeededRandom } from './random';
import { Canvas, type Rgba } from './canvas';
import { ENDPOINTS, pathPrefix } from '../../../protocol/endpoints';

// The demo's pictures, drawn on request from their name: "<kind>-<number>.png".

const WARM: Rgba[] = [
  [244, 226, 198, 255],
  [236, 214, 180, 255],
  [250, 236, 214, 255],
  [221, 196, 160, 255],
  [205, 222, 214, 255],
];
const FOOD: Rgba[] = [
  [214, 96, 52, 255],
  [232, 170, 62, 255],
  [170, 62, 44, 255],
  [246, 214, 120, 255],
  [140, 84, 48, 255],
  [226, 122, 96, 255],
  [250, 246, 232, 255],
];
const GREEN: Rgba[] = [
  [92, 160, 72, 255],
  [60, 130, 64, 255],
  [132, 186, 88, 255],
];
const BRIGHT: Rgba[] = [
  [80, 209, 91, 255],
  [240, 180, 40, 255],
  [226, 90, 70, 255],
  [70, 140, 220, 255],
  [160, 100, 200, 255],
];
const WHITE: Rgba = [255, 255, 255, 255];
const RIM: Rgba = [222, 222, 222, 255];
const WOOD: Rgba = [120, 78, 44, 255];

function dish(width: number, height: number, random: SeededRandom): Buffer {
  const canvas = new Canvas(width, height, random.pick(WARM));
  const stripe = random.pick(WARM);
  for (let x = 0; x < width; x += 80) canvas.rect(x, 0, 30, height, stripe);
  const [cx, cy, r] = [width / 2, height / 2, Math.min(width, height) * 0.4];
  canvas.circle(cx, cy, r, RIM).circle(cx, cy, r * 0.93, WHITE);
  for (let i = 0; i < 9; i++) {
    const angle = random.next() * Math.PI * 2;
    const distance = random.next() * r * 0.45;
    const size = r * (0.18 + random.next() * 0.2);
    canvas.ellipse(cx + Math.cos(angle) * distance, cy + Math.sin(angle) * distance, size, size * 0.8, random.pick(FOOD));
  }
  for (let i = 0; i < 6; i++) {
    canvas.circle(cx + (random.next() - 0.5) * r, cy + (random.next() - 0.5) * r, r * 0.05, random.pick(GREEN));
  }
  const x = cx + r * 1.05;
  return canvas
    .line([x, cy - r], [x + r * 0.15, cy + r], 8, WOOD)
    .line([x + 18, cy - r], [x + r * 0.15 + 18, cy + r], 8, WOOD)
    .toPng();
}

function logo(size: number, random: SeededRandom): Buffer {
  const colour = random.pick(BRIGHT);
  const c = size / 2;
  return new Canvas(size, size, colour)
    .ellipse(c, c * 1.1, c * 0.6, c * 0.45, WHITE)
    .rect(c * 0.4, c * 0.62, c * 1.2, c * 0.3, colour)
    .line([c * 0.7, c * 0.25], [c * 0.9, c * 0.75], size / 20, WHITE)
    .line([c * 1.0, c * 0.2], [c * 1.05, c * 0.75], size / 20, WHITE)
    .toPng();
}

function avatar(size: number, random: SeededRandom): Buffer {
  const c = size / 2;
  const skin: Rgba = random.pick([
    [250, 214, 180, 255],
    [226, 180, 140, 255],
    [190, 140, 100, 255],
  ]);
  return new Canvas(size, size, random.pick(WARM))
    .ellipse(c, size * 0.95, c * 0.75, c * 0.5, random.pick(BRIGHT))
    .circle(c, c * 0.85, c * 0.42, skin)
    .toPng();
}

const KINDS: Record<string, (random: SeededRandom) => Buffer> = {
  dish: (random) => dish(640, 480, random),
  detail: (random) => dish(640, 400, random),
  review: (random) => dish(400, 400, random),
  logo: (random) => logo(200, random),
  avatar: (random) => avatar(120, random),
};

const NAME = /^([a-z]+)-(\d{1,6})\.png$/;

/** Draws the picture of that name, or answers undefined when the name is not of this form. */
export function drawDemoPicture(name: string): Buffer | undefined {
  const match = NAME.exec(name);
  const draw = match ? KINDS[match[1] as string] : undefined;
  if (!match || !draw) return undefined;
  return draw(new SeededRandom(Number(match[2]) * 7919 + (match[1] as string).length));
}

export const DEMO_PICTURE_PATH = pathPrefix(ENDPOINTS.demoPicture);

export function demoPictureUrl(kind: keyof typeof KINDS, number: number): string {
  return `${DEMO_PICTURE_PATH}${kind}-${number}.png`;
}
