/*
 * Checks the work that keeps the scroll view in step with its content: the refresh after creation,
 * the polling for pictures without a height, the refresh when a picture loads, sizing by ratio and
 * the pressed look of touched elements. The height the view has measured, `scrollerHeight`, is
 * compared with sums of known block heights, where a row counts 100 px. Where timing itself is
 * under test, most tests install a clock on the page and move it on with `runFor`, so intervals
 * can be checked without waiting for them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openComponentPage, pictureSource, rows, type ComponentWindow } from './harness/componentPage';
import { withFixtures } from './harness/fixtures';
import { openPage } from './harness/pages';
import { Finger } from './harness/touch';
import { installPageClock } from './harness/waits';

const suite = withFixtures();

/**
 * This is the height the view measured at its last refresh, not the current height of the
 * document; the tests detect a refresh by the change of this number.
 */
const scrollerHeight = (page: Page) => page.evaluate(() => (window as unknown as ComponentWindow).__page.zvlScroll.scrollerHeight);

describe('scroll view upkeep', () => {
  it('refreshes 300 ms after creation and shows the carousel strip', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server, {
      content: `${rows(10)}<ul class="sliderUl" data-style="visibility:hidden"><li>1</li></ul>`,
      lateContent: '<div data-style="height:700px"></div>',
    });
    // nothing else refreshes this page after its ready steps: only the 300 ms step measures the late block
    const sectionHeight = await page.evaluate(() => document.querySelector('.global_section')!.getBoundingClientRect().height);
    // Ten rows and the late block make 1000 + 700 px, and the strip adds its own height on top,
    // hence more than 1700.
    expect(sectionHeight).toBeGreaterThan(1700);
    await expect.poll(() => scrollerHeight(page)).toBe(sectionHeight);
    expect(await page.locator('.sliderUl').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');

    // a change of the window size shows the strip again 100 ms later
    await page.locator('.sliderUl').evaluate((el) => void (el.style.visibility = 'hidden'));
    // The strip has just been hidden by hand, so it can become visible again only in response to
    // the resize.
    await page.setViewportSize({ width: 667, height: 375 });
    await expect.poll(() => page.locator('.sliderUl').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  });

  it('a picture that never gets a height keeps the polling at one poll every 500 ms', async () => {
    const context = await suite.context();
    await installPageClock(context);
    // record when the poller measures the hidden picture
    await context.addInitScript(() => {
      const w = window as unknown as ComponentWindow;
      w.__test = { polls: [] as number[] };
      // Init scripts run before the page's own scripts, so the wrapped method is in place before
      // the poller can call it. The original is kept and called, which leaves the measurements
      // themselves unchanged.
      const measure = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        if (this.id === 'hidden_pic') (w.__test.polls as number[]).push(performance.now());
        return measure.call(this);
      };
    });
    // The content is handed over through a global before the page loads, because this test opens
    // the fixture with `openPage` and not with `openComponentPage`.
    await context.addInitScript(
      (content) => void ((window as unknown as { __fixtureContent: string }).__fixtureContent = content),
      `<div id="hidden_box" data-style="display:none"><img id="hidden_pic" data-style="display:block" src="${pictureSource(100, 100)}"></div>${rows(8)}`,
    );
    const { page } = await openPage(context, `${suite.server.url}/fixtures/components.html`);
    // At one poll every 500 ms this span holds four, at 500, 1000, 1500 and 2000 ms; the upper
    // bound of six leaves room for polls around the page's start.
    await page.clock.runFor(2100);
    const polls = await page.evaluate(() => (window as unknown as ComponentWindow).__test.polls as number[]);
    expect(polls.length).toBeGreaterThanOrEqual(4);
    expect(polls.length).toBeLessThanOrEqual(6);
    // Each time less the one before it: polls at 500, 1000 and 1500 ms would give two gaps of 500.
    const gaps = polls.slice(1).map((time, i) => time - polls[i]!);
    // A second polling chain running beside the first would show here as short gaps, even if the
    // total number still fitted.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(450);

    // once shown, the next poll finds every picture sized, refreshes, and the polling ends
    await page.evaluate(() => {
      document.getElementById('hidden_box')!.style.display = 'block';
    });
    // Eight rows of 100 px and the picture, which now takes up 100 px, make 900.
    await expect.poll(() => scrollerHeight(page)).toBe(900);
    const count = (await page.evaluate(() => (window as unknown as ComponentWindow).__test.polls as number[])).length;
    // More than two further intervals pass on the page's clock; an unchanged count shows that no
    // poll was scheduled after the refresh.
    await page.clock.runFor(1100);
    expect((await page.evaluate(() => (window as unknown as ComponentWindow).__test.polls as number[])).length).toBe(count);
  });

  it('a picture that loads late refreshes the scroll view when it arrives', async () => {
    // The route exists before the page asks for the picture. Holding the answer back for 800 ms
    // lets the view take its first measure without it.
    suite.server.route('/late.svg', () => ({
      raw: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="1200"><rect width="300" height="1200" fill="#3cb95a"/></svg>',
      contentType: 'image/svg+xml',
      delayMs: 800,
    }));
    const { page } = await openComponentPage(suite.browser, suite.server, { content: `<img src="/late.svg" data-style="display:block">${rows(8)}` });
    // Eight rows only: the picture has no size of its own until it arrives, and so adds nothing to
    // the height yet.
    expect(await scrollerHeight(page)).toBe(800);
    // The arrived picture brings its 1200 px, which makes 800 + 1200. The longer timeout covers
    // the delayed answer.
    await expect.poll(() => scrollerHeight(page), { timeout: 5000 }).toBe(2000);
  });
});

describe('sizing by ratio', () => {
  it('w_hScale on a 320 px box with ratio 1 sets 6.4 rem to the whole group and refreshes', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server, {
      content: `<div class="pic" data-style="width:320px"></div><div class="pic" data-style="width:100px"></div>${rows(12)}`,
    });
    const scaled = await page.evaluate(() => {
      const w = window as unknown as ComponentWindow;
      const group = document.querySelectorAll<HTMLElement>('.pic');
      // The first box sets the size for the group: 320 px wide with ratio 1 gives 320 px of
      // height, and at 50 px per rem that is 6.4 rem. The second box gets the same height although
      // it is only 100 px wide.
      w.__components.w_hScale(w.__page, group, 1);
      return { heights: Array.from(group, (el) => el.style.height), px: group[1]!.getBoundingClientRect().height, scrollerHeight: w.__page.zvlScroll.scrollerHeight };
    });
    // Twelve rows and the two resized boxes make 1840 px. The number is read right after the call,
    // so `w_hScale` must have refreshed the view before returning.
    expect(scaled).toEqual({ heights: ['6.4rem', '6.4rem'], px: 320, scrollerHeight: 1200 + 2 * 320 });
  });

  it('w_hScale takes the content width in whole px and leaves an empty group alone', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server, {
      content: '<div class="pic" data-style="width:320.7px;padding:0 10px"></div>',
    });
    const heights = await page.evaluate(() => {
      const w = window as unknown as ComponentWindow;
      const group = document.querySelectorAll<HTMLElement>('.pic');
      w.__components.w_hScale(w.__page, group, 1.23);
      const first = group[0]!.style.height;
      // An empty group has no first box to measure; the call may neither throw nor disturb the
      // height set before.
      w.__components.w_hScale(w.__page, [], 1);
      return [first, group[0]!.style.height];
    });
    // 320.7 px less 20 px of padding: 300 px, 300 / 1.23 px high
    expect(heights[1]).toBe(heights[0]);
    // In numbers, 300 / 1.23 is about 243.9 px or 4.878 rem. Only the width is cut to whole px: a
    // height cut to 243 px would give 4.86 rem and fail.
    expect(parseFloat(heights[0]!)).toBeCloseTo(300 / 1.23 / 50, 4);
  });
});

describe('touch feedback', () => {
  it('a finger resting on the back button of a screen gives it the pressed class until it moves or lifts', async () => {
    const context = await suite.context();
    await installPageClock(context);
    const { page } = await openPage(context, `${suite.server.url}/merchant_setting.html`);
    // the lift is a tap: keep the back action from leaving the page
    await page.evaluate(() => document.addEventListener('click', (event) => event.stopPropagation(), true));
    const back = page.locator('.header_back');
    const box = (await back.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const pressed = () => back.evaluate((el) => el.classList.contains('headerActive'));
    const finger = await Finger.on(page);

    await finger.down(at);
    await expect.poll(pressed).toBe(true);
    // resting on it: no timer of the page takes the look off
    await page.clock.runFor(300);
    expect(await pressed()).toBe(true);
    expect(await back.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.3');
    // A move of 20 px in both directions is one of the two ways to lose the look; the second press
    // below tests the other one, lifting without a move.
    await finger.move({ x: at.x + 20, y: at.y + 20 });
    // Read without a poll: the class has to be gone as soon as the page has handled the move.
    expect(await pressed()).toBe(false);
    await finger.up();

    await finger.down(at);
    await expect.poll(pressed).toBe(true);
    await finger.up();
    expect(await pressed()).toBe(false);
  });

  it('bindings are delegated and honour their delay', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server, { content: rows(2), clock: true });
    await page.evaluate(() => {
      const w = window as unknown as ComponentWindow;
      // The binding is made on the section before an element with the class `late` exists. The
      // link inserted afterwards can react only because the selector is matched when the touch
      // happens.
      w.__components.act([document.querySelector('.global_section')!], '.late', 'on', 200);
      w.__components.insertMarkup(document.querySelector('.global_section')!, { position: 'afterbegin', html: '<a class="late" data-style="display:block;height:80px">later</a>' });
    });
    const late = page.locator('.late');
    const box = (await late.boundingBox())!;
    const finger = await Finger.on(page);
    const on = () => late.evaluate((el) => el.classList.contains('on'));

    await finger.down({ x: box.x + 20, y: box.y + 20 });
    // Right after the press the 200 ms delay is still running, so the class must not be there yet.
    expect(await on()).toBe(false);
    await expect.poll(on).toBe(true);
    await finger.up();
    expect(await on()).toBe(false);

    // lifted before the delay: the class never comes
    await finger.down({ x: box.x + 20, y: box.y + 20 });
    // Lifting has to cancel the pending delay; otherwise the class would appear on an element that
    // nobody touches any more.
    await finger.up();
    // past the delay on the page's clock
    await page.clock.runFor(300);
    // The 300 ms that have passed exceed the delay of 200 ms, so a timer left running would have
    // set the class by now.
    expect(await on()).toBe(false);
  });
});
