// The organisers' console in the browser tests: a laptop-sized context, an organiser account on
// the real server, and the login through the console's own form.
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../../server/src/auth/passwords';
import type { RealServerSuite } from './realServer';
import { waitReady, watchErrors } from './pages';

export const ORGANISER = { username: '主办方', password: 'console-pass-1' };

/** A laptop: 1280 × 800 CSS px, mouse and keyboard; closed after the test. */
export function laptopContext(suite: RealServerSuite): Promise<BrowserContext> {
  return suite.context({ phone: false, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
}

const added = new WeakMap<object, Promise<number>>();
/** The suite's organiser account, added once per server (a file may run one server per backend). */
export function addOrganiser(suite: RealServerSuite): Promise<number> {
  const { server } = suite;
  let account = added.get(server);
  if (!account) {
    account = hashPassword(ORGANISER.password).then((hash) => server.store.organisers.create(ORGANISER.username, hash));
    added.set(server, account);
  }
  return account;
}

/** Opens a console page and waits until its first content shows. */
export async function openConsole(suite: RealServerSuite, context: BrowserContext, page: string): Promise<{ page: Page; errors: string[] }> {
  const tab = await context.newPage();
  const errors = watchErrors(tab);
  await tab.goto(`${suite.server.url}/console/${page}`);
  await waitReady(tab);
  return { page: tab, errors };
}

/** Logs in through the console's form by keyboard alone, landing on the events page. */
export async function loginToConsole(suite: RealServerSuite, context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  await addOrganiser(suite);
  const opened = await openConsole(suite, context, 'login.html');
  const { page } = opened;
  await page.keyboard.type(ORGANISER.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ORGANISER.password);
  await Promise.all([page.waitForURL(/console\/events\.html/), page.keyboard.press('Enter')]);
  await waitReady(page);
  return opened;
}
