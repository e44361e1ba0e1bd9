import { Canvas } from './canvas';
import type { Rgba } from './png';

const CLEAR: Rgba = [0, 0, 0, 0];

/** The header's back arrow for a theme: light strokes for a dark header, dark for a light one. */
function backArrow(colour: Rgba): Buffer {
  return new Canvas(64, 64, CLEAR)
    .line([40, 14], [22, 32], 6, colour)
    .line([22, 32], [40, 50], 6, colour)
    .toPng();
}

export const HEAD_ICONS = {
  /** For a dark header. */
  'icon_head01.png': backArrow([255, 255, 255, 255]),
  /** For a light header. */
  'icon_head02.png': backArrow([0, 0, 0, 255]),
} as const;
