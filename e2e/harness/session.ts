import type { BrowserContext, Page } from 'playwright-core';
import type { FakeServer } from './fakeServer';
import { waitReady, watchErrors } from './pages';
import { ENDPOINTS } from '../../protocol/endpoints';
import { dialogSettled } from './waits';

/** Makes the login guard answer with `status` (left out when undefined). */
export function guardAnswers(server: FakeServer, status?: unknown): void {
  server.route(ENDPOINTS.loginGuard.path, () => (status === undefined ? { msg: '' } : { status, msg: '', data: '' }));
}

/** Opens an address and waits until the page that finally stays (after any redirect) is ready. */
export async function openSettled(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForLoadState('load');
  await waitReady(page);
  return { page, errors };
}

/** The page name of the page's current address. */
export function pageNameOf(page: Page): string {
  return new URL(page.url()).pathname.split('/').pop() ?? '';
}

/** A finger tap in the middle of the element. */
export async function tapOn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export interface ShownMessageBox {
  msg: string;
  buttons: string[];
}

/** The message and the button texts of the message box on screen; null when none is open. */
export function shownMessageBox(page: Page): Promise<ShownMessageBox | null> {
  return page.evaluate(() => {
    const dialog = document.querySelector('.global_dialog');
    if (!dialog) return null;
    return {
      msg: dialog.querySelector('.dialogMsg')?.textContent ?? '',
      buttons: [...dialog.querySelectorAll('.dialogBtn')].map((button) => button.textContent ?? ''),
    };
  });
}

/** Waits for the open message box to be placed, then taps its button with the text given. */
export async function tapMessageButton(page: Page, text: '确定' | '取消'): Promise<void> {
  await dialogSettled(page);
  await tapOn(page, `.global_dialog .dialogBtn:text-is("${text}")`);
}
