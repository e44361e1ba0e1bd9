// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { pageWithAnswers } from '../testing/screenTestPage';
import { sessionModule } from './sessionModule';

it('once the guard has shown the network-failure screen, a later alert shows nothing and never runs its callback', async () => {
  document.body.innerHTML = '<header class="global_header"></header><section id="global_content"><div></div></section>';
  // Real dialogs are needed here, so that alert's own silence is what gets tested.
  const { page, services, dialogCalls } = pageWithAnswers({}, { address: 'https://app.example/merchant_setting.html', dialogs: 'real' });
  // Loading first clears NETWORK_INTERRUPTED; the failed guard request then sets it to true, and
  // it stays set for the alert below.
  await sessionModule.load(page, services);
  expect(document.querySelector('.network_failure')).not.toBeNull();
  let ran = false;
  services.dialogs.alert('退出失败！', () => (ran = true));
  expect(document.querySelector('.global_dialog, #global_alert_div')).toBeNull();
  // The callback is dropped, not run early, so code waiting for the message to be closed does not
  // continue.
  expect(ran).toBe(false);
  expect(dialogCalls).toEqual([]);
});
