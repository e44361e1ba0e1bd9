// Scripted answers and helpers for the product detail and reviews screens.
import type { Page } from 'playwright-core';
import type { FakeServer } from './fakeServer';
import type { Finger } from './touch';
import { ENDPOINTS } from '../../protocol/endpoints';
import { SWITCH_MS } from '../../app/src/screens/detail/tabBar';
import { nextFrame, scrollAtRest } from './waits';

export interface ReviewFixture {
  count_num?: number | string;
  name?: string;
  headimg?: string;
  score?: number | string;
  content?: string;
  comment_img?: Array<{ img_url: string; is_praise?: number }>;
  created_time?: string;
}

export interface ProductFixture {
  title?: string;
  price?: string | number;
  brief?: string;
  description?: string;
  standard?: string;
  status?: number | string;
  product_image?: Array<{ url?: string }>;
}

export function review(i: number, extra: ReviewFixture = {}): ReviewFixture {
  return {
    count_num: 12,
    name: `食客${i}`,
    headimg: `images/header_img.jpg?r=${i}`,
    score: 8,
    content: `第${i}条评价`,
    comment_img: [],
    created_time: `2026-05-0${(i % 9) + 1} 12:00`,
    ...extra,
  };
}

/** Addresses of distinct pictures the fake server answers (the same file under a different query). */
export function pictures(count: number, file = 'goodsDefault.png'): Array<{ url: string }> {
  return Array.from({ length: count }, (_, i) => ({ url: `images/${file}?p=${i + 1}` }));
}

/** The product answer of "/product/goodsInfoH5.do". */
export function productAnswer(product: ProductFixture = {}, comment: ReviewFixture[] = []): unknown {
  return {
    status: 1,
    msg: '',
    data: {
      content: [
        {
          title: '桂花糕',
          price: '12.50',
          brief: '软糯清香',
          description: '<p>description</p>',
          standard: '<p>standard</p>',
          status: 1,
          product_image: pictures(3),
          ...product,
        },
      ],
      comment,
    },
  };
}

/** Escapes text the way the product editor stores it: %uXXXX beyond Latin-1, %XX for the rest but letters and digits. */
export function escapeLikeEditor(text: string): string {
  return Array.from(text, (char) => {
    const code = char.charCodeAt(0);
    if (/[A-Za-z0-9@*_+\-./]/.test(char)) return char;
    return code > 0xff ? `%u${code.toString(16).toUpperCase().padStart(4, '0')}` : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/** Rich text this many paragraphs long, each about 100 px high on the phone. */
export function longText(paragraphs: number): string {
  return Array.from({ length: paragraphs }, (_, i) => `<p style="height:100px;margin:0">第${i + 1}段 description</p>`).join('');
}

/** Routes of a detail screen: the product answer, the title, and recorded shelf and supplier requests. */
export function routeDetail(server: FakeServer, answer: unknown, eventName = ' 秋季试吃节 '): void {
  server.route(ENDPOINTS.productDetail.path, () => answer);
  server.route(ENDPOINTS.eventTitle.path, () => ({ raw: eventName }));
  server.route(ENDPOINTS.switchShelf.path, () => ({ status: 1, msg: '', data: '' }));
  server.route(ENDPOINTS.productOwner.path, () => ({ status: 1, msg: '', data: 2 }));
  server.route(ENDPOINTS.reviewedProduct.path, () => ({ status: 1, msg: '', data: { buy_url: '', collect: 0 } }));
}

/**
 * Waits until the detail screen has settled after its start: the tab bar is set up, the scroll
 * view's late-layout step has shown the carousel strip, the carousel runs (when there is more
 * than one slide), the pictures of the page have loaded or failed, and the content stands still.
 */
export async function detailSettled(page: Page): Promise<void> {
  await page.waitForSelector('.info_pane.pane_off', { state: 'attached' });
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('#goodsSwipe .sliderUl')?.style.visibility === 'visible' &&
      (document.querySelectorAll('#goodsSwipe .sliderUl > li').length <= 1 || document.querySelector('#goodsSwipe')?.classList.contains('slider') === true) &&
      Array.from(document.images).every((picture) => picture.loading === 'lazy' || picture.complete),
  );
  await scrollAtRest(page);
}

/** Time after a tab tap by which every step and scroll of the switch has run, ms. */
export const SWITCH_END_MS = Math.max(SWITCH_MS.firstStep + SWITCH_MS.fitsToEnd, SWITCH_MS.secondStep, SWITCH_MS.shortToEnd) + 20;

/**
 * After a tap on a tab: runs the page's clock (installed with `page.clock.install()` before the
 * page opened) past the switch's timed steps and scrolls, then waits until the content stands still.
 */
export async function switchSettled(page: Page): Promise<void> {
  await page.clock.runFor(SWITCH_END_MS);
  await scrollAtRest(page);
}

/** The scroll view's position: the content is moved by a transform of the section. */
export function scrollY(page: Page): Promise<number> {
  return page.evaluate(() => {
    const section = document.querySelector('#global_content > .global_section')!;
    return new DOMMatrixReadOnly(getComputedStyle(section).transform).m42;
  });
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A lift this soon (ms of the page's clock) after the finger last moved is a flick: the content glides on. */
const MOMENTUM_WINDOW_MS = 300;

/**
 * Drags the content up by about `dy` px (down for a negative `dy`) and rests past the scroll view's
 * momentum window before lifting, so that the content does not glide on; then waits until it
 * stands still. Starts low on the screen, clear of the footer.
 */
export async function dragContent(page: Page, finger: Finger, dy: number, x = 300): Promise<void> {
  const from = { x, y: dy >= 0 ? 560 : 120 };
  const steps = Math.max(4, Math.ceil(Math.abs(dy) / 25));
  await finger.down(from);
  for (let i = 1; i <= steps; i += 1) {
    await finger.move({ x, y: from.y - (dy * i) / steps });
    await nextFrame(page);
  }
  await finger.holdStill(MOMENTUM_WINDOW_MS + 50);
  await finger.up();
  await scrollAtRest(page);
}

/** A finger tap on the middle of the first element `selector` finds. */
export async function tap(page: Page, selector: string): Promise<void> {
  const at = await centreOf(page, selector);
  await page.touchscreen.tap(at.x, at.y);
}
