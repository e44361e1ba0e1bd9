// Whole scans against the reference server: the camera reads a demo diner's code twice.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, fixtureFolder, y4mVideo } from './fixtures/qrVideo';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { openPage, waitReady } from './harness/pages';
import { DEMO_FACTS, logInDemo, startReferenceServer } from './harness/scanServer';

const folder = fixtureFolder();
/** A diner who has tasted nothing, with blanks, "&", "#" and non-ASCII text in the code. */
const diner = DEMO_FACTS.untastedDinerCodes.find((code) => /[ &#]/.test(code))!;
const product = DEMO_FACTS.productIds.find((id) => !DEMO_FACTS.offShelfProductIds.includes(id))!;

let browser: Browser;
let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
  browser = await launchBrowser(fakeCameraArgs(folder.write('diner.y4m', y4mVideo(diner))));
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.dispose()]);
  folder.remove();
});

describe('scanning a demo diner against the reference server', () => {
  it('the first scan registers a first tasting, the second of the same diner says so', async () => {
    const context = await testContext(browser, { serviceWorkers: 'block' });
    await context.grantPermissions(['camera'], { origin: server.url });
    await logInDemo(context, server);
    // start from the result of another diner, as after the previous scan at the stand
    const other = encodeURIComponent(DEMO_FACTS.untastedDinerCodes[0]!);
    const { page, errors } = await openPage(context, `${server.url}/merchant_scan.html?merchant_id=${DEMO_FACTS.merchantId}&goods_id=${product}&code=${other}`);
    const read = () =>
      page.evaluate(() => ({
        first: document.querySelector('.global_section')!.classList.contains('merchant_scan_success'),
        note: document.querySelector('.scan_note')?.textContent ?? null,
        rows: [...document.querySelectorAll('.scan_row .scan_value')].map((cell) => cell.textContent),
      }));
    const start = await read();
    expect(start.first).toBe(true);

    // the second scan opens the same address again, so the page load is what tells it happened
    const scan = async () => {
      const loaded = page.waitForEvent('load', { timeout: 15000 });
      await page.tap('.scan_again');
      await loaded;
      await waitReady(page);
      return read();
    };
    const first = await scan();
    expect(new URL(page.url()).searchParams.get('code')).toBe(diner);
    expect(first.first).toBe(true);
    expect(first.note).toBeNull();
    expect(first.rows[1]).toBe(start.rows[1]);
    const count = Number.parseInt(first.rows[2]!, 10);
    expect(first.rows[2]).toBe(`${count}次`);
    expect(count).toBe(Number.parseInt(start.rows[2]!, 10) + 1);

    const second = await scan();
    expect(second.first).toBe(false);
    expect(second.note).toBe('该食客已经试吃过此商品！');
    expect(second.rows[0]).toBe(first.rows[0]);
    expect(second.rows[1]).toBe(first.rows[1]);
    expect(errors).toEqual([]);
  });
});
