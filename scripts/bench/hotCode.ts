// Names the hot functions of a CPU profile by their source: the built files' source maps lead
// from a place in dist/assets/ back to the file and line of the app or library it came from.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { HotSpot, ProfileFrame } from './cpuProfile';
import { decodeMappings, originalPlace, type SourceMapFile } from './sourceMap';

export interface NamedSpot {
  /** "app/src/screens/detail/tabBar.ts:63 sizes", or the browser's own name and its caller ("get clientWidth (called by …)"). */
  where: string;
  selfMs: number;
}

type Resolver = (frame: ProfileFrame) => string;

function mapResolver(distDir: string, root: string): Resolver {
  const maps = new Map<string, { map: SourceMapFile; decoded: ReturnType<typeof decodeMappings> } | null>();
  const load = (file: string) => {
    if (!maps.has(file)) {
      const mapFile = `${file}.map`;
      const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapFile) : null;
      maps.set(file, map && { map, decoded: decodeMappings(map.mappings) });
    }
    return maps.get(file) ?? null;
  };
  return (frame) => {
    const browserName = frame.functionName || '(anonymous)';
    const path = frame.url === '' ? '' : new URL(frame.url).pathname;
    if (!path.startsWith('/assets/')) return frame.url === '' ? browserName : `${browserName} ${path}`;
    const file = join(distDir, path);
    const loaded = load(file);
    const place = loaded && originalPlace(loaded.map, loaded.decoded, frame.lineNumber, frame.columnNumber);
    if (!place) return `${browserName} ${path}:${frame.lineNumber + 1}`;
    const source = relative(root, resolve(dirname(file), place.source));
    // node_modules may be a link to another folder
    const shown = source.includes('node_modules/') ? source.slice(source.indexOf('node_modules/')) : source;
    return `${shown}:${place.line} ${place.name ?? browserName}`;
  };
}

/** The renderer's own work outside scripts (style, layout and paint of frames). */
const OUTSIDE_SCRIPTS = '(program)';

/** The hottest places in scripts by self time, those of the same source place added up. */
export function nameHotSpots(spots: readonly HotSpot[], distDir: string, root: string, count: number): NamedSpot[] {
  const where = mapResolver(distDir, root);
  const totals = new Map<string, number>();
  for (const spot of spots) {
    if (spot.frame.functionName === OUTSIDE_SCRIPTS) continue;
    const name = spot.caller ? `${where(spot.frame)} (called by ${where(spot.caller)})` : where(spot.frame);
    totals.set(name, (totals.get(name) ?? 0) + spot.selfMs);
  }
  return [...totals.entries()]
    .map(([name, selfMs]) => ({ where: name, selfMs }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, count);
}
