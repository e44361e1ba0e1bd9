// Which part of the camera picture is decoded: the part under the viewfinder, with a margin, as
// the picture is shown on screen (scaled to cover the whole video box and centred).

import type { ScanRegion } from '../platform/scannerDecoder';

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  left: number;
  top: number;
}

/** The decoder reads at most this many pixels across; a larger region is scaled down. */
export const MAX_DECODE_SIZE = 400;
/** Share of the viewfinder's size added on each side, so that a code a little off the frame still reads. */
export const FINDER_MARGIN = 0.1;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function scanRegionFor(frame: Size, video: Box, finder: Box): ScanRegion | null {
  if (frame.width <= 0 || frame.height <= 0 || video.width <= 0 || video.height <= 0) return null;
  const scale = Math.max(video.width / frame.width, video.height / frame.height);
  const shownLeft = video.left + (video.width - frame.width * scale) / 2;
  const shownTop = video.top + (video.height - frame.height * scale) / 2;
  const marginX = finder.width * FINDER_MARGIN;
  const marginY = finder.height * FINDER_MARGIN;
  const left = clamp((finder.left - marginX - shownLeft) / scale, 0, frame.width);
  const top = clamp((finder.top - marginY - shownTop) / scale, 0, frame.height);
  const right = clamp((finder.left + finder.width + marginX - shownLeft) / scale, 0, frame.width);
  const bottom = clamp((finder.top + finder.height + marginY - shownTop) / scale, 0, frame.height);
  const width = Math.round(right - left);
  const height = Math.round(bottom - top);
  if (width <= 0 || height <= 0) return null;
  const shrink = Math.min(1, MAX_DECODE_SIZE / Math.max(width, height));
  return {
    x: Math.round(left),
    y: Math.round(top),
    width,
    height,
    downScaledWidth: Math.round(width * shrink),
    downScaledHeight: Math.round(height * shrink),
  };
}
