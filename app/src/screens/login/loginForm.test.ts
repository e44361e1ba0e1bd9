// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { userLogin, zorvel_word_check } from './loginForm';
import { json, pageWithAnswers } from '../../testing/screenTestPage';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/**
 * Exercises the login attempt from the filled inputs to its visible effects. This helper puts a
 * fresh form into the document and returns its button, through whose ownerDocument userLogin finds
 * the two inputs. The page helper supplies scripted answers and records requests, dialogs and
 * visited addresses, which the tests compare. The form must therefore be built before each
 * attempt, and a second call discards the former form's values.
 */
function fillForm(name: string, password: string): HTMLElement {
  document.body.innerHTML = `
    <input id="login_username"><input id="login_password" type="password">
    <div id="login_button">登录</div>`;
  (document.getElementById('login_username') as HTMLInputElement).value = name;
  (document.getElementById('login_password') as HTMLInputElement).value = password;
  return document.getElementById('login_button')!;
}

describe('zorvel_word_check', () => {
  // Spaces around and inside a name pass, and so does the full-width exclamation mark; only its
  // ASCII form is among the refused characters.
  it.each([
    ['merchant01', true],
    ['  shop one  ', true],
    ['张三！', true],
    ...['"', "'", '<', '>', '*', '%', '&', '$', '!'].map((c) => [`a${c}b`, false] as [string, boolean]),
  ])('%j → %s', (text, accepted) => {
    expect(zorvel_word_check(text)).toBe(accepted);
  });
});

describe('userLogin', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The checks run in a fixed order and stop at the first failure, so "a&b" with an empty password
  // reports the name's format and not the password. Values are trimmed first, which makes blanks
  // count as empty.
  it.each([
    ['', '', '用户名不能为空！'],
    ['   ', 'secret', '用户名不能为空！'],
    ['a&b', '', '用户名格式有误！'],
    ['shop', '  ', '密码不能为空！'],
  ])('name %j, password %j: only %s, nothing sent', async (name, password, message) => {
    const { page, services, requests, dialogCalls } = pageWithAnswers({});
    await userLogin(page, services, fillForm(name, password));
    expect(dialogCalls).toEqual([{ kind: 'alert', msg: message, cb: undefined }]);
    expect(requests).toEqual([]);
  });

  it('offline: the checks before come first, then the offline message, and nothing is sent', async () => {
    const { page, services, requests, dialogCalls } = pageWithAnswers({}, { isOffline: () => true });
    await userLogin(page, services, fillForm('', 'x'));
    await userLogin(page, services, fillForm('shop', 'x'));
    // The offline check is the last one, so an empty name is reported as such even without a
    // network.
    expect(dialogCalls.map((c) => c.msg)).toEqual(['用户名不能为空！', '网络连接失败，请连接网络!']);
    expect(requests).toEqual([]);
  });

  it('sends the trimmed values, "&" and "%" in the password included, and opens the home with the ids as sent', async () => {
    const { page, services, requests, visited, dialogCalls } = pageWithAnswers({
      [ENDPOINTS.login.path]: json({ status: '1', msg: '', data: { event_id: '007', id: 42 } }),
    });
    await userLogin(page, services, fillForm('  shop one ', ' p&%w '));
    // Outer spaces are trimmed before encoding, while the inner one becomes "+". The password "
    // p&%w " is cut to "p&%w" and sent as "p%26%25w", so its "&" cannot split the body into
    // another field.
    expect(requests[0]?.body).toBe('username=shop+one&password=p%26%25w&loginchannel=h5');
    // Ids travel as text: "007" keeps its zeros and the number 42 becomes "42". The status "1"
    // given as text counts as success too.
    expect(visited).toEqual(['merchant_index.html?event_id=007&supplier_id=42']);
    expect(dialogCalls).toEqual([]);
  });

  // A refusal without a msg still opens a dialog, with empty text. Status 2 is treated like 0.
  it.each([
    [{ status: 0, msg: '用户名或密码错误' }, '用户名或密码错误'],
    [{ status: 0 }, ''],
    [{ status: 2, msg: '<b>x</b>' }, '<b>x</b>'],
  ])('a refused login %j shows %j and stays', async (answer, message) => {
    const { page, services, visited, dialogCalls } = pageWithAnswers({ [ENDPOINTS.login.path]: json(answer) });
    const button = fillForm('shop', 'pw');
    await userLogin(page, services, button);
    expect(dialogCalls.map((c) => c.msg)).toEqual([message]);
    expect(visited).toEqual([]);
    expect((document.getElementById('login_username') as HTMLInputElement).value).toBe('shop');
  });

  // All three are read as a failed answer, which returns before any alert or navigation; the
  // message "x" in the HTTP 500 body is therefore not shown.
  it.each([
    ['no answer', { kind: 'transport', reason: 'network' } as const],
    ['HTTP 500', json({ status: 0, msg: 'x' }, 500)],
    ['not JSON', { kind: 'answer', status: 200, text: '<html>' } as const],
  ])('%s shows nothing and changes nothing', async (_case, outcome) => {
    const { page, services, visited, dialogCalls } = pageWithAnswers({ [ENDPOINTS.login.path]: outcome });
    await userLogin(page, services, fillForm('shop', 'pw'));
    expect(dialogCalls).toEqual([]);
    expect(visited).toEqual([]);
  });

  it('two taps send two requests; answers after the first success are dropped', async () => {
    const answers = [json({ status: 1, data: { event_id: 1, id: 2 } }), json({ status: 0, msg: 'late' })];
    // A function is passed so that each request takes the next answer from the queue, the success
    // first and the refusal second.
    const { page, services, requests, visited, dialogCalls } = pageWithAnswers({ [ENDPOINTS.login.path]: () => answers.shift()! });
    const button = fillForm('shop', 'pw');
    // Both calls send before either answer is handled, since userLogin keeps no lock against a
    // second tap.
    await Promise.all([userLogin(page, services, button), userLogin(page, services, button)]);
    expect(requests).toHaveLength(2);
    expect(visited).toEqual(['merchant_index.html?event_id=1&supplier_id=2']);
    // The first answer navigates, so the second finds page.leaving set and returns before it could
    // alert "late".
    expect(dialogCalls).toEqual([]);
  });
});
