// The pages the login guard may leave, and the login page, before the guard has answered:
// nothing of the screen shows and nothing takes input.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitReady, watchErrors } from './harness/pages';
import { phoneSuite } from './harness/phoneSuite';
import { guardAnswers, pageNameOf } from './harness/session';
import { ENDPOINTS } from '../protocol/endpoints';

const query = '?event_id=1&supplier_id=2';

const suite = phoneSuite();

/** The guard's answers wait until `answer` is called. */
function holdGuard(): { answer: () => void } {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((done) => (answer = done));
  suite.server.route(ENDPOINTS.loginGuard.path, async () => {
    await held;
    return { status: 1, msg: '', data: '' };
  });
  return { answer };
}

/** What of the page a merchant could see or reach. */
function screenState(page: Page) {
  return page.evaluate(() => ({
    shown: [...document.body.querySelectorAll('*')].filter((element) => element.checkVisibility({ visibilityProperty: true })).map((element) => element.tagName),
    focused: document.activeElement?.tagName,
    typed: [...document.querySelectorAll('input')].map((input) => input.value).join(''),
  }));
}

describe('a page while its login guard is out', () => {
  it.each([
    ['merchant_index.html', '.header_setting'],
    ['login.html', '#login_username'],
  ])('%s shows nothing and takes no tap or key until the answer, though the theme is applied', async (name, target) => {
    const guard = holdGuard();
    // a colour theme, so that the end of the head steps shows in the theme sheet
    suite.server.route(ENDPOINTS.theme.path, () => ({ status: 1, msg: '', data: { domain: { theme_color: '#50d15b' } } }));
    const context = await suite.context({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${suite.server.url}/${name}${query}`, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => (document.querySelector<HTMLStyleElement>('#template_theme_css')?.sheet?.cssRules.length ?? 0) > 0);
    await expect.poll(() => suite.server.calls(ENDPOINTS.loginGuard.path).length).toBe(1);

    const box = await page.locator(target).boundingBox();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.keyboard.type('demo');
    expect(await screenState(page)).toEqual({ shown: [], focused: 'BODY', typed: '' });

    guard.answer();
    await waitReady(page);
    expect(pageNameOf(page)).toBe(name);
    expect((await screenState(page)).shown.length).toBeGreaterThan(0);
    expect((await screenState(page)).typed).toBe('');
    expect(errors).toEqual([]);
  });

  it('logged out on the merchant home: the login page, the home never revealed', async () => {
    guardAnswers(suite.server, 0);
    const context = await suite.context({ serviceWorkers: 'block' });
    // every page notes in the tab's session store when it is revealed (`zv-starting` removed)
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (!document.documentElement || document.documentElement.classList.contains('zv-starting')) return;
        const revealed = sessionStorage.getItem('test_revealed');
        if (!revealed?.split(',').includes(location.pathname)) sessionStorage.setItem('test_revealed', `${revealed ? `${revealed},` : ''}${location.pathname}`);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/merchant_index.html${query}`);
    await page.waitForURL(/login\.html$/);
    await waitReady(page);
    expect(await page.evaluate(() => sessionStorage.getItem('test_revealed'))).toBe('/login.html');
  });
});
