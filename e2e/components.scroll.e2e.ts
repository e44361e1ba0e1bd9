/*
 * Drives the page's scroll view by finger and by direct calls, and checks clicks, scroll limits,
 * reported positions and the shield shown during movement. Positions are 0 at the top and negative
 * further down, so `maxScrollY` is the smallest value `y` may take. The view works with measures
 * it took earlier: after a change of content the tests call `refresh` or change the window size
 * before they rely on the limits. Positions are read at rest, since a drag can leave the content
 * gliding.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openComponentPage, rows, type ComponentWindow } from './harness/componentPage';
import { withFixtures } from './harness/fixtures';
import { insertMarkup, openPage, pageNames } from './harness/pages';
import { Finger } from './harness/touch';
import { installPageClock, scrollAtRest } from './harness/waits';

const suite = withFixtures();

interface ScrollState {
  y: number;
  maxScrollY: number;
  scrollerHeight: number;
  areaHeight: number;
  sectionHeight: number;
}

function scrollState(page: Page): Promise<ScrollState> {
  // View and document are read in one call, so the numbers belong to the same moment even if the
  // content is moving.
  return page.evaluate(() => {
    const view = (window as unknown as { __page: { zvlScroll: { y: number; maxScrollY: number; scrollerHeight: number } } }).__page.zvlScroll;
    return {
      y: view.y,
      maxScrollY: view.maxScrollY,
      scrollerHeight: view.scrollerHeight,
      areaHeight: document.getElementById('global_content')!.clientHeight,
      sectionHeight: document.querySelector('.global_section')!.getBoundingClientRect().height,
    };
  });
}

/** Counts clicks on the element with the given id in `window.__clicks`. */
async function countClicks(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as { __clicks: string[] };
    w.__clicks = [];
    // Each listener pushes its own id, so the list shows both the order of the clicks and a
    // doubled click, which would appear as the same id twice.
    for (const id of list) document.getElementById(id)!.addEventListener('click', () => w.__clicks.push(id));
  }, ids);
}

const clicks = (page: Page) => page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks);

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The targets cover a form field, a button, a plain block and a link. The twenty rows below them
 * make the content far taller than the area, so that a drag has something to scroll.
 */
const tapTargets = `<input id="field" data-style="display:block;height:40px"><button id="btn" data-style="height:60px;width:200px">按钮</button><div id="box" data-style="height:60px">区域</div><a id="link" data-style="display:block;height:60px">链接</a>${rows(20)}`;

describe.each([
  ['plain browser', false],
  ['app shell', true],
])('scroll view in a %s', (_mode, inShell) => {
  it('a tap that does not move gives exactly one click; a drag gives none and scrolls', async () => {
    const { page, errors } = await openComponentPage(suite.browser, suite.server, { content: tapTargets, inShell });
    await countClicks(page, ['btn', 'box', 'link']);
    // `Object.values` turns `{ x, y }` into `[x, y]`, in the order in which `centreOf` writes the
    // properties.
    for (const id of ['btn', 'box', 'link']) await page.touchscreen.tap(...(Object.values(await centreOf(page, `#${id}`)) as [number, number]));
    await expect.poll(() => clicks(page)).toEqual(['btn', 'box', 'link']);
    // a form field keeps its native behaviour: a tap focuses it
    await page.touchscreen.tap(...(Object.values(await centreOf(page, '#field')) as [number, number]));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('field');
    // a second click of an earlier tap would have come before the field's focus
    expect(await clicks(page)).toEqual(['btn', 'box', 'link']);

    const finger = await Finger.on(page);
    for (const id of ['btn', 'box']) {
      const from = await centreOf(page, `#${id}`);
      // The drag starts on an element that has just proved it reacts to taps, so a click given by
      // mistake would be recorded.
      await finger.drag(from, { x: from.x, y: from.y - 200 });
      // back to the top while the content still glides: the glide ends there
      await page.evaluate(() => (window as unknown as { __page: { zvlScroll: { scrollTo(x: number, y: number, t: number): void } } }).__page.zvlScroll.scrollTo(0, 0, 0));
      await scrollAtRest(page);
      expect((await scrollState(page)).y).toBe(0);
    }
    const from = await centreOf(page, '#box');
    // This last drag is not undone, which leaves a position for the checks on `y` below.
    await finger.drag(from, { x: from.x, y: from.y - 200 });
    await scrollAtRest(page);
    // After three drags the list still holds the three taps and nothing else.
    expect(await clicks(page)).toEqual(['btn', 'box', 'link']);
    const state = await scrollState(page);
    // An upward drag makes `y` negative: of the 200 px travelled more than 100 must arrive, and
    // the glide may not carry the content past its lower limit.
    expect(state.y).toBeLessThan(-100);
    expect(state.y).toBeGreaterThanOrEqual(state.maxScrollY);
    expect(errors).toEqual([]);
  });
});

describe('scroll view measures', () => {
  it('after a content change and refresh the limits follow and y stays in range', async () => {
    const { page, errors } = await openComponentPage(suite.browser, suite.server, { content: rows(10) });
    const before = await scrollState(page);
    expect(before.scrollerHeight).toBe(1000);
    // The limit is the area's height less the content's: an area of 600 px with 1000 px of content
    // would give -400.
    expect(before.maxScrollY).toBe(before.areaHeight - 1000);

    await page.evaluate(() => {
      const w = window as unknown as ComponentWindow;
      w.__components.insertMarkup(document.querySelector('.global_section')!, { position: 'beforeend', html: '<div data-style="height:500px"></div>' });
      const view = w.__page.zvlScroll;
      view.refresh();
      // The target lies far below the end, so the view has to stop at its new limit. With a
      // duration of 0 the position is final when the call returns.
      view.scrollTo(0, -100000, 0);
    });
    const grown = await scrollState(page);
    expect(grown.scrollerHeight).toBe(1500);
    expect(grown.maxScrollY).toBe(grown.areaHeight - 1500);
    expect(grown.y).toBe(grown.maxScrollY);

    // shrinking below the area: no scrolling at all, and the position comes back to the top
    await page.evaluate(() => {
      const w = window as unknown as ComponentWindow;
      const section = document.querySelector('.global_section')!;
      // At this point the view still stands at the end of the longer content, a position that does
      // not exist for a block of 100 px.
      section.replaceChildren();
      w.__components.insertMarkup(section, { position: 'beforeend', html: '<div data-style="height:100px"></div>' });
      w.__page.zvlScroll.refresh();
    });
    const shrunk = await scrollState(page);
    // The area is taller than the content now, so the plain difference would be positive; the
    // limit has to stop at 0.
    expect(shrunk.maxScrollY).toBe(0);
    expect(shrunk.y).toBe(0);
    expect(errors).toEqual([]);
  });

  it('scrollBy and animated scrollTo stay inside the limits and report every position to `this`', async () => {
    const { page } = await openComponentPage(suite.browser, suite.server, { content: rows(20) });
    const seen = await page.evaluate(async () => {
      type View = { y: number; maxScrollY: number; on(e: string, h: (this: View) => void): void; scrollTo(x: number, y: number, t: number): void; scrollBy(x: number, y: number, t: number): void };
      const view = (window as unknown as { __page: { zvlScroll: View } }).__page.zvlScroll;
      const positions: number[] = [];
      let ends = 0;
      // An ordinary function and not an arrow, because the handler reads the position from its own
      // `this`.
      view.on('scroll', function () {
        positions.push(this.y);
      });
      view.on('scrollEnd', () => {
        ends += 1;
      });
      // The view is already at the top, so a move by 300 px further up must leave `y` at 0.
      view.scrollBy(0, 300, 0);
      const afterUpward = view.y;
      // Registered before the animated move starts, so its end cannot be missed. Testing for -600
      // ignores the end of a different movement.
      const arrived = new Promise<void>((done) => view.on('scrollEnd', function () {
        if (this.y === -600) done();
      }));
      view.scrollTo(0, -600, 200);
      await arrived;
      // From -600 this overshoots the end by a wide margin, and the result is compared with the
      // limit itself.
      view.scrollBy(0, -100000, 0);
      return { afterUpward, positions, ends, last: view.y, max: view.maxScrollY };
    });
    expect(seen.afterUpward).toBe(0);
    // More than three reports show that the 200 ms move passes through intermediate positions and
    // does not jump to its target.
    expect(seen.positions.length).toBeGreaterThan(3);
    expect(seen.positions).toContain(-600);
    expect(seen.ends).toBeGreaterThanOrEqual(1);
    expect(seen.last).toBe(seen.max);
  });
});

describe('every screen scrolls its content area', () => {
  it.each(pageNames)('%s', async (name) => {
    const context = await suite.context();
    // With the page's clock in the hands of the test, the pause after the resize is passed by
    // `runFor` and does not cost real waiting.
    await installPageClock(context);
    const { page, errors } = await openPage(context, `${suite.server.url}/${name}?event_id=1&supplier_id=2&goods_id=3&merchant_id=2&code=x`);
    const section = page.locator('#global_content > :first-child');
    await insertMarkup(section, { position: 'beforeend', html: rows(30) });
    // the scroll view measures itself again after a change of the window size, once the resize
    // has reached the page and the library's short pause after it (60 ms) has run on the page's clock
    await page.evaluate(() => void ((window as unknown as { __resized: Promise<void> }).__resized = new Promise((done) => addEventListener('resize', () => done(), { once: true }))));
    // The listener for the resize was set beforehand, so the event cannot slip by. Its promise is
    // parked on `window`, because returning it would have made the earlier call wait for a resize
    // that had not been requested yet.
    await page.setViewportSize({ width: 375, height: 660 });
    await page.evaluate(() => (window as unknown as { __resized: Promise<void> }).__resized);
    await page.clock.runFor(100);
    const before = (await section.boundingBox())!.y;
    const area = (await page.locator('#global_content').boundingBox())!;
    // Starting 40 px above the area's lower edge leaves the room above the finger for an upward
    // drag of 300 px.
    const from = { x: area.x + area.width / 2, y: area.y + area.height - 40 };
    await (await Finger.on(page)).drag(from, { x: from.x, y: from.y - 300 });
    await scrollAtRest(page);
    // The section's place on the screen is compared, not the view's own number, so the content
    // must really have moved.
    expect((await section.boundingBox())!.y).toBeLessThan(before - 200);
    expect(errors).toEqual([]);
  });
});

describe('while the content moves', () => {
  it('one shield keeps pointer events off it, the content’s own children keep theirs, and the shield goes at rest', async () => {
    const { page, errors } = await openComponentPage(suite.browser, suite.server, { content: rows(60), inShell: false });
    const shield = () =>
      page.evaluate(() => {
        // A missing shield is reported as `null` and a hidden one as `false`, so the first check
        // also requires that the element exists at rest. For the children only an inline
        // `pointer-events: none` counts.
        const element = document.querySelector<HTMLElement>('#global_content > .scroll_shield');
        const children = [...document.querySelectorAll<HTMLElement>('.global_section > *')];
        return { shown: element ? !element.hidden : null, childrenOff: children.filter((child) => child.style.pointerEvents === 'none').length };
      });
    expect(await shield()).toEqual({ shown: false, childrenOff: 0 });
    await page.evaluate(() => (window as unknown as { __page: { zvlScroll: { scrollTo(x: number, y: number, t: number): void } } }).__page.zvlScroll.scrollTo(0, -600, 300));
    // The movement lasts 300 ms, and the poll has to catch the shield within that time; the next
    // poll then waits for it to go.
    await expect.poll(shield).toEqual({ shown: true, childrenOff: 0 });
    await expect.poll(shield, { timeout: 3000 }).toEqual({ shown: false, childrenOff: 0 });
    expect(errors).toEqual([]);
  });
});
