// Draws the app's pictures on a canvas in headless Chromium and writes them under app/public/images/
// (and the server's header icons under server/assets/). Same input, same bytes: safe to re-run.
// Usage: npm run draw:images [-- name ...]   (names filter by file name, e.g. icon_head.png)
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { allPictures } from './images/catalog';
import { drawPicture } from './images/draw';
import { Painter } from './images/painter';

const root = resolve(import.meta.dirname, '..');
const wanted = process.argv.slice(2);
const pictures = allPictures.filter((picture) => wanted.length === 0 || wanted.includes(basename(picture.path)));
const unknown = wanted.filter((name) => !allPictures.some((picture) => basename(picture.path) === name));
if (unknown.length > 0) throw new Error(`no picture named ${unknown.join(', ')}`);

const painter = await Painter.open();
try {
  for (const picture of pictures) {
    const bytes = await drawPicture(painter, picture);
    const file = resolve(root, picture.path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    const heavy = bytes.length > picture.maxBytes ? `  (over its ${picture.maxBytes} B budget)` : '';
    console.log(`${picture.path}  ${picture.width}×${picture.height}  ${bytes.length} B${heavy}`);
  }
} finally {
  await painter.close();
}
