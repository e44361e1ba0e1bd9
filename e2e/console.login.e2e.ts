// The organisers' console against the reference server: logging in by keyboard, refusals shown
// as text, the console's own session (a merchant's does not open it), logout, the page policy.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints';
import { expectNoSeriousAccessibilityFindings } from './harness/accessibility';
import { addOrganiser, laptopContext, loginToConsole, openConsole, ORGANISER } from './harness/consolePages';
import { loginByForm, realServerSuite, serverDatabases } from './harness/realServer';

// The first test walks one organiser through refusal, login and logout inside a single browser
// context, so the session cookie carries over from page to page. The second starts from a fresh
// context that holds only a merchant's session, and checks the console from both sides: where the
// page goes, and what the session endpoint answers.
describe.each(serverDatabases)('the console login, on %s', (database) => {
  const suite = realServerSuite({ database });

  it('refuses a wrong password with a message, logs in by keyboard, shows the organiser, logs out', async () => {
    // The organiser is stored first, so that the user name typed below is a real one and only the
    // password is wrong.
    await addOrganiser(suite);
    const context = await laptopContext(suite);
    const { page, errors } = await openConsole(suite, context, 'login.html');
    await expectNoSeriousAccessibilityFindings(page, 'the console login');
    // Nothing is clicked or focused before typing: the page itself must put the focus in the user
    // name field, and one Tab must lead to the password.
    await page.keyboard.type(ORGANISER.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong-pass-1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#login_message:not([hidden])');
    expect(await page.textContent('#login_message')).toBe('用户名或密码错误');

    const { page: home } = await loginToConsole(suite, context);
    expect(await home.textContent('#console_organiser')).toBe(ORGANISER.username);
    await expectNoSeriousAccessibilityFindings(home, 'the console events page');
    // The wait for the address runs alongside the click, so the move to the login page cannot slip
    // by.
    await Promise.all([home.waitForURL(/console\/login\.html/), home.click('#console_logout')]);
    // Asking for the events page again shows that logout ended the session and did not merely
    // change the page.
    await home.goto(`${suite.server.url}/console/events.html`);
    await home.waitForURL(/console\/login\.html/);
    expect(errors).toEqual([]);
  });

  it('is not opened by a merchant session, and is served under the page policy, never framed', async () => {
    const context = await laptopContext(suite);
    await loginByForm(suite, context);
    const page = await context.newPage();
    // The response is kept because its headers are checked after the page has moved on to the
    // login.
    const answer = await page.goto(`${suite.server.url}/console/events.html`);
    await page.waitForURL(/console\/login\.html/);
    const headers = answer?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    // Requests made through the context carry its cookies, so the merchant's session is sent here
    // and the server itself turns it down.
    const session = await context.request.get(suite.server.url + ENDPOINTS.consoleSession.path);
    expect(session.status()).toBe(401);
  });
});
