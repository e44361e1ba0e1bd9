// The pass's QR code, drawn from its modules onto a canvas: black modules on white, a quiet zone
// of four modules inside the picture, each module a whole number of device pixels so its edges
// stay sharp for the camera.
import { create } from 'qrcode';

/** Modules of white around the code, inside the canvas. */
export const QUIET_MODULES = 4;

export interface CodeLayout {
  /** Modules across, quiet zone included. */
  modules: number;
  /** Device pixels per module. */
  modulePx: number;
  /** The canvas's side in device pixels. */
  sidePx: number;
}

/** The largest whole-pixel module size that fits `cssSide` CSS pixels at `pixelRatio`. */
export function codeLayout(symbolSize: number, cssSide: number, pixelRatio: number): CodeLayout {
  const modules = symbolSize + 2 * QUIET_MODULES;
  const modulePx = Math.max(1, Math.floor((cssSide * pixelRatio) / modules));
  return { modules, modulePx, sidePx: modules * modulePx };
}

/** Draws `text` onto `canvas`, as large as fits `cssSide` CSS pixels; answers the side it takes in CSS pixels. */
export function drawCode(canvas: HTMLCanvasElement, text: string, cssSide: number, pixelRatio: number): number {
  const { modules: matrix } = create(text, { errorCorrectionLevel: 'M' });
  const layout = codeLayout(matrix.size, cssSide, pixelRatio);
  canvas.width = layout.sidePx;
  canvas.height = layout.sidePx;
  const shownSide = layout.sidePx / pixelRatio;
  canvas.style.width = `${shownSide}px`;
  canvas.style.height = `${shownSide}px`;
  const context = canvas.getContext('2d');
  if (!context) return shownSide;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, layout.sidePx, layout.sidePx);
  context.fillStyle = '#000';
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.get(row, col)) {
        context.fillRect((col + QUIET_MODULES) * layout.modulePx, (row + QUIET_MODULES) * layout.modulePx, layout.modulePx, layout.modulePx);
      }
    }
  }
  return shownSide;
}
