/*
 * Types and taps through the login page and checks what it refuses, what it sends, where a success
 * leads, and how clear buttons, focus and the version label follow the taps. `openLogin` opens the
 * page, on request inside a fake shell, and `typeInto` enters text the way a finger and keyboard
 * would. Tests that need a certain answer set the login route before the tap, and `loginCalls`
 * then shows what reached the server.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from './harness/fakeServer';
import { openPage } from './harness/pages';
import { phoneSuite } from './harness/phoneSuite';
import { pageNameOf, shownMessageBox, tapMessageButton, tapOn } from './harness/session';
import { installFakeShell } from './harness/shell';
import { ENDPOINTS } from '../protocol/endpoints';

const suite = phoneSuite();
/**
 * Replaced by each `openLogin`; kept out here so that the offline test can cut the network of the
 * context its page runs in.
 */
let context: BrowserContext;

async function openLogin(options: { inShell?: boolean; width?: number } = {}): Promise<{ page: Page; errors: string[] }> {
  context = await suite.context(options.width ? { viewport: { width: options.width, height: 568 } } : {});
  // The shell goes into the context before the page opens, so that the page can find it while it
  // loads.
  if (options.inShell) await installFakeShell(context);
  return openPage(context, `${suite.server.url}/login.html`);
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  // The keys go to whatever holds the focus after this tap. Text already in the input is not
  // cleared first.
  await tapOn(page, selector);
  await page.keyboard.type(text);
}

const loginCalls = (): RecordedRequest[] => suite.server.calls(ENDPOINTS.login.path);

describe('login screen', () => {
  it('shows the picture box at 24/64 of its width, the two rows and the version', async () => {
    const { page, errors } = await openLogin({ width: 320 });
    // `offsetParent` is null for an element that is not displayed, so true in `clears` means
    // hidden. At a width of 320 the banner comes to 320 * 24 / 64 = 120.
    const shown = await page.evaluate(() => ({
      banner: document.getElementById('login_banner')!.getBoundingClientRect().height,
      placeholders: [...document.querySelectorAll('input')].map((i) => [i.type, i.placeholder, i.maxLength]),
      clears: [...document.querySelectorAll<HTMLElement>('.login_clear')].map((c) => c.offsetParent === null),
      button: document.getElementById('login_button')!.textContent,
      version: document.getElementById('login_version')!.textContent,
      back: document.querySelector('.header_back'),
    }));
    expect(shown).toEqual({
      banner: 120,
      placeholders: [
        ['text', '用户名', 60],
        ['password', '密码', 16],
      ],
      clears: [true, true],
      button: '登录',
      version: 'v1.2.1',
      back: null,
    });
    expect(errors).toEqual([]);
  });

  it('a 61st character cannot be typed into the user name, a 17th not into the password', async () => {
    const { page } = await openLogin();
    // Typed key by key because the length limit acts on user input: one key more than allowed is
    // sent, and the surplus one has to vanish.
    await typeInto(page, '#login_username', 'n'.repeat(61));
    await typeInto(page, '#login_password', 'p'.repeat(17));
    expect(await page.inputValue('#login_username')).toBe('n'.repeat(60));
    expect(await page.inputValue('#login_password')).toBe('p'.repeat(16));
  });

  // An empty string leaves that input untouched, while the blanks are really typed and still count
  // as empty. The first row breaks both rules and expects the user name's message alone, which
  // fixes the order of the checks.
  it.each([
    ['', '', '用户名不能为空！'],
    ['   ', 'secret', '用户名不能为空！'],
    ['shop&1', 'secret', '用户名格式有误！'],
    ['shop%1', 'secret', '用户名格式有误！'],
    ['shop', '   ', '密码不能为空！'],
  ])('name %j, password %j: only %s, nothing is sent', async (name, password, message) => {
    const { page } = await openLogin();
    if (name) await typeInto(page, '#login_username', name);
    if (password) await typeInto(page, '#login_password', password);
    await tapOn(page, '#login_button');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: message, buttons: ['确定'] });
    await tapMessageButton(page, '确定');
    // The calls are counted after the box has gone, so a login sent on closing it would be noticed
    // too.
    await expect.poll(() => shownMessageBox(page)).toBeNull();
    expect(loginCalls()).toEqual([]);
  });

  it('offline: the checks before come first, then the offline message, and nothing is sent', async () => {
    const { page } = await openLogin();
    // With only the password filled, two reasons to refuse exist at once, the empty name and the
    // lost network; the name has to win. Once it is filled in, only the offline message is left.
    await typeInto(page, '#login_password', 'pw');
    await context.setOffline(true);
    await tapOn(page, '#login_button');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '用户名不能为空！', buttons: ['确定'] });
    await tapMessageButton(page, '确定');
    await typeInto(page, '#login_username', 'shop');
    await tapOn(page, '#login_button');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '网络连接失败，请连接网络!', buttons: ['确定'] });
    await context.setOffline(false);
    expect(loginCalls()).toEqual([]);
  });

  it("a refused login shows the server's message as text and keeps both inputs", async () => {
    // The message holds markup on purpose. It has to appear letter for letter, and the count of
    // elements inside `.dialogMsg` has to be 0, so nothing in it was built as HTML.
    const message = '<b>密码错误</b><img src=x onerror="window.__hit=1">';
    suite.server.route(ENDPOINTS.login.path, () => ({ status: 0, msg: message, data: '' }));
    const { page } = await openLogin();
    await typeInto(page, '#login_username', 'shop');
    await typeInto(page, '#login_password', 'wrong');
    await tapOn(page, '#login_button');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: message, buttons: ['确定'] });
    expect(await page.locator('.dialogMsg *').count()).toBe(0);
    expect([await page.inputValue('#login_username'), await page.inputValue('#login_password')]).toEqual(['shop', 'wrong']);
  });

  it.each([false, true])('the trimmed values are sent and success opens the home with the two ids (shell: %s)', async (inShell) => {
    // The event id is a string with leading zeros that must reach the address unchanged; turned
    // into a number it would arrive as 7. The other id is a number, so both types are covered.
    suite.server.route(ENDPOINTS.login.path, () => ({ status: 1, msg: '', data: { event_id: '007', id: 42 } }));
    const { page } = await openLogin({ inShell });
    await typeInto(page, '#login_username', ' shop one ');
    await typeInto(page, '#login_password', ' p&%w ');
    await tapOn(page, '#login_button');
    await page.waitForURL(/merchant_index\.html/);
    expect(page.url()).toBe(`${suite.server.url}/merchant_index.html?event_id=007&supplier_id=42`);
    // Outer blanks are cut and the inner one becomes '+': ' shop one ' is sent as 'shop+one'. In
    // the password '&' and '%' become '%26' and '%25', since a bare '&' would end the field.
    expect(loginCalls().map((c) => [c.method, c.body, c.contentType])).toEqual([
      ['POST', 'username=shop+one&password=p%26%25w&loginchannel=h5', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('two taps send two requests; the first success leaves the screen', async () => {
    // Each answer carries its own number as the id, so `supplier_id=1` in the address proves that
    // the first one opened the home. The 300 ms delay lets the second tap fall while the first
    // request is still out.
    let answered = 0;
    suite.server.route(ENDPOINTS.login.path, () => {
      answered += 1;
      return { raw: JSON.stringify({ status: 1, data: { event_id: 5, id: answered } }), contentType: 'application/json', delayMs: 300 };
    });
    const { page } = await openLogin();
    await typeInto(page, '#login_username', 'shop');
    await typeInto(page, '#login_password', 'pw');
    await tapOn(page, '#login_button');
    await tapOn(page, '#login_button');
    await page.waitForURL(/merchant_index\.html/);
    expect(loginCalls()).toHaveLength(2);
    expect(page.url()).toBe(`${suite.server.url}/merchant_index.html?event_id=5&supplier_id=1`);
  });

  it('a failed transport leaves both inputs as they were, and the next tap tries again', async () => {
    suite.server.route(ENDPOINTS.login.path, () => ({ raw: 'gateway', status: 502 }));
    const { page, errors } = await openLogin();
    await typeInto(page, '#login_username', 'shop');
    await typeInto(page, '#login_password', 'pw');
    await tapOn(page, '#login_button');
    // Waits for the first request to arrive before tapping again, so the second call can be put
    // down to the second tap.
    await expect.poll(() => loginCalls().length).toBe(1);
    await tapOn(page, '#login_button');
    await expect.poll(() => loginCalls().length).toBe(2);
    // A failed transport brings up no message box, unlike a refusal by the server.
    expect(await shownMessageBox(page)).toBeNull();
    expect([await page.inputValue('#login_username'), await page.inputValue('#login_password')]).toEqual(['shop', 'pw']);
    expect(pageNameOf(page)).toBe('login.html');
    expect(errors).toEqual([]);
  });
});

describe('password managers', () => {
  it('the inputs stand in one form with the standard autocomplete names', async () => {
    const { page } = await openLogin();
    const form = await page.evaluate(() => {
      const [name, password] = ['login_username', 'login_password'].map((id) => document.getElementById(id) as HTMLInputElement);
      // The null check matters: two inputs outside any form both have `form` null and would pass
      // as the same.
      return { same: name!.form !== null && name!.form === password!.form, autocomplete: [name!.autocomplete, password!.autocomplete] };
    });
    expect(form).toEqual({ same: true, autocomplete: ['username', 'current-password'] });
  });

  it('the Enter key runs the same checks as the login button and sends one request, without a page load of the form', async () => {
    // The delay keeps the login page open for a while after Enter, so a second request from the
    // same key press would be recorded.
    suite.server.route(ENDPOINTS.login.path, () => ({ raw: JSON.stringify({ status: 1, msg: '', data: { event_id: 3, id: 9 } }), contentType: 'application/json', delayMs: 300 }));
    const { page } = await openLogin();
    // A mark on `window` is lost when a document loads. Finding it after Enter shows that the
    // browser did not submit the form by itself.
    await page.evaluate(() => Object.assign(window, { __samePage: true }));
    await typeInto(page, '#login_password', 'pw');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownMessageBox(page)).toEqual({ msg: '用户名不能为空！', buttons: ['确定'] });
    await tapMessageButton(page, '确定');
    expect(loginCalls()).toEqual([]);
    expect(await page.evaluate(() => '__samePage' in window)).toBe(true);
    // This leaves the focus in the user name, so the second Enter comes from the other input than
    // the first.
    await typeInto(page, '#login_username', 'shop');
    await page.keyboard.press('Enter');
    await page.waitForURL(/merchant_index\.html/);
    expect(page.url()).toBe(`${suite.server.url}/merchant_index.html?event_id=3&supplier_id=9`);
    expect(loginCalls().map((c) => c.body)).toEqual(['username=shop&password=pw&loginchannel=h5']);
  });
});

// Every test of this group runs once without and once with the shell, against the same
// expectations.
describe.each([false, true])('clear buttons, taps and the version label (shell: %s)', (inShell) => {
  // `isVisible` answers at once without waiting, so the page must have updated by the time the tap
  // or key press before it is done.
  const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
  const nameClear = '.login_row:nth-child(1) .login_clear';
  const passwordClear = '.login_row:nth-child(2) .login_clear';

  it('typing shows the clear button, deleting hides it, tapping it empties the input', async () => {
    const { page } = await openLogin({ inShell });
    // A single character, so that one Backspace empties the input again.
    await typeInto(page, '#login_username', 'a');
    expect(await visible(page, nameClear)).toBe(true);
    await page.keyboard.press('Backspace');
    expect(await visible(page, nameClear)).toBe(false);
    // Typed without a new tap: the input must have kept the focus through the deletion.
    await page.keyboard.type('ab');
    await tapOn(page, nameClear);
    expect(await page.inputValue('#login_username')).toBe('');
    expect(await visible(page, nameClear)).toBe(false);
  });

  it('a tap on a row shows its own clear button and hides the other one; a tap elsewhere hides both and closes the keyboard', async () => {
    const { page } = await openLogin({ inShell });
    await typeInto(page, '#login_username', 'shop');
    await typeInto(page, '#login_password', 'pw');
    // The user name still holds text, yet its clear button is hidden: a button needs both text in
    // its input and its own row to be the one in use.
    expect([await visible(page, nameClear), await visible(page, passwordClear)]).toEqual([false, true]);
    // The tap lands on the icon beside the input, so the whole row has to react and not just the
    // input.
    await tapOn(page, '.login_row:nth-child(1) .login_icon');
    expect([await visible(page, nameClear), await visible(page, passwordClear)]).toEqual([true, false]);
    await tapOn(page, '#login_password');
    expect([await visible(page, nameClear), await visible(page, passwordClear)]).toEqual([false, true]);
    await tapOn(page, '#login_banner');
    expect([await visible(page, nameClear), await visible(page, passwordClear)]).toEqual([false, false]);
    // With `body` as the active element no input has the focus, which is what lets a phone close
    // its keyboard.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it('a tap on the focused input or on its clear button keeps the focus (the keyboard stays open)', async () => {
    const { page } = await openLogin({ inShell });
    const focused = () => page.evaluate(() => document.activeElement?.id);
    await typeInto(page, '#login_username', 'shop');
    await tapOn(page, '#login_username');
    expect(await focused()).toBe('login_username');
    // Tapping another element would normally take the focus from the input. Here the clear button
    // has to empty the text and leave the focus, so that typing can go on.
    await tapOn(page, nameClear);
    expect(await page.inputValue('#login_username')).toBe('');
    expect(await focused()).toBe('login_username');
    await typeInto(page, '#login_password', 'pw');
    await tapOn(page, passwordClear);
    expect(await focused()).toBe('login_password');
    // The label is still hidden because the password kept the focus after being cleared.
    expect(await visible(page, '#login_version')).toBe(false);
  });

  it('the inputs take the focus from a tap; the version label hides while one has it', async () => {
    const { page } = await openLogin({ inShell });
    await tapOn(page, '#login_username');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login_username');
    expect(await visible(page, '#login_version')).toBe(false);
    // Going straight from one input to the other passes through a loss of focus; the label still
    // has to end up hidden.
    await tapOn(page, '#login_password');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login_password');
    expect(await visible(page, '#login_version')).toBe(false);
    // The title belongs to no input row, so this tap ends the focus and the label comes back.
    await tapOn(page, '.header_title');
    expect(await visible(page, '#login_version')).toBe(true);
  });
});
