// Steps of whole flows: waiting for the content to rest, scrolling by touch until something
// holds, taps that open another page, and answering message boxes.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitReady } from './pages';
import { dragContent } from './productFixtures';
import { shownMessageBox } from './session';
import type { Finger } from './touch';
import { scrollAtRest } from './waits';

/** Waits until the scroll view's content has stood still for `frames` animation frames. */
export function atRest(page: Page, frames = 10): Promise<void> {
  return scrollAtRest(page, { frames });
}

/** Swipes the content up (a finger that rests before lifting, so nothing glides) until `done` holds. */
export async function swipeUntil(page: Page, finger: Finger, done: () => Promise<boolean>, swipes = 20): Promise<void> {
  for (let swipe = 0; swipe < swipes && !(await done()); swipe += 1) {
    await dragContent(page, finger, 400);
    await atRest(page);
  }
  expect(await done()).toBe(true);
}

/**
 * Drags the content until the element stands wholly in the scroll view's visible area, at least
 * `clearance` px below its top edge (clear of anything laid over it), and waits for rest.
 */
export async function bringIntoView(page: Page, finger: Finger, selector: string, clearance = 50): Promise<void> {
  const element = page.locator(selector).first();
  const area = await page.locator('#global_content').boundingBox();
  if (!area) throw new Error('the page has no scroll view area');
  const top = area.y + clearance;
  const bottom = area.y + area.height;
  for (let drag = 0; drag < 20; drag += 1) {
    const box = await element.boundingBox();
    if (!box) throw new Error(`${selector} is not in the page`);
    if (box.y >= top && box.y + box.height <= bottom) return;
    const below = box.y + box.height - bottom;
    const above = box.y - top;
    await dragContent(page, finger, Math.max(-400, Math.min(400, below > 0 ? below + 20 : above - 20)));
    await atRest(page);
  }
  throw new Error(`${selector} could not be brought into view`);
}

/**
 * Taps the element and waits until the page it opens (its address matching `address`) is
 * ready; also when that is the address of the page already shown.
 */
export async function tapToPage(page: Page, selector: string, address: RegExp): Promise<void> {
  const opened = page.waitForEvent('framenavigated', {
    predicate: (frame) => frame === page.mainFrame() && address.test(frame.url()),
  });
  await page.locator(selector).first().tap();
  await opened;
  await waitReady(page);
}

/** Waits for the message box with `msg`, then taps its button. */
export async function answerMessageBox(page: Page, msg: string, button: '确定' | '取消'): Promise<void> {
  await expect.poll(() => shownMessageBox(page)).toMatchObject({ msg });
  await page.locator(`.global_dialog .dialogBtn:text-is("${button}")`).tap();
}
