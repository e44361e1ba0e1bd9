// The login form before its screen is ready: it never sends itself anywhere.
import { describe, expect, it } from 'vitest';
import { waitReady, watchErrors } from './harness/pages';
import { phoneSuite } from './harness/phoneSuite';
import { ENDPOINTS } from '../protocol/endpoints';

const suite = phoneSuite();

describe('the login form while the login guard is out', () => {
  it('a tap on "登录" and Enter in the password send nothing to any address, and the page stays', async () => {
    // The empty function lets the finally block call `answerGuard` whatever happened before. The
    // promise executor runs synchronously, so the real resolver is in place before the route can
    // be asked.
    let answerGuard: () => void = () => undefined;
    const guardHeld = new Promise<void>((done) => (answerGuard = done));
    suite.server.route(ENDPOINTS.loginGuard.path, async () => {
      await guardHeld;
      return { status: 1, msg: '', data: '' };
    });
    try {
      const context = await suite.context();
      const page = await context.newPage();
      const errors = watchErrors(page);
      // Counted before the navigation, so the later difference holds only this test's page loads:
      // 1 for the goto, and 2 if a form submission had loaded an .html page again.
      const hitsBefore = suite.server.staticHits.filter((path) => path.endsWith('.html')).length;
      await page.goto(`${suite.server.url}/login.html`, { waitUntil: 'domcontentloaded' });
      await page.waitForFunction(() => document.getElementById('login_password') !== null);
      await page.evaluate(() => {
        (document.getElementById('login_username') as HTMLInputElement).value = 'demo';
        (document.getElementById('login_password') as HTMLInputElement).value = 'secret-pw';
        document.getElementById('login_password')!.focus();
      });
      await page.keyboard.press('Enter');
      await page.evaluate(() => document.getElementById('login_button')!.click());
      // Enter and the tap both come before this release, so they meet the form while the guard
      // request is still unanswered.
      answerGuard();
      await waitReady(page);
      expect(new URL(page.url()).pathname).toBe('/login.html');
      // the page itself, once: no form submission to it (or to any other page)
      expect(suite.server.staticHits.filter((path) => path.endsWith('.html')).length - hitsBefore).toBe(1);
      expect(suite.server.calls(ENDPOINTS.login.path).length).toBeLessThanOrEqual(1);
      expect(errors).toEqual([]);
    } finally {
      // Also reached on failure, where a held guard request would otherwise stay unanswered.
      // Resolving a second time has no effect, and the route then goes back to answering at once.
      answerGuard();
      suite.server.route(ENDPOINTS.loginGuard.path, () => ({ status: 1, msg: '', data: '' }));
    }
  });
});
