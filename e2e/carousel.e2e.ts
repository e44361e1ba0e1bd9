/*
 * Drives the product carousel and the photo viewer in a real page and measures where their slides
 * stand and which dot is current. The product answer is scripted first, then the page is opened,
 * mostly on a fake clock that the tests move forward themselves. Timing is read from a recorder
 * inside the page, which notes each dot change with the fake time, and positions are then measured
 * at chosen moments after a change. Swipes in the product carousel run on real time and are polled
 * instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installFakeShell } from './harness/shell';
import { centreOf, longText, pictures, productAnswer, review, routeDetail, scrollY, switchSettled, tap, type ReviewFixture } from './harness/productFixtures';
import { openPage } from './harness/pages';
import { Finger } from './harness/touch';
import { phoneSuite } from './harness/phoneSuite';
import { dialogSettled, dialogsGone, installPageClock, nextFrame, pauseClock, scrollAtRest } from './harness/waits';

const suite = phoneSuite();

interface SlideOffset {
  src: string;
  left: number;
}

/** Each slide's picture and its left edge relative to the carousel's. */
function slideOffsets(page: Page): Promise<SlideOffset[]> {
  return page.evaluate(() => {
    const carousel = document.getElementById('goodsSwipe')!;
    // Subtracting the carousel's own edge makes 0 mean "in place", wherever the carousel lies in
    // the window.
    const left = carousel.getBoundingClientRect().left;
    return Array.from(carousel.querySelectorAll('.sliderUl > li'), (slide) => ({
      src: slide.querySelector('img')!.getAttribute('src')!,
      left: slide.getBoundingClientRect().left - left,
    }));
  });
}

/** A slide within this many px of its place stands in the carousel (the spring overshoots by about 1 px). */
const IN_PLACE_PX = 2;

/** The picture of the slide standing in the carousel, or null while slides move. */
async function shownPicture(page: Page): Promise<string | null> {
  // With slides at -375, 0 and 375 the middle one is returned. Halfway through a move, say at -180
  // and 195, none is within the tolerance and the result is null.
  return (await slideOffsets(page)).find((slide) => Math.abs(slide.left) <= IN_PLACE_PX)?.src ?? null;
}

const fakeNow = (page: Page) => page.evaluate(() => Date.now());

/** Number of the current dot, from 1; 0 when none is current. */
function currentDot(page: Page): Promise<number> {
  // findIndex gives -1 when no dot is current, and adding 1 turns that into 0 and the first dot
  // into 1.
  return page.evaluate(() => Array.from(document.querySelectorAll('#goodsSwipe .sliderPoint .dot')).findIndex((dot) => dot.classList.contains('cur')) + 1);
}

/**
 * Opens the detail page with the given number of product pictures. Route, shell and clock must all
 * be in place before the page is loaded, since its scripts meet them from the start; that is why
 * the page is made here and loaded in a separate step.
 */
async function openWithPictures(count: number, options: { clock?: boolean; inShell?: boolean } = {}) {
  routeDetail(suite.server, productAnswer({ product_image: pictures(count), description: longText(12) }));
  const context = await suite.context();
  if (options.inShell) await installFakeShell(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(`${suite.server.url}/merchant_detail.html?event_id=1&goods_id=3`);
  await page.waitForSelector('html[data-page-ready]', { state: 'attached' });
  // "At least" and not "exactly": two pictures are worked as four slides, so more images than
  // pictures can be present.
  await page.waitForFunction((n) => document.querySelectorAll('#goodsSwipe .sliderUl img[src*="?p="]').length >= n, count);
  // the carousel's code comes once the page has settled
  if (count > 1) await page.waitForSelector('#goodsSwipe.slider', { state: 'attached' });
  return { context, page };
}

/** Records every change of the current dot with the (fake) time it happened at. */
function recordDotChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __dots: Array<[number, number]> };
    // Starts an empty list on the window, which dotChanges() reads later. Call this once per page,
    // as a second call would add a second observer to the same list.
    w.__dots = [];
    const dots = Array.from(document.querySelectorAll('#goodsSwipe .sliderPoint .dot'));
    // An observer runs after the script that changed the classes has finished, so clearing one dot
    // and setting the next in one go is seen as a single change.
    new MutationObserver(() => {
      const current = dots.findIndex((dot) => dot.classList.contains('cur')) + 1;
      // Several attribute changes can leave the same dot current; comparing with the last entry
      // keeps one entry per change. The time is the fake clock's.
      if (w.__dots.at(-1)?.[1] !== current) w.__dots.push([Date.now(), current]);
    }).observe(document.querySelector('#goodsSwipe .sliderPoint')!, { attributes: true, subtree: true });
  });
}

const dotChanges = (page: Page) => page.evaluate(() => (window as unknown as { __dots: Array<[number, number]> }).__dots);

/** Runs the fake clock in 20 ms steps until the dot has changed `count` times in all. */
async function runUntilDotChanges(page: Page, count: number, limitMs = 4000): Promise<Array<[number, number]>> {
  // The count covers everything since recording began, not since the last call. The 20 ms steps
  // limit only how late a change is noticed: its time was already stamped in the page. Running out
  // of time throws, so a stuck carousel fails with the number of changes seen.
  for (let spent = 0; spent <= limitMs; spent += 20) {
    const changes = await dotChanges(page);
    if (changes.length >= count) return changes;
    await page.clock.runFor(20);
  }
  throw new Error(`the dot changed ${(await dotChanges(page)).length} times, not ${count}`);
}

describe('product carousel', () => {
  it('one picture stands still, without dots', async () => {
    const { page } = await openWithPictures(1, { clock: true });
    expect(await page.locator('#goodsSwipe .sliderUl > li').count()).toBe(1);
    expect(await page.locator('#goodsSwipe .sliderPoint .dot').count()).toBe(0);
    // 7000 ms is more than two advance periods of 3000 ms, so a carousel that did advance would
    // have moved by now.
    await page.clock.runFor(7000);
    expect(await shownPicture(page)).toBe('images/goodsDefault.png?p=1');
  });

  it('three pictures: every 3000 ms the next slides in within 400 ms, the third is followed by the first, the dot follows', async () => {
    const { page } = await openWithPictures(3, { clock: true });
    expect(await page.locator('#goodsSwipe .sliderPoint .dot').count()).toBe(3);
    expect(await currentDot(page)).toBe(1);
    expect(await shownPicture(page)).toBe('images/goodsDefault.png?p=1');
    // From here on, time should move by runFor alone; otherwise the sums below, which aim at exact
    // moments after a change, would drift.
    await pauseClock(page);
    await recordDotChanges(page);

    const [first] = await runUntilDotChanges(page, 1);
    const [changedAt] = first!;
    // Runs just the rest of the way to 100 ms after the change. If the change was noticed 8 ms
    // late, 92 ms are left to run. At that moment the slides are between places, so no picture is
    // shown.
    await page.clock.runFor(changedAt + 100 - (await fakeNow(page)));
    expect(await shownPicture(page)).toBeNull();
    await page.clock.runFor(changedAt + 400 - (await fakeNow(page)));
    expect(await shownPicture(page)).toBe('images/goodsDefault.png?p=2');

    // One change is already recorded, so this waits for two more. The last comes 6000 ms after the
    // first, beyond what the default limit allows from here, hence 7000.
    const changes = await runUntilDotChanges(page, 3, 7000);
    expect(changes.map(([, dot]) => dot)).toEqual([2, 3, 1]);
    // Measured from the first change, so the exact period is checked without knowing when the
    // carousel started.
    expect(changes.map(([at]) => at - changedAt)).toEqual([0, 3000, 6000]);
    // wrapping round: the first picture comes in from the right as the third leaves to the left
    await page.clock.runFor(changedAt + 6100 - (await fakeNow(page)));
    // Taken 100 ms into the third change, in one reading, so that both slides are measured at the
    // same moment.
    const wrapping = await slideOffsets(page);
    const left = (p: string) => wrapping.find((slide) => slide.src.endsWith(p))!.left;
    expect(left('p=1')).toBeGreaterThan(0);
    expect(left('p=1')).toBeLessThan(375);
    expect(left('p=3')).toBeLessThan(0);
    await page.clock.runFor(400);
    expect(await shownPicture(page)).toBe('images/goodsDefault.png?p=1');
  });

  it('two pictures are worked as four slides: positions 0 to 3 make dots 1, 2, 1, 2 current', async () => {
    const { page } = await openWithPictures(2, { clock: true });
    // The doubled slides do not double the dots: four slides share two.
    expect(await page.locator('#goodsSwipe .sliderUl > li').count()).toBe(4);
    expect(await page.locator('#goodsSwipe .sliderPoint .dot').count()).toBe(2);
    await pauseClock(page);
    await recordDotChanges(page);
    const shown: Array<string | null> = [];
    for (let n = 1; n <= 4; n += 1) {
      await runUntilDotChanges(page, n);
      // A slide needs up to 400 ms to come in, so 450 ms is enough to find it at rest, and well
      // short of the next change at 3000 ms.
      await page.clock.runFor(450);
      shown.push(await shownPicture(page));
    }
    // Dot 1 is current before recording starts and is not in the list. The entries stand for
    // positions 1, 2, 3 and then 0 again, so the last one covers the wrap from the fourth slide to
    // the first.
    expect((await dotChanges(page)).map(([, dot]) => dot)).toEqual([2, 1, 2, 1]);
    expect(shown.map((src) => src?.replace('images/goodsDefault.png?', ''))).toEqual(['p=2', 'p=1', 'p=2', 'p=1']);
  });

  it.each([
    ['in a plain browser', false],
    ['in the app shell', true],
  ])('%s a sideways swipe changes the slide without scrolling the page; a vertical drag that starts on it scrolls the page', async (_where, inShell) => {
    const { page } = await openWithPictures(3, { inShell });
    const finger = await Finger.on(page);
    const centre = await centreOf(page, '#goodsSwipe');
    // A drag of 240 px to the left, which brings in the next slide.
    await finger.drag({ x: centre.x + 120, y: centre.y }, { x: centre.x - 120, y: centre.y }, 8);
    // No fake clock is installed here, so the move takes real time and is polled until the second
    // picture stands in place.
    await expect.poll(() => shownPicture(page)).toBe('images/goodsDefault.png?p=2');
    expect(await currentDot(page)).toBe(2);
    expect(await scrollY(page)).toBe(0);

    // 200 px upwards with 4 px of sideways drift, as a real finger would have; the drift must not
    // move the slide.
    await finger.drag({ x: centre.x, y: centre.y + 100 }, { x: centre.x + 4, y: centre.y - 100 }, 12);
    await scrollAtRest(page);
    // The position goes negative as the page scrolls down, so this asks for more than 150 px of
    // the 200 px drag.
    expect(await scrollY(page)).toBeLessThan(-150);
    expect(await currentDot(page)).toBe(2);
    expect(await shownPicture(page)).toBe('images/goodsDefault.png?p=2');
  });
});

describe('photo viewer', () => {
  // The suffix numbers the frames from 1, giving for example
  // "images/goodsDefault.png?p=3&frame=3". Cards in one test use different files, so the address
  // shown also tells which card it came from.
  const framesOf = (n: number, file = 'goodsSwipe.png') => pictures(n, file).map((p, i) => ({ img_url: `${p.url}&frame=${i + 1}` }));

  // Opens the detail page with its review tab in front. A single product picture keeps the product
  // carousel still, so the viewer is the only one that could move.
  async function openReviewPane(cards: ReviewFixture[]) {
    routeDetail(suite.server, productAnswer({ product_image: pictures(1), description: longText(4) }, cards));
    const context = await suite.context();
    await installPageClock(context);
    const { page, errors } = await openPage(context, `${suite.server.url}/merchant_detail.html?event_id=1&goods_id=3`);
    await page.waitForSelector('.info_pane.pane_off', { state: 'attached' });
    await tap(page, '.info_tab_item:nth-child(3)');
    await switchSettled(page);
    return { context, page, errors };
  }

  /** What the open viewer shows: its wrapper, the picture standing in the window, the current dot. */
  function viewerState(page: Page) {
    // Null means that no viewer is open. The function runs inside the page and cannot reach this
    // module's constants, so the 2 px tolerance is written out. Positions are taken from the
    // window's edge, not from the wrapper's.
    return page.evaluate(() => {
      const wrap = document.querySelector<HTMLElement>('#photoDialog .photoWrap');
      if (!wrap) return null;
      const slides = Array.from(wrap.querySelectorAll('.sliderUl > li'));
      const shown = slides.find((slide) => Math.abs(slide.getBoundingClientRect().left) <= 2);
      const dots = Array.from(wrap.querySelectorAll('.sliderPoint .dot'));
      return {
        id: wrap.id,
        marked: wrap.closest('.global_dialog')?.classList.contains('global_photoDialog') ?? false,
        slides: slides.length,
        shown: shown?.querySelector('img')?.getAttribute('src') ?? null,
        dots: dots.length,
        currentDot: dots.findIndex((dot) => dot.classList.contains('cur')) + 1,
      };
    });
  }

  it('opens on the third of four pictures of the second card, over 90 % black; a swipe moves the dot; nothing advances by itself', async () => {
    const { page, errors } = await openReviewPane([review(1, { comment_img: framesOf(2) }), review(2, { comment_img: framesOf(4, 'goodsDefault.png') })]);
    await tap(page, '.comment_card:nth-child(2) .comment_img:nth-child(3)');
    await dialogSettled(page);
    // The wrapper's number counts cards from 0, so the second card gives "photo1", while frames
    // and dots count from 1.
    await expect.poll(() => viewerState(page)).toEqual({
      id: 'photo1',
      marked: true,
      slides: 4,
      shown: 'images/goodsDefault.png?p=3&frame=3',
      dots: 4,
      currentDot: 3,
    });
    const look = await page.evaluate(() => {
      const mask = Number(getComputedStyle(document.querySelector('.global_photoDialog .dialogMask')!).opacity);
      const box = getComputedStyle(document.querySelector('.global_photoDialog .dialogBox')!);
      // Takes the last number of an rgba() colour as its alpha. A colour without an alpha part
      // does not match and counts as 0.
      const boxAlpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(box.backgroundColor)?.[1] ?? 0);
      const picture = document.querySelector('.photoWrap .sliderUl > li:nth-child(3) img')!.getBoundingClientRect();
      const dots = document.querySelector('.photoWrap .sliderPoint')!.getBoundingClientRect();
      // Mask and box lie over each other, and each lets through the part it does not cover. An
      // opacity of 0.8 under an alpha of 0.5, for example, lets 0.2 × 0.5 = 0.1 through, which
      // makes 0.9 black.
      return { black: 1 - (1 - mask) * (1 - boxAlpha), box: box.width, picture: picture.width, fit: getComputedStyle(document.querySelector('.photoWrap img')!).objectFit, dotsBottom: innerHeight - dots.bottom };
    });
    expect(look.black).toBeCloseTo(0.9, 2);
    // 98 % of the 375 px window is 367.5 px; with 0 digits the check accepts less than half a
    // pixel of difference.
    expect(look.picture).toBeCloseTo(375 * 0.98, 0);
    expect(look.fit).toBe('contain');
    expect(look.dotsBottom).toBeCloseTo(63, 0);

    const finger = await Finger.on(page);
    await finger.drag({ x: 300, y: 300 }, { x: 80, y: 300 }, 8);
    await expect.poll(async () => (await viewerState(page))?.currentDot).toBe(4);
    // past the carousel's advance period on the page's clock
    await page.clock.runFor(3500);
    expect((await viewerState(page))?.currentDot).toBe(4);
    expect(errors).toEqual([]);
  });

  it('a tap on the pictures closes it at once; a tap on the dots does not; a frame opens a fresh viewer; one picture has no dots', async () => {
    const { page } = await openReviewPane([review(1, { comment_img: framesOf(3) }), review(2, { comment_img: framesOf(1, 'goodsDefault.png') })]);
    await tap(page, '.comment_card:nth-child(1) .comment_img:nth-child(2)');
    await dialogSettled(page);
    await expect.poll(async () => (await viewerState(page))?.currentDot).toBe(2);
    // The window is 667 px high and the dots end 63 px above its bottom, so y = 601 lies 3 px
    // inside their row.
    await page.touchscreen.tap(187, 667 - 63 - 3);
    // a tap that closes takes the viewer away at once
    await nextFrame(page);
    expect((await viewerState(page))?.id).toBe('photo0');

    await page.touchscreen.tap(187, 300);
    // Read once and not polled, because "at once" is the point: waiting would also accept a viewer
    // that fades out.
    expect(await viewerState(page)).toBeNull();
    await dialogsGone(page);
    expect(await page.locator('.global_dialog').count()).toBe(0);
    // The dialog's element stays in the document after closing and is merely hidden; evaluate
    // needs it to exist.
    expect(await page.locator('#photoDialog').evaluate((el) => getComputedStyle(el).display)).toBe('none');

    await tap(page, '.comment_card:nth-child(1) .comment_img:nth-child(3)');
    await dialogSettled(page);
    // The same card opens under the same id, but on the third picture, so nothing of the earlier
    // opening on the second is left.
    await expect.poll(() => viewerState(page)).toMatchObject({ id: 'photo0', slides: 3, currentDot: 3 });
    await page.touchscreen.tap(187, 300);
    await dialogsGone(page);

    await tap(page, '.comment_card:nth-child(2) .comment_img');
    await dialogSettled(page);
    await expect.poll(() => viewerState(page)).toMatchObject({ id: 'photo1', slides: 1, dots: 0, shown: 'images/goodsDefault.png?p=1&frame=1' });
  });
});
