// The plain browser's camera screen, with Chromium's fake camera playing videos made here.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, fixtureFolder, y4mVideo } from './fixtures/qrVideo';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer } from './harness/fakeServer';
import { cameraRoundTrip, cameraTrackStates, expectShown, fakeTorch, openScanResult, recordCameraStreams, scannedCodes, scanResultUrl } from './harness/scan';
import { ENDPOINTS } from '../protocol/endpoints';

/**
 * The space, `&`, `#` and the Chinese character would each damage an address if left unencoded, so
 * this code tests the encoding as well as the decoding.
 */
const DINER_CODE = 'ZV diner&1#中';
/**
 * Matches the screen's script or style and the decoder's worker by the start of the file name,
 * whatever stands between that and the extension.
 */
const CAMERA_CHUNKS = /\/assets\/(scannerScreen|qr-scanner-worker)[^/]*\.(js|css)$/;

/**
 * Set in `beforeAll`, so it can be read only inside hooks and tests, not while the describe blocks
 * are being collected.
 */
let server: FakeServer;
const folder = fixtureFolder();
const browsers: Browser[] = [];

async function browserWith(args: string[]): Promise<Browser> {
  // The camera's video is a launch argument, so each kind of camera needs a browser of its own.
  // Each one is remembered for `afterAll` to close.
  const browser = await launchBrowser(args);
  browsers.push(browser);
  return browser;
}

/** A phone context without the service worker, so that every file the page needs is a request of its own. */
async function phone(browser: Browser, grantCamera = true, cameraAnswerAfterMs = 0): Promise<BrowserContext> {
  const context = await testContext(browser, { serviceWorkers: 'block' });
  if (grantCamera) await context.grantPermissions(['camera'], { origin: server.url });
  // Installed before any page opens, so that `cameraTrackStates` can report every track from the
  // first scan on. The delay holds back the camera's answer, which gives a test time to cancel
  // first.
  await recordCameraStreams(context, cameraAnswerAfterMs);
  return context;
}

/** Taps "继续扫描" on the result screen, starting a scan for merchant 3 and product 9. */
async function scanAgain(page: Page): Promise<void> {
  await page.tap('.scan_again');
}

beforeAll(async () => {
  server = await new FakeServer().start();
  server.route(ENDPOINTS.registerTasting.path, () => ({ status: 0, msg: 'no diner', data: '' }));
});
afterAll(async () => {
  // The folder goes last, once the browsers that play its videos have closed. The `?.` covers a
  // server that never started, so the browsers are still closed then.
  await Promise.all([...browsers.map((browser) => browser.close()), server?.stop()]);
  folder.remove();
});

describe('a QR code before the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The video has to be written first, because its path becomes part of the launch arguments.
    browser = await browserWith(fakeCameraArgs(folder.write('diner.y4m', y4mVideo(DINER_CODE))));
  });

  it('is decoded and opens the result page for it; the camera screen is loaded only when the scan starts', async () => {
    const context = await phone(browser);
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const { page, errors } = await openScanResult(context, server.url);
    expect(requested.filter((url) => CAMERA_CHUNKS.test(url))).toEqual([]);
    // Codes registered up to here do not belong to the scan, so only those after this count are
    // compared.
    const before = scannedCodes(server).length;

    await scanAgain(page);
    await page.waitForURL(/code=ZV/, { timeout: 15000 });
    expect(page.url()).toBe(scanResultUrl(server.url, 'ZV%20diner%261%23%E4%B8%AD'));
    await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
    // The server receives the code as it was before the encoding, and exactly once.
    expect(scannedCodes(server).slice(before)).toEqual([DINER_CODE]);

    const chunks = requested.filter((url) => CAMERA_CHUNKS.test(url));
    expect(chunks.some((url) => /scannerScreen.*\.js$/.test(url))).toBe(true);
    expect(chunks.some((url) => /qr-scanner-worker/.test(url))).toBe(true);
    // Nothing is fetched from another host: apart from the server, only blob: and data: addresses
    // occur.
    expect(requested.every((url) => url.startsWith(server.url) || url.startsWith('blob:') || url.startsWith('data:'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a camera without a torch shows no torch switch', async () => {
    const context = await phone(browser);
    const { page } = await openScanResult(context, server.url);
    // The wait begins before the scan because this camera shows a code and the page soon moves on.
    // The torch is checked while the screen is still up, and the navigation is awaited last so
    // that the test does not end in the middle of it.
    const navigated = page.waitForURL(/code=ZV/, { timeout: 15000 });
    await scanAgain(page);
    await page.waitForSelector('.scanner_screen');
    expect(await page.isVisible('.scanner_torch')).toBe(false);
    await navigated;
  });
});

describe('a camera that sees no code', () => {
  let browser: Browser;
  beforeAll(async () => {
    // `y4mVideo(null)` holds no code, so the screen stays open until a test closes it. Whether the
    // camera is allowed is decided by each context, which the refusal test below relies on.
    browser = await browserWith(fakeCameraArgs(folder.write('blank.y4m', y4mVideo(null)), { prompt: true }));
  });

  async function liveCameraScreen(context: BrowserContext) {
    const opened = await openScanResult(context, server.url);
    await scanAgain(opened.page);
    // A readyState of 2 or more means that the video has a current frame, so the picture is live
    // and not merely requested. A video element that is not there yet counts as 0.
    await opened.page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.scanner_video')?.readyState ?? 0) >= 2);
    return opened;
  }

  it('shows the live picture full screen with the viewfinder; "取消" closes it, releases the camera and leaves the screen as it was', async () => {
    const context = await phone(browser);
    const { page, errors } = await liveCameraScreen(context);
    const before = scannedCodes(server).length;
    const layout = await page.evaluate(() => {
      // `toJSON` turns the rectangle into a plain object, whose numbers survive the way from the
      // page to the test.
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
      return { video: box('.scanner_video'), finder: box('.scanner_finder'), cancel: document.querySelector('.scanner_cancel')!.textContent };
    });
    expect(layout.video).toMatchObject({ x: 0, y: 0, width: 375, height: 667 });
    expect(layout.finder.width).toBe(250);
    // The middle of a 375 wide screen is 187.5: a 250 wide finder starts at about 62.5. With 0
    // digits the check accepts a difference below half a pixel.
    expect(layout.finder.x + layout.finder.width / 2).toBeCloseTo(187.5, 0);
    expect(layout.cancel).toBe('取消');
    expect(await cameraTrackStates(page)).toEqual(['live']);

    await page.tap('.scanner_cancel');
    expect(await page.$('.scanner_screen')).toBeNull();
    // Read once, without polling: the camera must already be released when the tap returns, not
    // some time later.
    expect(await cameraTrackStates(page)).toEqual(['ended']);
    expect(page.url()).toBe(scanResultUrl(server.url));
    expect(scannedCodes(server).length).toBe(before);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('Scanning failed');
    expect(errors).toEqual([]);

    // a new scan opens the camera again
    await scanAgain(page);
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.scanner_video')?.readyState ?? 0) >= 2);
    // Ended tracks stay in the list, so the second scan adds an entry instead of replacing the
    // first.
    expect(await cameraTrackStates(page)).toEqual(['ended', 'live']);
    await page.tap('.scanner_cancel');
    expect(await cameraTrackStates(page)).toEqual(['ended', 'ended']);
  });

  it('"取消" before the camera answers: the camera is stopped as soon as it arrives', async () => {
    // The camera answers 600 ms late, which leaves time to find and tap "取消" while no track exists
    // yet.
    const context = await phone(browser, true, 600);
    const { page } = await openScanResult(context, server.url);
    await scanAgain(page);
    await page.waitForSelector('.scanner_cancel');
    await page.tap('.scanner_cancel');
    expect(await page.$('.scanner_screen')).toBeNull();
    // Polled because the list is still empty after the tap; the track appears only when the
    // delayed answer comes, and then has to end.
    await expect.poll(() => cameraTrackStates(page), { timeout: 5000 }).toEqual(['ended']);
    // One more camera request is completed before the final checks, so a screen or track that came
    // back late would be seen.
    await cameraRoundTrip(page);
    expect(await cameraTrackStates(page)).toEqual(['ended']);
    expect(await page.$('.scanner_screen')).toBeNull();
    expect(page.url()).toBe(scanResultUrl(server.url));
  });

  it('a second start while the screen opens (a double tap) opens no second camera', async () => {
    const context = await phone(browser);
    const { page } = await openScanResult(context, server.url);
    // Both clicks run in one call inside the page, with no pause between them, so the second
    // arrives while the first scan is still opening its screen.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('.scan_again')!;
      button.click();
      button.click();
    });
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.scanner_video')?.readyState ?? 0) >= 2);
    // a second camera asked for would have been answered before this one
    await cameraRoundTrip(page);
    expect(await page.locator('.scanner_screen').count()).toBe(1);
    expect(await cameraTrackStates(page)).toEqual(['live']);
    await page.tap('.scanner_cancel');
    expect(await cameraTrackStates(page)).toEqual(['ended']);
  });

  it('a camera with a torch gets a torch switch that turns it on and off', async () => {
    const context = await phone(browser);
    // Has to be in the context before the page opens and asks for the camera.
    await fakeTorch(context);
    const { page } = await liveCameraScreen(context);
    // The list keeps every value the torch was set to, so switching on and then off reads [true,
    // false].
    const torch = () => page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch);
    expect(await page.isVisible('.scanner_torch')).toBe(true);
    await page.tap('.scanner_torch');
    await expect.poll(torch).toEqual([true]);
    await expect.poll(() => page.getAttribute('.scanner_torch', 'aria-pressed')).toBe('true');
    await page.tap('.scanner_torch');
    await expect.poll(torch).toEqual([true, false]);
    await expect.poll(() => page.getAttribute('.scanner_torch', 'aria-pressed')).toBe('false');
    await page.tap('.scanner_cancel');
    expect(await cameraTrackStates(page)).toEqual(['ended']);
  });

  it('a refused camera permission closes the screen and says so', async () => {
    // The context gets no camera permission, so the request is refused and the scan ends with a
    // message instead of a picture.
    const context = await phone(browser, false);
    const { page } = await openScanResult(context, server.url);
    await scanAgain(page);
    await expectShown(page, 'Scanning failed: 请在浏览器设置中允许使用摄像头');
    expect(await page.$('.scanner_screen')).toBeNull();
    expect(page.url()).toBe(scanResultUrl(server.url));
  });
});

describe('a phone browser that cannot use a camera', () => {
  it('without a camera the message says so', async () => {
    // Chromium answers the permission prompt itself with this flag, and no fake camera is given,
    // so the scan fails for want of a camera and not of a permission.
    const browser = await browserWith(['--use-fake-ui-for-media-stream']);
    const context = await phone(browser);
    const { page } = await openScanResult(context, server.url);
    await scanAgain(page);
    await expectShown(page, 'Scanning failed: 未找到摄像头');
    // Empty, not "ended": no camera track was ever handed out.
    expect(await cameraTrackStates(page)).toEqual([]);
    expect(await page.$('.scanner_screen')).toBeNull();
  });

  it('on a page that is not a secure context the message says so, without loading the camera screen', async () => {
    const host = 'zorvel-merchant.test';
    const browser = await browserWith([`--host-resolver-rules=MAP ${host} 127.0.0.1`, '--use-fake-ui-for-media-stream']);
    const context = await testContext(browser, { serviceWorkers: 'block' });
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const { page } = await openScanResult(context, server.url.replace('127.0.0.1', host));
    // Confirms the precondition first; in a secure context the message below would not be the one
    // to expect.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await scanAgain(page);
    await expectShown(page, 'Scanning failed: 摄像头只能在安全连接的页面上使用，请用 https 地址打开本页');
    expect(requested.filter((url) => CAMERA_CHUNKS.test(url))).toEqual([]);
  });
});
