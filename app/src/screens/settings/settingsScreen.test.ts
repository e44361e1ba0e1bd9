// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { json, pageWithAnswers, type ScriptedAnswer } from '../../testing/screenTestPage';
import { getSupplierLogo, loginout } from './settingsScreen';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/** Runs the confirmation's "确定" and waits for the logout answer to be handled. */
async function confirmLogout(cb: (() => void) | undefined): Promise<void> {
  cb?.();
  // A timer runs after the promise callbacks already queued, so `sendLogout` gets past its awaited
  // answer before the test looks at the results.
  await new Promise((done) => setTimeout(done, 0));
}

describe('loginout', () => {
  it('offline: the offline message, no confirmation, nothing sent', () => {
    // No answers are scripted, since the offline check must return before any request is made.
    const { page, services, requests, dialogCalls } = pageWithAnswers({}, { isOffline: () => true });
    loginout(page, services);
    expect(dialogCalls).toEqual([{ kind: 'alert', msg: '网络连接失败，请连接网络!', cb: undefined }]);
    expect(requests).toEqual([]);
  });

  it('asks first and sends nothing until "确定"; success opens the login screen', async () => {
    // The status is text with spaces around the 1 and must still count as success.
    const { page, services, requests, visited, dialogCalls } = pageWithAnswers({ [ENDPOINTS.logout.path]: json({ status: ' 1 ' }) });
    loginout(page, services);
    expect(dialogCalls.map(({ kind, msg }) => [kind, msg])).toEqual([['confirm', '是否退出当前账号？']]);
    // Checked before the callback runs: opening the question alone must not log out.
    expect(requests).toEqual([]);
    await confirmLogout(dialogCalls[0]?.cb);
    expect(requests).toEqual([expect.objectContaining({ method: 'POST', body: '' })]);
    expect(visited).toEqual(['login.html']);
  });

  it('a refused logout says "退出失败！" and the next tap asks again', async () => {
    // The answer carries its own message, and the expected alert shows that the fixed text is used
    // instead of it.
    const { page, services, visited, dialogCalls } = pageWithAnswers({ [ENDPOINTS.logout.path]: json({ status: 0, msg: 'server text' }) });
    loginout(page, services);
    await confirmLogout(dialogCalls[0]?.cb);
    // The second call shows that a refusal leaves nothing behind that would block another attempt.
    loginout(page, services);
    expect(dialogCalls.map(({ kind, msg }) => [kind, msg])).toEqual([
      ['confirm', '是否退出当前账号？'],
      ['alert', '退出失败！'],
      ['confirm', '是否退出当前账号？'],
    ]);
    expect(visited).toEqual([]);
  });

  // Three answers that `readAnswer` must report as failed, which makes `sendLogout` return
  // silently. The 502 case has a body with status 1, so the HTTP status has to outweigh the body.
  it.each<[string, ScriptedAnswer]>([
    ['no answer', { kind: 'transport', reason: 'network' }],
    ['HTTP 502', json({ status: 1 }, 502)],
    ['not JSON', { kind: 'answer', status: 200, text: 'oops' }],
  ])('%s: nothing shows', async (_case, outcome) => {
    const { page, services, visited, dialogCalls } = pageWithAnswers({ [ENDPOINTS.logout.path]: outcome });
    loginout(page, services);
    await confirmLogout(dialogCalls[0]?.cb);
    // The one dialog is the confirmation itself; an error message would make it two.
    expect(dialogCalls).toHaveLength(1);
    expect(visited).toEqual([]);
  });
});

describe('getSupplierLogo', () => {
  // Only a status of 1 with text data gives a name. A refused answer and an object as data both
  // leave the element empty.
  it.each([
    [{ status: 1, data: '<img src=x onerror=alert(1)>小店' }, '<img src=x onerror=alert(1)>小店'],
    [{ status: 0, data: 'not mine' }, ''],
    [{ status: 1, data: { name: 'x' } }, ''],
  ])('%j shows %j as text', async (answer, shown) => {
    const { services, requests } = pageWithAnswers({ [ENDPOINTS.shopName.path]: json(answer) });
    const name = document.createElement('p');
    await getSupplierLogo(services.api, name);
    expect(name.textContent).toBe(shown);
    // No child elements means that the markup in the name was not parsed.
    expect(name.children).toHaveLength(0);
    expect(requests[0]?.body).toBe('');
  });
});
