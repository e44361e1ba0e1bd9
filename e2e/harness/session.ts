import type { BrowserContext, Page } from 'playwright-core';
import type { FakeServer } from './fakeServer';
import { waitReady, watchErrors } from './pages';

/** Makes the login guard answer with `status` (left out when undefined). */
export function guardAnswers(server: FakeServer, status?: unknown): void {
  server.route('/getlogininfo.do', () => (status === undefined ? { msg: '' } : { status, msg: '', data: '' }));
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
