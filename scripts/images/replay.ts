// Runs inside the browser page: paints a sketch's steps on a fresh canvas. Playwright sends these
// functions to the page as source text, so they use nothing from outside their own bodies.
import type { Paint, Step } from './sketch';

export type CanvasOutput = 'jpeg' | 'rgba';

export interface ReplayJob {
  readonly width: number;
  readonly height: number;
  readonly steps: readonly Step[];
  readonly output: CanvasOutput;
  readonly jpegQuality: number;
  /** A picture (data address) the browser decodes and paints first, at the top left. */
  readonly underlay?: string;
}

/** Returns a data address for jpeg, base64 of the raw RGBA bytes for rgba. */
export async function replaySteps(job: ReplayJob): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = job.width;
  canvas.height = job.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d context unavailable');
  if (job.underlay !== undefined) {
    const image = new Image();
    image.src = job.underlay;
    await image.decode();
    ctx.drawImage(image, 0, 0);
  }

  const style = (paint: Paint): string | CanvasGradient => {
    if (typeof paint === 'string') return paint;
    const gradient =
      paint.kind === 'linear'
        ? ctx.createLinearGradient(paint.from[0], paint.from[1], paint.to[0], paint.to[1])
        : ctx.createRadialGradient(paint.centre[0], paint.centre[1], 0, paint.centre[0], paint.centre[1], paint.radius);
    for (const [offset, colour] of paint.stops) gradient.addColorStop(offset, colour);
    return gradient;
  };

  for (const step of job.steps) {
    if (step.op === 'push') {
      const layer = step.layer;
      ctx.save();
      ctx.translate(layer.x ?? 0, layer.y ?? 0);
      ctx.rotate(layer.rotate ?? 0);
      ctx.scale(layer.scale ?? 1, layer.scale ?? 1);
      if (layer.alpha !== undefined) ctx.globalAlpha *= layer.alpha;
      if (layer.erase) ctx.globalCompositeOperation = 'destination-out';
      if (layer.clip !== undefined) ctx.clip(new Path2D(layer.clip));
      if (layer.shadow) {
        ctx.shadowColor = layer.shadow.colour;
        ctx.shadowBlur = layer.shadow.blur;
        ctx.shadowOffsetX = layer.shadow.dx ?? 0;
        ctx.shadowOffsetY = layer.shadow.dy ?? 0;
      }
    } else if (step.op === 'pop') {
      ctx.restore();
    } else if (step.op === 'fill') {
      ctx.fillStyle = style(step.paint);
      ctx.fill(new Path2D(step.d), step.evenOdd ? 'evenodd' : 'nonzero');
    } else {
      ctx.strokeStyle = style(step.paint);
      ctx.lineWidth = step.line.width;
      ctx.lineCap = step.line.cap ?? 'round';
      ctx.lineJoin = step.line.join ?? 'round';
      ctx.stroke(new Path2D(step.d));
    }
  }

  if (job.output !== 'rgba') return canvas.toDataURL(`image/${job.output}`, job.jpegQuality);
  const bytes = ctx.getImageData(0, 0, job.width, job.height).data;
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
