import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FakeServer } from './fakeServer';
import { openPage } from './pages';
import { ENDPOINTS } from '../../protocol/endpoints';

/** The scan result address of merchant 3 and product 9, with `code` already percent-encoded. */
export function scanResultUrl(origin: string, code = 'old'): string {
  return `${origin}/merchant_scan.html?merchant_id=3&goods_id=9&code=${code}`;
}

export function openScanResult(context: BrowserContext, origin: string, code?: string) {
  return openPage(context, scanResultUrl(origin, code));
}

/** Values of `code` that reached the result endpoint, decoded as the server reads them. */
export function scannedCodes(server: FakeServer): Array<string | null> {
  return server.calls(ENDPOINTS.registerTasting.path).map((call) => new URLSearchParams(call.query).get('code'));
}

/** Waits until the page shows `text` somewhere. */
export async function expectShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 10000 }).toContain(text);
}

/**
 * Keeps every camera stream the page opens in `window.__cameraStreams`, to see whether it was
 * released; `answerAfterMs` holds each camera answer back, as a slow permission prompt does.
 */
export async function recordCameraStreams(context: BrowserContext, answerAfterMs = 0): Promise<void> {
  await context.addInitScript((delayMs: number) => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return stream;
    };
  }, answerAfterMs);
}

/** States of the tracks of every camera stream the page opened: "live" or "ended". */
export function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? []).flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
}

/** Gives the fake camera a torch; the torch settings the page applies are kept in `window.__torch`. */
export async function fakeTorch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const applied: boolean[] = [];
    (window as unknown as { __torch: boolean[] }).__torch = applied;
    const proto = MediaStreamTrack.prototype;
    const capabilities = proto.getCapabilities;
    proto.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    const apply = proto.applyConstraints;
    proto.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (typeof torch === 'boolean') {
        applied.push(torch);
        return Promise.resolve();
      }
      return apply.call(this, constraints);
    };
  });
}

/**
 * Asks the camera for a stream past the page's recorder and stops it: the camera answers in turn,
 * so a camera request the page made before has been answered by then.
 */
export async function cameraRoundTrip(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const stream = await MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true });
    for (const track of stream.getTracks()) track.stop();
  });
}
