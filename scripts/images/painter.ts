// One headless Chromium page that paints sketches on a canvas and hands back the encoded bytes.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { replaySteps, type CanvasOutput, type ReplayJob } from './replay';
import type { Sketch } from './sketch';

const JPEG_QUALITY = 0.85;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH, else Debian's usual place. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, 'chromium'))
    .find(isExecutable);
  return onPath ?? '/usr/bin/chromium';
}

function fromDataUrl(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('canvas gave no data address');
  return Buffer.from(dataUrl.slice(comma + 1), 'base64');
}

export class Painter {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<Painter> {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>pictures</title>');
    // The TypeScript loader names inner functions through a helper that the page lacks.
    await page.evaluate('globalThis.__name = globalThis.__name || ((target) => target)');
    return new Painter(browser, page);
  }

  private run(job: ReplayJob): Promise<string> {
    return this.page.evaluate(replaySteps, job);
  }

  private job(sketch: Sketch, output: CanvasOutput): ReplayJob {
    return { width: sketch.width, height: sketch.height, steps: sketch.steps, output, jpegQuality: JPEG_QUALITY };
  }

  /** The sketch as a JPEG file, encoded by the browser. */
  async jpeg(sketch: Sketch): Promise<Buffer> {
    return fromDataUrl(await this.run(this.job(sketch, 'jpeg')));
  }

  /** The sketch's RGBA pixels, row by row. */
  async pixels(sketch: Sketch): Promise<Uint8Array> {
    return Buffer.from(await this.run(this.job(sketch, 'rgba')), 'base64');
  }

  /** The RGBA pixels the browser reads from an encoded picture of the given size. */
  async decode(bytes: Uint8Array, mime: string, width: number, height: number): Promise<Uint8Array> {
    const underlay = `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
    const job: ReplayJob = { width, height, steps: [], output: 'rgba', jpegQuality: JPEG_QUALITY, underlay };
    return Buffer.from(await this.run(job), 'base64');
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
