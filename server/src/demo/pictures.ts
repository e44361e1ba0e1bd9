import { drawDemoPicture, DEMO_PICTURE_PATH } from '../pictures/art';
import { demoDataset } from './catalog';

const PICTURE_NAME = /\/media\/demo\/([a-z]+-\d+\.png)/g;
let names: ReadonlySet<string> | undefined;
const drawn = new Map<string, Buffer>();

/** The names of the pictures the demo data use (a few hundred). */
function usedNames(): ReadonlySet<string> {
  names ??= new Set([...JSON.stringify(demoDataset('')).matchAll(PICTURE_NAME)].map((match) => match[1] as string));
  return names;
}

/** A picture of the demo data, drawn on its first request and kept; undefined for any other name. */
export function demoPicture(name: string): Buffer | undefined {
  if (!usedNames().has(name)) return undefined;
  let picture = drawn.get(name);
  if (!picture) {
    picture = drawDemoPicture(name);
    if (picture) drawn.set(name, picture);
  }
  return picture;
}

export { DEMO_PICTURE_PATH };
