// The scan result screen against a scripted server: its three outcomes, the failure case, its
// sizes and its links.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { testContext } from './harness/suite';
import { FakeServer, type Answer } from './harness/fakeServer';
import { openScanResult } from './harness/scan';
import { tapOn } from './harness/session';
import { Finger } from './harness/touch';
import { ENDPOINTS } from '../protocol/endpoints';
import { installPageClock } from './harness/waits';

let browser: Browser;
let server: FakeServer;
/**
 * The answer for the next registration call. The route reads it on each call, so showResult can
 * swap it without setting up the route again.
 */
let answer: Answer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), new FakeServer().start()]);
  server.route(ENDPOINTS.registerTasting.path, () => answer);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.stop()]);
});

/** Heights by ratio are taken from the whole pixels of the width. */
function expectRatio(box: DOMRect, ratio: number): void {
  // A block 320 px wide at 640/345 should be 172.5 px high: 172 and 173 pass, while 174 is off by
  // 1.5 and fails.
  expect(Math.abs(box.height - box.width / ratio)).toBeLessThan(1);
}

/**
 * Leaves out is_scan, which the tests add to choose between a first and a repeated tasting.
 */
const diner = { user_name: '王小明', goods_title: '桂花糕', try_count: 12 };

/** Opens the result screen with the server answering `scripted`, and reads what it shows. */
async function showResult(scripted: Answer) {
  // Has to be set before the page opens, since the page registers while loading.
  answer = scripted;
  const before = server.calls(ENDPOINTS.registerTasting.path).length;
  const context = await testContext(browser);
  // The clock goes into the context before the page exists, and the pressed-look test later drives
  // it with `page.clock.runFor`.
  await installPageClock(context);
  const { page, errors } = await openScanResult(context, server.url, 'ZV-1');
  // Everything is read in a single evaluate, so the values belong to the same moment of the page.
  const seen = await page.evaluate(() => {
    const section = document.querySelector('.global_section')!;
    // Gives null for an element that is not there. The rectangles are turned into plain objects
    // with `toJSON`, because the fields of a DOMRect sit on its prototype and would be lost on the
    // way out of the page.
    const box = (selector: string) => section.querySelector(selector)?.getBoundingClientRect() ?? null;
    const block = section.querySelector('.scan_block');
    return {
      title: document.title,
      header: document.querySelector('.header_title')!.textContent,
      classes: [...section.classList].filter((name) => name.startsWith('merchant_scan')),
      banner: block ? getComputedStyle(block).backgroundImage : null,
      block: box('.scan_block')?.toJSON() as DOMRect | undefined,
      logo: box('.scan_logo')?.toJSON() as DOMRect | undefined,
      logoSrc: section.querySelector('.scan_logo')?.getAttribute('src') ?? null,
      note: section.querySelector('.scan_note')?.textContent ?? null,
      rows: [...section.querySelectorAll('.scan_row')].map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ')),
      actions: [...section.querySelectorAll('.scan_actions button, .scan_actions [role=button]')].map((node) => node.textContent),
      text: document.body.innerText,
    };
  });
  // `requests` is the difference to the count taken before opening, so calls of earlier tests do
  // not matter.
  return { page, errors, context, seen, requests: server.calls(ENDPOINTS.registerTasting.path).length - before };
}

describe('outcomes', () => {
  // The two answers differ in is_scan alone: 0 gives the success class and banner without logo or
  // note, 1 gives the logo and the note without that class and banner.
  it.each([
    ['first tasting', { status: 1, data: { ...diner, is_scan: 0 } }, ['merchant_scan_success'], true, null, null],
    ['already tasted', { status: 1, data: { ...diner, is_scan: 1 } }, [], false, 'images/scanLogo.png', '该食客已经试吃过此商品！'],
  ])('%s: block, rows, buttons and sizes', async (_name, scripted, classes, banner, logoSrc, note) => {
    const { seen, errors, requests } = await showResult(scripted);
    expect(seen.title).toBe('扫描');
    expect(seen.header).toBe('商品名称');
    expect(seen.classes).toEqual(classes);
    // The computed background is an absolute `url(...)`, so the test looks for the path within it.
    expect(seen.banner!.includes('images/scan_success.png')).toBe(banner);
    expect(seen.logoSrc).toBe(logoSrc);
    expect(seen.note).toBe(note);
    // innerText may put a line break or tab between label and value; showResult turns each run of
    // white space into one blank, which these strings rely on.
    expect(seen.rows).toEqual(['食客姓名 王小明', '试吃商品 桂花糕', '已被试吃 12次']);
    expect(seen.actions).toEqual(['继续扫描', '返回列表']);
    // The code from the page's own address must not be printed on the screen.
    expect(seen.text).not.toContain('ZV-1');
    expectRatio(seen.block!, 640 / 345);
    // The first-tasting row has no logo, so its size is checked for the other row. For a block of
    // 320 px the logo should be about 106.7 px wide, and precision 0 allows a difference below
    // 0.5.
    if (seen.logo) {
      expect(seen.logo.width).toBeCloseTo(seen.block!.width / 3, 0);
      expectRatio(seen.logo, 21 / 17);
    }
    expect(requests).toBe(1);
    expect(errors).toEqual([]);
  });

  it('no diner found: picture and note, no rows, no server message', async () => {
    // A diner is sent along despite status 0, so the empty rows below show that the status decides
    // and not the presence of data.
    const { seen, requests } = await showResult({ status: 0, msg: 'server says no', data: diner });
    expect(seen.header).toBe('商品名称');
    expect(seen.classes).toEqual(['merchant_scan_fail']);
    expect(seen.banner).not.toContain('scan_success');
    expect(seen.logoSrc).toBe('images/scanLogo.png');
    expect(seen.note).toBe('扫描失败，没有找到食客！');
    expect(seen.rows).toEqual([]);
    expect(seen.actions).toEqual(['继续扫描', '返回列表']);
    expect(seen.text).not.toContain('server says no');
    expectRatio(seen.block!, 640 / 345);
    expectRatio(seen.logo!, 21 / 17);
    expect(requests).toBe(1);
  });

  // Three ways to get no usable answer: a failing HTTP status, a body that does not parse, and a
  // success status with nothing to show.
  it.each([
    ['the request fails', { raw: 'down', status: 502 }],
    ['the answer is not JSON', { raw: '<html>busy</html>' }],
    ['status 1 without data', { status: 1 }],
  ])('%s: the section stays empty, only the header with its back button remains', async (_name, scripted) => {
    const { seen, page } = await showResult(scripted);
    expect(await page.evaluate(() => document.querySelector('.global_section')!.childElementCount)).toBe(0);
    expect(seen.header).toBe('商品名称');
    expect(await page.isVisible('.header_back')).toBe(true);
  });
});

describe('rows', () => {
  it('long texts stay on one line, cut with an ellipsis; markup shows as characters', async () => {
    // 12 characters repeated 8 times make 96, too long for one line of the phone. The tags would
    // become `b` elements if the page inserted the name as HTML.
    const name = '<b>很长的名字</b>'.repeat(8);
    const { page, seen } = await showResult({ status: 1, data: { user_name: name, goods_title: '桂花糕', try_count: 0 } });
    const value = await page.evaluate(() => {
      // The first row holds the long name and the second a short title, so equal heights mean that
      // the long one did not wrap.
      const cell = document.querySelector<HTMLElement>('.scan_row .scan_value')!;
      const row = cell.parentElement!;
      return {
        text: cell.textContent,
        cut: cell.scrollWidth > cell.clientWidth,
        overflow: getComputedStyle(cell).textOverflow,
        oneLine: row.getBoundingClientRect().height === document.querySelectorAll('.scan_row')[1]!.getBoundingClientRect().height,
        bold: document.querySelectorAll('.global_section b').length,
      };
    });
    // textContent still holds the full name: the cut is made by the style and not by shortening
    // the text.
    expect(value).toEqual({ text: name, cut: true, overflow: 'ellipsis', oneLine: true, bold: 0 });
    // A count of 0 is printed as a number and not treated as missing.
    expect(seen.rows[2]).toBe('已被试吃 0次');
  });
});

describe('links', () => {
  it('"继续扫描" takes no pressed look while a finger rests on it', async () => {
    const { page } = await showResult({ status: 1, data: { ...diner, is_scan: 1 } });
    const button = page.locator('.scan_again');
    // Class names and computed filter together catch a pressed look made either by a class or by a
    // style rule that sets a filter.
    const look = () => button.evaluate((el) => ({ classes: el.className, filter: getComputedStyle(el).filter }));
    const before = await look();
    const box = (await button.boundingBox())!;
    const finger = await Finger.on(page);
    await finger.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // past any delay of a pressed look, on the page's clock
    await page.clock.runFor(200);
    expect(await look()).toEqual(before);
    expect(before.filter).toBe('none');
    // The finger slides 40 px below the button before it lifts, so that the release does not count
    // as a tap and start a scan.
    await finger.move({ x: box.x + box.width / 2, y: box.y + box.height + 40 });
    await finger.up();
  });

  it('"返回列表" opens the merchant home with supplier_id only', async () => {
    const { page } = await showResult({ status: 1, data: { ...diner, is_scan: 1 } });
    await tapOn(page, '.scan_back');
    await page.waitForURL(/merchant_index\.html/);
    // The whole address is compared, so any further parameter carried over from the scan page
    // would fail.
    expect(page.url()).toBe(`${server.url}/merchant_index.html?supplier_id=3`);
  });
});
