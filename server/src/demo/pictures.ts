import { drawDemoPicture, DEMO_PICTURE_PATH } from './art';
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

/** The addresses of the demo's pictures of one kind ("dish", "detail"…), for data built on the demo. */
export function demoPictureUrls(kind: string): string[] {
  return [...usedNames()].filter((name) => name.startsWith(`${kind}-`)).map((name) => `${DEMO_PICTURE_PATH}${name}`);
}

export { DEMO_PICTURE_PATH };
