// A merchant's phone whose camera plays a video of a pass: a browser of its own with the fake
// camera, the demo merchant logged in and a product's scanner in stand mode, until its first
// registration card shows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeCameraArgs } from '../fixtures/qrVideo';
import { launchBrowser } from './browser';
import { openDemoHome, type RealServerSuite } from './realServer';
import { testContext } from './suite';

export interface StandCamera {
  /** To close after the test. */
  browser: Browser;
  merchant: BrowserContext;
  /** The demo home with the stand's first registration card shown. */
  page: Page;
}

export async function scanInStandMode(suite: RealServerSuite, videoFile: string, productId: number): Promise<StandCamera> {
  const browser = await launchBrowser(fakeCameraArgs(videoFile));
  const merchant = await testContext(browser);
  await merchant.grantPermissions(['camera'], { origin: suite.server.url });
  const { page } = await openDemoHome(suite, merchant);
  await page.tap(`.product_card[data-id="${productId}"] .product_scan`);
  await page.waitForSelector('.scanner_screen .stand_mode');
  await page.tap('.stand_mode input');
  await page.waitForSelector('.stand_card_first', { timeout: 30000 });
  return { browser, merchant, page };
}
