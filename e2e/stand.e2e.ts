// Stand mode on the plain browser's camera screen against the reference server: Chromium's fake
// camera plays a queue of diners, one code after another, and the page's sounds and vibrations
// go to fakes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_FACTS } from '../server/src/server';
import { demoSummaryLines, tryCountOf } from './harness/demoViews';
import { fakeCameraArgs, fixtureFolder, y4mSequence } from './fixtures/qrVideo';
import { summaryLines } from './harness/homePage';
import { waitReady } from './harness/pages';
import { openDemoHome, realServerSuite } from './harness/realServer';
import { shellCalls } from './harness/shell';
import { ENDPOINTS } from '../protocol/endpoints';

const FIRST = DEMO_FACTS.untastedDinerCodes.at(-2)!; // blanks, "&", "#" and non-ASCII text
/**
 * Shown for 5 seconds without a break and still expected once in the list of sent codes, while
 * FIRST, shown twice with 1.6 blank seconds between, is expected twice.
 */
const STAYS = DEMO_FACTS.untastedDinerCodes[4]!;
/**
 * The test aborts the request for this code, which gives the "not registered" outcome and
 * something to retry.
 */
const DROPPED = DEMO_FACTS.untastedDinerCodes[5]!;
const TYPED = DEMO_FACTS.untastedDinerCodes[6]!;
const NOBODY = 'ZVD-NOBODY-0000';
const GOODS = 1;

const folder = fixtureFolder();
// The camera restarts the video whenever it opens; the first seconds are blank so the switch
// can be set before any code shows.
const queue = folder.write(
  'queue.y4m',
  y4mSequence(
    [
      { text: null, seconds: 5 },
      { text: FIRST, seconds: 1.5 },
      { text: null, seconds: 1.6 },
      { text: FIRST, seconds: 1.5 },
      { text: null, seconds: 1.6 },
      { text: NOBODY, seconds: 1.5 },
      { text: null, seconds: 1.6 },
      { text: STAYS, seconds: 5 },
      { text: null, seconds: 1.6 },
      { text: DROPPED, seconds: 1.5 },
      { text: null, seconds: 30 },
    ],
    { fps: 5 },
  ),
);
/**
 * The last code leaves the picture after 22.4 seconds and the video runs for 52.4, so the
 * 40-second wait for the tally has room for the whole queue within one pass.
 */
const suite = realServerSuite({ browserArgs: fakeCameraArgs(queue) });
afterAll(() => folder.remove());

/** Replaces the Web Audio API and `navigator.vibrate`; every tone and vibration lands in `window.__feedback`. */
async function fakeFeedback(context: BrowserContext): Promise<void> {
  // Runs before the page's own scripts on every load, so the page finds the fakes from the start
  // and each load begins with an empty list. The function is sent to the browser as source and
  // cannot use variables from outside itself.
  await context.addInitScript(() => {
    const calls: Array<[string, unknown]> = [];
    const w = window as unknown as Record<string, unknown>;
    w.__feedback = calls;
    class FakeAudioContext {
      currentTime = 0;
      destination = {};
      resume() {
        return Promise.resolve();
      }
      close() {
        return Promise.resolve();
      }
      createGain() {
        // As in the real interface, connect returns the node it was given, so chained calls such
        // as `a.connect(b).connect(c)` keep working.
        return { gain: { value: 0 }, connect: (next: unknown) => next };
      }
      createOscillator() {
        const oscillator = {
          type: '',
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          // The frequency is read when the tone starts, so a page that set it afterwards would be
          // recorded with 0.
          start: () => void calls.push(['tone', oscillator.frequency.value]),
          stop: () => undefined,
        };
        return oscillator;
      }
    }
    w.AudioContext = FakeAudioContext;
    // An own property on navigator hides the inherited vibrate. It records the pattern and returns
    // true, as the browser does for a pattern it accepts.
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => (calls.push(['vibrate', pattern]), true), configurable: true });
  });
}

function feedback(page: Page): Promise<Array<[string, unknown]>> {
  return page.evaluate(() => (window as unknown as { __feedback: Array<[string, unknown]> }).__feedback);
}

function tally(page: Page): Promise<string | null> {
  return page.textContent('.stand_tally');
}

/** Codes sent to the registration endpoint, as the server reads them. */
function registrations(context: BrowserContext): string[] {
  const codes: string[] = [];
  // Playwright reports a request even if a route aborts it later, so an aborted code appears in
  // this list although the server never gets it. Call this before the page opens; the array it
  // returns keeps growing.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === ENDPOINTS.registerTasting.path) codes.push(url.searchParams.get('code') ?? '');
  });
  return codes;
}

async function openCamera(page: Page): Promise<void> {
  await page.tap(`.product_card[data-id="${GOODS}"] .product_scan`);
  // Waits for the stand switch, so this helper suits just those pages that offer the mode.
  await page.waitForSelector('.scanner_screen .stand_mode');
}

async function leaveToHome(page: Page, leave: () => Promise<void>): Promise<void> {
  // The listener must exist before leaving, or a quick load would be missed and the wait would
  // time out. It also requires that leaving really loads a page.
  const reloaded = page.waitForEvent('load');
  await leave();
  await reloaded;
  await waitReady(page);
}

describe('stand mode in a plain phone browser', () => {
  it('registers a queue of diners once per shown code, tells each outcome, and keeps its settings', async () => {
    const { server } = suite;
    const context = await suite.context();
    await context.grantPermissions(['camera'], { origin: server.url });
    await fakeFeedback(context);
    const sent = registrations(context);
    // The server keeps its data from test to test, so later counts are compared with this figure
    // and not with fixed numbers.
    const before = await tryCountOf(server, GOODS);
    const { page, errors } = await openDemoHome(suite, context);

    // the switch is off by default; turned on with a 1 s card, it is kept for the next camera screen
    await openCamera(page);
    expect(await page.isChecked('.stand_mode input')).toBe(false);
    expect(await page.isVisible('.stand_tally')).toBe(false);
    await page.tap('.stand_mode input');
    await page.selectOption('.stand_close_select', '1');
    await expect.poll(() => page.textContent('.stand_product')).toMatch(/^试吃商品：.+/);
    await leaveToHome(page, () => page.tap('.stand_done'));
    expect(page.url()).toContain('merchant_index.html');
    expect(sent).toEqual([]);

    await openCamera(page);
    expect(await page.isChecked('.stand_mode input')).toBe(true);
    expect(await page.inputValue('.stand_close_select')).toBe('1');
    // Put in place during the blank start of the video. It aborts the request for DROPPED and
    // passes the others on, so one diner fails while the queue goes on.
    await page.route(/getUserInfo\.do/, async (route) => {
      if (new URL(route.request().url()).searchParams.get('code') === DROPPED) await route.abort();
      else await route.fallback();
    });
    // FIRST and STAYS are first tastings (2), the second FIRST is a repeat (1), NOBODY is not
    // found (1) and DROPPED fails on the network (1).
    await expect.poll(() => tally(page), { timeout: 40000 }).toBe('首次试吃 2 · 已试吃 1 · 未找到 1 · 未登记 1');
    expect(await page.textContent('.stand_card')).toContain('未登记：网络异常');
    expect(sent).toEqual([FIRST, FIRST, NOBODY, STAYS, DROPPED]);
    // Two more than before: the repeat of FIRST adds nothing, and the request for DROPPED did not
    // reach the server.
    expect(await tryCountOf(server, GOODS)).toBe(before + 2);

    // "重试" sends the same code again
    await page.unroute(/getUserInfo\.do/);
    await page.tap('.stand_retry');
    // A successful retry moves the diner from the last count to the first (2 to 3, and 1 to 0) and
    // does not count him twice.
    await expect.poll(() => tally(page)).toBe('首次试吃 3 · 已试吃 1 · 未找到 1 · 未登记 0');
    expect(await page.textContent('.stand_card_first')).toContain('首次试吃');
    expect(await page.textContent('.stand_card_first')).toContain(`已被试吃${before + 3}次`);

    // muted: the typed code vibrates without a sound; an empty field sends nothing
    await page.tap('.stand_mute input');
    await page.tap('.stand_manual');
    await page.tap('.stand_entry_send');
    expect(await page.textContent('.stand_entry_error')).toBe('请输入号码');
    await page.fill('.stand_entry_field', TYPED);
    await page.tap('.stand_entry_send');
    await expect.poll(() => tally(page)).toBe('首次试吃 4 · 已试吃 1 · 未找到 1 · 未登记 0');
    // DROPPED stands here twice, for the aborted request and for its retry; the empty entry has
    // left no trace.
    expect(sent).toEqual([FIRST, FIRST, NOBODY, STAYS, DROPPED, DROPPED, TYPED]);

    // The lists follow the sent codes: [60] with 880 and 1320 for a first tasting, [60, 80, 60]
    // with 660 twice for a repeat, [300] with 180 for nobody, [150, 80, 150] with 300 and 240 for
    // the network failure. The last vibration belongs to the typed code, which was muted and so
    // has no tones.
    const told = await feedback(page);
    expect(told.filter(([kind]) => kind === 'vibrate').map(([, pattern]) => pattern)).toEqual([
      [60],
      [60, 80, 60],
      [300],
      [60],
      [150, 80, 150],
      [60],
      [60],
    ]);
    // two tones each, one for no diner; none for the muted one
    expect(told.filter(([kind]) => kind === 'tone').map(([, hz]) => hz)).toEqual([880, 1320, 660, 660, 180, 880, 1320, 300, 240, 880, 1320]);

    // the back action leaves stand mode to the home, which shows fresh figures
    await leaveToHome(page, () => page.goBack().then(() => undefined));
    expect(page.url()).toContain('merchant_index.html');
    // The home's figures are compared with the server's own, so a page restored with its old
    // numbers would fail.
    expect(await summaryLines(page)).toEqual(await demoSummaryLines(server));
    // The four first tastings are FIRST, STAYS, DROPPED on its retry, and TYPED.
    expect(await tryCountOf(server, GOODS)).toBe(before + 4);

    await openCamera(page);
    expect(await page.isChecked('.stand_mode input')).toBe(true);
    expect(await page.isChecked('.stand_mute input')).toBe(true);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});

describe('stand mode when the session ends on the server', () => {
  it('logged out in another browser: the card says the login has ended and leads to the login page', async () => {
    const { server } = suite;
    const context = await suite.context();
    await context.grantPermissions(['camera'], { origin: server.url });
    await fakeFeedback(context);
    const sent = registrations(context);
    const { page, errors } = await openDemoHome(suite, context);

    const elsewhere = await suite.context();
    // With the same cookies the second context shares the login, so logging out there ends the
    // session while the first page still believes in it.
    await elsewhere.addCookies(await context.cookies());
    expect((await (await elsewhere.request.post(`${server.url}${ENDPOINTS.logout.path}`)).json()).status).toBe(1);

    await openCamera(page);
    // The tap toggles the switch, so it is made just when the mode is off.
    if (!(await page.isChecked('.stand_mode input'))) await page.tap('.stand_mode input');
    // The video is blank for 5 seconds before the first code, and the ended session shows up when
    // that code is sent.
    await page.waitForSelector('.stand_card_ended', { timeout: 20000 });
    expect(await page.textContent('.stand_card_ended')).toContain('登录已失效，请重新登录');
    // The code that met the ended session is counted as not registered, so the merchant sees that
    // it was lost.
    expect(await tally(page)).toBe('首次试吃 0 · 已试吃 0 · 未找到 0 · 未登记 1');
    expect(sent).toHaveLength(1);
    await Promise.all([page.waitForURL(/\/login\.html$/), page.tap('.stand_login')]);
    await waitReady(page);
    expect(errors).toEqual([]);
    expect(suite.serverFaults).toEqual([]);
  });
});

describe('stand mode inside the shell', () => {
  it('where the web view gives the page the camera, the app\'s camera screen offers the mode', async () => {
    const context = await suite.context({ inShell: true });
    await context.grantPermissions(['camera'], { origin: suite.server.url });
    await fakeFeedback(context);
    const { page, errors } = await openDemoHome(suite, context);
    await openCamera(page);
    if (!(await page.isChecked('.stand_mode input'))) await page.tap('.stand_mode input');
    // the first diner of the queue has tasted this product in the test before
    await page.waitForSelector('.stand_card_again', { timeout: 15000 });
    expect(await page.textContent('.stand_card_again')).toContain('该食客已经试吃过此商品！');
    // No scan call reached the shell, so the code was read by the page's own camera screen.
    expect((await shellCalls(context)).filter(([call]) => call === 'scan')).toEqual([]);
    // a tap closes the card before its time
    await page.tap('.stand_card');
    // isHidden answers at once without waiting, so the card has to be gone right after the tap.
    expect(await page.isHidden('.stand_card')).toBe(true);
    await leaveToHome(page, () => page.tap('.stand_done'));
    expect(errors).toEqual([]);
  });

  it('a web view without the camera interface: the shell\'s scanner scans and no switch is shown', async () => {
    const context = await suite.context({ inShell: true });
    // Hides the camera interface before the page's scripts run, so the page sees a web view
    // without it from the start.
    await context.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true }));
    const { page } = await openDemoHome(suite, context);
    // Taps the card directly, because openCamera would wait for a stand switch that must not
    // appear here.
    await page.tap(`.product_card[data-id="${GOODS}"] .product_scan`);
    await expect.poll(async () => (await shellCalls(context)).filter(([call]) => call === 'scan').length).toBe(1);
    // Checked after the shell has received the scan, when the page has already chosen its way of
    // scanning.
    expect(await page.$('.scanner_screen')).toBeNull();
    expect(await page.$('.stand_mode')).toBeNull();
  });
});
