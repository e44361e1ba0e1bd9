/*
 * Drives the product detail screen in a phone-sized browser against routed answers, and checks its
 * header fade, its docking tab bar and its tab switches. Each test opens the screen through
 * `openDetail`, takes the fixed sizes with `measures` while still at the top, then moves the
 * content by finger or by tab and compares fresh `layout` and `look` readings with values worked
 * out from those sizes. Tests of timed switches run on a paused page clock and advance it by hand,
 * so they can stop in the middle of a switch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness/pages';
import { SWITCH_MS } from '../app/src/screens/detail/tabBar';
import { detailSettled, dragContent, longText, pictures, productAnswer, review, routeDetail, scrollY, SWITCH_END_MS, type ProductFixture, type ReviewFixture } from './harness/productFixtures';
import { Finger } from './harness/touch';
import { phoneSuite } from './harness/phoneSuite';
import { installPageClock, pauseClock, scrollAtRest } from './harness/waits';

const suite = phoneSuite();

/**
 * What the header looks like at one moment: whether it carries the `header_white` class, and three
 * opacities from 0 to 1.
 */
interface Look {
  transparent: boolean;
  buttons: number;
  title: number;
  cover: number;
}

/**
 * One reading of the screen in CSS pixels. The tops are relative to the window, so they shrink as
 * `D` grows.
 */
interface Layout {
  /** Distance scrolled. */
  D: number;
  /**
   * True while the tab bar is a direct child of the body instead of sitting in the scrolled
   * content.
   */
  docked: boolean;
  tabTop: number;
  /** Top of the pane in the flow. */
  paneTop: number;
  paneHeight: number;
  /**
   * The inline height, empty when none is set. It tells a pane held or fixed by the screen from
   * one at its natural height.
   */
  paneStyleHeight: string;
  spacing: number;
  carouselTop: number;
  /** The view's lowest position, from the area and the content. */
  maxScrollY: number;
}

/**
 * Reads the four values in one evaluation, so they belong to the same moment of the fade.
 */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const opacity = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).opacity);
    return {
      transparent: document.querySelector('.header_bar')!.classList.contains('header_white'),
      buttons: opacity('.hBtn'),
      title: opacity('.header_title'),
      cover: opacity('.box_cover'),
    };
  });
}

/**
 * The scroll position and the rectangles are read in two round trips, so the content must be at
 * rest or `D` will not fit the tops. `maxScrollY` is zero or negative: an area of 600 with a
 * section of 1500 gives −900, and a section that fits gives 0.
 */
async function layout(page: Page): Promise<Layout> {
  // `D` is then computed as `0 - y`, which gives plain 0 at the top; `-y` would give −0, which
  // `toBe(0)` rejects.
  const y = await scrollY(page);
  return page.evaluate((y) => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    // The pane without `pane_off` is the one on show.
    const pane = document.querySelector<HTMLElement>('.info_pane:not(.pane_off)')!;
    const area = document.getElementById('global_content')!;
    const section = area.querySelector<HTMLElement>('.global_section')!;
    return {
      D: 0 - y,
      docked: document.querySelector('.info_tab')!.parentElement === document.body,
      tabTop: rect('.info_tab').top,
      paneTop: pane.getBoundingClientRect().top,
      paneHeight: pane.getBoundingClientRect().height,
      paneStyleHeight: pane.style.height,
      spacing: rect('.top_spacing').height,
      carouselTop: rect('#goodsSwipe').top,
      maxScrollY: Math.min(0, area.clientHeight - section.offsetHeight),
    };
  }, y);
}

/** The measures the screen takes once: header H, tab bar B, carousel S, and P (details block below the header). */
async function measures(page: Page) {
  // Call it before scrolling, since P is built from a position in the window. With H = 44 and the
  // details block at 420, P is 464, and the docking distance P − 2H is 376: exactly where the
  // block's top meets the header's lower edge.
  return page.evaluate(() => {
    const height = (selector: string) => Math.floor(document.querySelector(selector)!.getBoundingClientRect().height);
    const H = height('#global_header');
    return { H, B: height('.info_tab'), S: height('#goodsSwipe'), P: Math.floor(document.querySelector('.details_block')!.getBoundingClientRect().top) + H };
  });
}

/** The look the header must have at distance D over a carousel S high (away from D = S / 2). */
function expectedLook(D: number, S: number): Look {
  // With S = 300: D = 75 gives buttons 0.5, title 0, cover 0.25; D = 225 gives buttons and title
  // 0.5, cover 0.75. The buttons fade out over the first half and come back with the title over
  // the second.
  if (D >= S) return { transparent: false, buttons: 1, title: 1, cover: 1 };
  if (D < S / 2) return { transparent: true, buttons: 1 - D / (S / 2), title: 0, cover: D / S };
  return { transparent: false, buttons: (D - S / 2) / (S / 2), title: (D - S / 2) / (S / 2), cover: D / S };
}

function expectLook(actual: Look, expected: Look): void {
  expect(actual.transparent).toBe(expected.transparent);
  // Two decimals leave room for rounding of the opacities; the class above must match exactly.
  for (const part of ['buttons', 'title', 'cover'] as const) expect(actual[part]).toBeCloseTo(expected[part], 2);
}

/** Opens the detail screen and waits until it has settled; `clock`: the page runs on the test's clock, paused once settled. */
async function openDetail(product: ProductFixture, comment: ReviewFixture[] = [], { clock = false } = {}) {
  // The answer is routed before the page opens so that its first request finds it. The clock goes
  // into the context before the page exists, yet is paused only after settling, because the screen
  // needs running timers to get that far.
  routeDetail(suite.server, productAnswer(product, comment));
  const context = await suite.context();
  if (clock) await installPageClock(context);
  const opened = await openPage(context, `${suite.server.url}/merchant_detail.html?event_id=1&goods_id=3`);
  await detailSettled(opened.page);
  if (clock) await pauseClock(opened.page);
  return { context, ...opened, finger: await Finger.on(opened.page) };
}

/**
 * A long description beside a one-line specification: the first pane overflows the screen and the
 * second fits, which the switch tests rely on.
 */
const tall: ProductFixture = { description: longText(16), standard: '<p>规格</p>', product_image: pictures(1) };
/**
 * Ten reviews of three pictures make the review pane tall. The `r` suffix keeps picture addresses
 * different from one review to the next.
 */
const manyReviews = Array.from({ length: 10 }, (_, i) =>
  review(i + 1, { comment_img: pictures(3, 'goodsSwipe.png').map((p) => ({ img_url: `${p.url}&r=${i}` })) }),
);

describe('header fade over tall content', () => {
  it('is transparent at the top and fades across the carousel: D = 0, about S / 4, about 3S / 4, beyond S', async () => {
    const { page, finger, errors } = await openDetail(tall);
    const { S, H } = await measures(page);
    let at = await layout(page);
    expect(at.D).toBe(0);
    expect(at.spacing).toBe(0);
    expect(at.carouselTop).toBe(0);
    expectLook(await look(page), { transparent: true, buttons: 1, title: 0, cover: 0 });

    // With S = 300 and H = 44 the targets are 75, 225 and 344. Each drag is the target less the
    // measured D, so a drag that lands a little off does not add to the next one.
    for (const target of [S / 4, (3 * S) / 4, S + H]) {
      await dragContent(page, finger, target - at.D);
      at = await layout(page);
      // A drag may miss by up to S / 8, which keeps the first two stops clear of S / 2, where the
      // look changes over. The expected look is then computed from the real D, not from the
      // target.
      expect(Math.abs(at.D - target)).toBeLessThan(S / 8);
      expectLook(await look(page), expectedLook(at.D, S));
    }
    expect(errors).toEqual([]);
  });

  it('short content has the opaque header with its title from the start, and begins below the header', async () => {
    const { page, finger } = await openDetail({ description: '', product_image: pictures(1) });
    const { H } = await measures(page);
    const at = await layout(page);
    expect(at.spacing).toBe(H);
    expect(at.carouselTop).toBe(H);
    expectLook(await look(page), { transparent: false, buttons: 1, title: 1, cover: 1 });
    // Even a drag must leave the header opaque, as there is no carousel fade on short content.
    await dragContent(page, finger, 120);
    expectLook(await look(page), { transparent: false, buttons: 1, title: 1, cover: 1 });
  });
});

describe('tab bar docking', () => {
  it('docks under the header at P − 2H and goes back into the content above it; the panes stay in place', async () => {
    const { page, finger } = await openDetail(tall);
    const { H, B, P } = await measures(page);
    const dockingD = P - 2 * H;
    // The three drags aim at 30 px before the docking point, 50 px past it and 50 px before it
    // again, wide enough to absorb a small miss.
    await dragContent(page, finger, dockingD - 30);
    let at = await layout(page);
    expect(at.D).toBeLessThan(dockingD);
    expect(at.docked).toBe(false);
    expect(at.paneTop).toBeCloseTo(P + B - H - at.D, 0);

    await dragContent(page, finger, 80);
    at = await layout(page);
    expect(at.D).toBeGreaterThanOrEqual(dockingD);
    expect(at.docked).toBe(true);
    expect(at.tabTop).toBe(H);
    // The same formula holds docked and undocked. If the bar left the flow without its room being
    // kept, the pane would jump up by B and fail here.
    expect(at.paneTop).toBeCloseTo(P + B - H - at.D, 0);

    await dragContent(page, finger, -100);
    at = await layout(page);
    expect(at.D).toBeLessThan(dockingD);
    expect(at.docked).toBe(false);
    expect(at.paneTop).toBeCloseTo(P + B - H - at.D, 0);
  });
});

describe('tab switch', () => {
  it('to a taller pane scrolls in 100 ms to the docking point, the pane right under the docked tab bar', async () => {
    const { page } = await openDetail({ ...tall, description: longText(6) }, manyReviews, { clock: true });
    const { H, B, P } = await measures(page);
    await page.locator('.info_tab_item').nth(2).click();
    // Only 20 ms beyond the nominal duration: on the paused clock a slower scroll would still be
    // short of the docking point.
    await page.clock.runFor(SWITCH_MS.tallerToDocking + 20);
    const at = await layout(page);
    expect(at.D).toBe(P - 2 * H);
    expect(at.docked).toBe(true);
    expect(at.paneTop).toBeCloseTo(H + B, 0);
    // The 12 is not the length of the list, which holds ten reviews here.
    expect(await page.locator('.info_tab_item.current').textContent()).toBe('评价(12)');
    expect(await page.locator('.pane_comment').getAttribute('class')).not.toContain('pane_off');
    expect(await page.locator('.info_pane.pane_off').count()).toBe(2);
  });

  it('to a pane that fits ends the content with the pane at its own height; short, it adds the top spacing, and back to tall content removes it', async () => {
    const { page } = await openDetail(tall, manyReviews, { clock: true });
    const { H, P } = await measures(page);
    // Rounded down to whole pixels, the form in which the held height is written to the style
    // below.
    const prevH = Math.floor((await layout(page)).paneHeight);
    await page.locator('.info_tab_item').nth(1).click();
    // held at the height of the pane before until the switch's second step
    await page.clock.runFor(SWITCH_MS.secondStep - 50);
    let at = await layout(page);
    expect(at.paneStyleHeight).toBe(`${prevH}px`);
    await page.clock.runFor(SWITCH_END_MS);
    at = await layout(page);
    // Far below the old height, which shows that the hold was released and the pane measured
    // afresh.
    expect(at.paneHeight).toBeLessThan(prevH / 4);
    expect(at.paneStyleHeight).toBe(`${Math.floor(at.paneHeight)}px`);
    expect(at.spacing).toBe(H);
    // `D` is positive and `maxScrollY` is not, hence the sign. Equality means the content rests
    // exactly at its end.
    expect(-at.D).toBe(at.maxScrollY);
    expectLook(await look(page), { transparent: false, buttons: 1, title: 1, cover: 1 });

    // Going back and forth twice shows that the spacing does not pile up: it must be H again in
    // the second round, not 2H.
    for (const round of [1, 2]) {
      await page.locator('.info_tab_item').nth(0).click();
      await page.clock.runFor(SWITCH_END_MS);
      at = await layout(page);
      expect(at.spacing, `round ${round}`).toBe(0);
      expect(at.D).toBe(P - 2 * H);
      await page.locator('.info_tab_item').nth(1).click();
      await page.clock.runFor(SWITCH_END_MS);
      at = await layout(page);
      expect(at.spacing, `round ${round}`).toBe(H);
      expect(-at.D).toBe(at.maxScrollY);
    }
  });

  it('to the current tab scrolls to the docking point, or to the end when its pane fits', async () => {
    const { page } = await openDetail(tall, [], { clock: true });
    const { H, P } = await measures(page);
    await page.locator('.info_tab_item').nth(0).click();
    await page.clock.runFor(SWITCH_END_MS);
    let at = await layout(page);
    expect(at.D).toBe(P - 2 * H);
    expect(at.docked).toBe(true);

    await page.locator('.info_tab_item').nth(1).click();
    await page.clock.runFor(SWITCH_END_MS);
    // The first click on this tab switched to it; this one hits the tab already current, which is
    // the case under test.
    await page.locator('.info_tab_item').nth(1).click();
    await page.clock.runFor(SWITCH_END_MS);
    at = await layout(page);
    expect(-at.D).toBe(at.maxScrollY);
    expect(at.paneStyleHeight).toBe(`${Math.floor(at.paneHeight)}px`);
  });
});

describe('pictures in rich text after a switch', () => {
  /** A 375 × 400 picture that the server answers only after `delayMs`, as on a slow network. */
  const slowPicture = (label: string, delayMs: number) => () => ({
    raw: `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="400"><rect width="375" height="400" fill="#8ac"/><text x="20" y="200">${label}</text></svg>`,
    contentType: 'image/svg+xml',
    delayMs,
  });

  // polled from here: the page's own timers stand still while its clock is paused
  const picturesArrived = (page: Page) =>
    expect.poll(() => page.locator('.pane_standard img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true);

  // The delay passes in real time on the server, while the switch moves only with the page's
  // clock. In the second case the clock is not advanced until the pictures are in, so they arrive
  // during the hold however long loading takes.
  it.each([
    ['after the switch has fixed the pane height', 600, false],
    ['while the switch holds the pane', 50, true],
  ])('a specification whose pictures arrive %s can be scrolled to its last picture', async (_case, delayMs, whileHeld) => {
    const names = ['a', 'b', 'c'];
    // Registered before the page opens, so its picture requests find a route.
    for (const name of names) suite.server.route(`/slow/${name}.svg`, slowPicture(name, delayMs));
    const standard = names.map((name) => `<p><img src="/slow/${name}.svg"></p>`).join('');
    const { page, finger } = await openDetail({ ...tall, description: longText(12), standard }, [], { clock: true });
    await page.locator('.info_tab_item').nth(1).click();
    // the page's clock stands still until the pictures are in when they are to arrive during the hold
    if (whileHeld) await picturesArrived(page);
    await page.clock.runFor(SWITCH_END_MS);
    await picturesArrived(page);
    // Dragging and coming to rest need the page's timers running again.
    await page.clock.resume();
    await scrollAtRest(page);
    // A function, because the position has to be measured anew after each drag.
    const lastBottom = () => page.locator('.pane_standard img').last().evaluate((img) => img.getBoundingClientRect().bottom);
    const footerTop = await page.locator('.shelves').evaluate((el) => el.getBoundingClientRect().top);
    // Ends once the last picture is clear of the footer, with 1 px for fractional positions. If
    // eight drags do not get there, the final check fails.
    for (let drag = 0; drag < 8 && (await lastBottom()) > footerTop + 1; drag += 1) await dragContent(page, finger, 400);
    // Guards the check below, which collapsed pictures would pass without any scrolling. At their
    // own ratio, 345 px of width gives 368 px of height, well over 300.
    expect(await page.locator('.pane_standard img').evaluateAll((imgs) => imgs.every((img) => img.getBoundingClientRect().height > 300))).toBe(true);
    expect(await lastBottom()).toBeLessThanOrEqual(footerTop + 1);
  });
});
