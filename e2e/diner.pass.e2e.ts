// The diner's pass read by the merchant's camera screen in stand mode: the pass page (its pass
// answer standing in for a demo diner's) is screenshotted into a fake-camera video, played to a
// second browser where the demo merchant scans at arm's length.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { ENDPOINTS } from '../protocol/endpoints';
import { fakeCameraArgs, fixtureFolder } from './fixtures/qrVideo';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { passVideo } from './harness/dinerPass';
import { openDemoHome, realServerSuite } from './harness/realServer';

const suite = realServerSuite();
const folder = fixtureFolder();
let cameraBrowser: Browser | undefined;
afterAll(async () => {
  // Closes the browser if the test got far enough to launch it, then removes the folder with the
  // video.
  await cameraBrowser?.close();
  folder.remove();
});

/**
 * The code has to belong to a diner the server knows: the pass page's answers are faked, but the
 * scan is handled by the real server.
 */
const CODE = DEMO_FACTS.untastedDinerCodes[1]!;
const GOODS = DEMO_FACTS.onShelfProductIds[0]!;

/** Answers the pass page's requests as for a diner holding `code`, named with markup. */
async function routedDiner(context: BrowserContext, code: string): Promise<void> {
  // Wraps data in the success form the pass page expects, with `status` 1 and an empty message.
  const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', data }) });
  await context.route(`**${ENDPOINTS.dinerPass.path}`, (route) => route.fulfill(envelope({ code, display_name: '<b>小明</b>', event_id: 1, event_name: '试吃节' })));
  await context.route(`**${ENDPOINTS.dinerTastings.path}`, (route) => route.fulfill(envelope({ list: [] })));
  // The stream is refused with a 401, so this pass page gets no live notes; the test looks only at
  // the pass itself.
  await context.route(`**${ENDPOINTS.dinerStream.path}`, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"status":0,"msg":"请先加入活动","data":{"signed_in":0}}' }));
}

describe('the pass', () => {
  it('fills the screen on white with its name as text, and the camera screen in stand mode reads it', async () => {
    const diner = await suite.context();
    await routedDiner(diner, CODE);
    const { page, errors } = await suite.open(diner, 'diner/pass.html');
    // The tags must come back as text; a name rendered as HTML would read 小明 alone.
    expect(await page.textContent('#pass_name')).toBe('<b>小明</b>');
    expect(await page.textContent('#pass_event')).toBe('试吃节');
    // Taken in window coordinates without scrolling, so the check on the lower edge means the
    // whole code is visible at once in a window 667 px high.
    const box = (await page.locator('#pass_code').boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(340); // of the 375 px window
    expect(box.y + box.height).toBeLessThanOrEqual(667);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
    await expectNoSeriousAccessibilityFindings(page, 'the pass');

    // The fake camera's video is a launch argument, so the second browser can start only after the
    // pass has been captured. The first browser keeps showing the pass meanwhile.
    cameraBrowser = await launchBrowser(fakeCameraArgs(folder.write('pass.y4m', await passVideo(page))));
    const merchant = await testContext(cameraBrowser);
    {
      // Granted before the home opens, so that no permission prompt stands in the way of the
      // scanner.
      await merchant.grantPermissions(['camera'], { origin: suite.server.url });
      const home = await openDemoHome(suite, merchant);
      await home.page.tap(`.product_card[data-id="${GOODS}"] .product_scan`);
      await home.page.waitForSelector('.scanner_screen .stand_mode');
      await home.page.tap('.stand_mode input');
      // Allows 30 seconds, since the card appears only after the camera has started, the code has
      // been read from the video and the server has answered.
      await home.page.waitForSelector('.stand_card_first', { timeout: 30000 });
      // The camera carries nothing but the code, so the card must show the name the server stores
      // for it, not the faked name on the pass page. This `diner` hides the browser context of the
      // same name within the block.
      const diner = (await suite.server.store.diners.forEvent(DEMO_FACTS.eventId)).find((candidate) => candidate.code === CODE)!;
      expect(await home.page.textContent('.stand_card_first')).toContain(diner.name);
      expect(home.errors).toEqual([]);
    }
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});
