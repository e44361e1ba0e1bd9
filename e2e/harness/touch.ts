import type { CDPSession, Page } from 'playwright-core';
import { nextFrame } from './waits';

export interface Point {
  x: number;
  y: number;
}

/** A finger on the screen, driven through the browser's own touch input (touch start, moves, end). */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  async down(at: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  }

  async move(to: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Keeps the finger where it is until `ms` have passed on the page's clock: a gesture's hold, as
   * long as the page's own time says, however slowly the machine runs.
   */
  async holdStill(ms: number): Promise<void> {
    const since = await this.page.evaluate(() => performance.now());
    await this.page.waitForFunction(([since, ms]) => performance.now() - since >= ms, [since, ms] as const, { polling: 'raf' });
  }

  /** A slow drag in `steps` moves, each one rendered by the page before the next, then lifts. */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i += 1) {
      await this.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
      await nextFrame(this.page);
    }
    await this.up();
  }
}
