// The diner's pass as a merchant's camera sees it: a screenshot of the pass page's code, made
// smaller on a white picture as a phone held at arm's length shows it, then written as the
// luma plane of a Y4M video for Chromium's fake camera (blank first, so the camera screen's
// switches can be set before the code shows).
import type { Locator, Page } from 'playwright-core';

const WIDTH = 640;
const HEIGHT = 480;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

/** The luma plane of the code, `side` pixels across, centred on white. */
async function passLuma(page: Page, code: Locator, side: number): Promise<Buffer> {
  const shot = await code.screenshot();
  const luma = await page.evaluate(
    async ({ png, width, height, side }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = context.getImageData(0, 0, width, height);
      const plane: number[] = [];
      for (let i = 0; i < data.length; i += 4) plane.push(Math.round(16 + (219 * (0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!)) / 255));
      return plane;
    },
    { png: shot.toString('base64'), width: WIDTH, height: HEIGHT, side },
  );
  return Buffer.from(luma);
}

/**
 * A video: `blankSeconds` of white, then the pass's code for `codeSeconds`, at 5 frames a second.
 * `picture`: the code's canvas, the pass page's own by default (a printed card's, say).
 */
export async function passVideo(page: Page, { side = 260, blankSeconds = 4, codeSeconds = 60, picture = page.locator('#pass_code') } = {}): Promise<Buffer> {
  const fps = 5;
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const blank = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(WIDTH * HEIGHT, WHITE), chroma]);
  const code = Buffer.concat([Buffer.from('FRAME\n'), await passLuma(page, picture, side), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(blankSeconds * fps).fill(blank), ...Array<Buffer>(codeSeconds * fps).fill(code)]);
}
