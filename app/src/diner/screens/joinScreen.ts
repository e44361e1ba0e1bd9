// Joining an event from its join address: the event's name and terms, a display name and the
// terms' acceptance; after joining, the recovery address is shown once, then the pass.
import { ENDPOINTS, request } from '../dinerClient';
import { readJoined, readJoinInfo } from '../dinerAnswers';
import { byId, markReady, showMessage } from '../dom';
import { hashToken } from '../hashToken';

const INVALID_LINK = '加入链接无效';

export async function joinScreen(): Promise<void> {
  const form = byId<HTMLFormElement>('join_form');
  const message = byId('join_message');
  const button = byId<HTMLButtonElement>('join_button');
  const token = hashToken(location.hash);
  if (token === '') {
    showMessage(message, INVALID_LINK);
    markReady();
    return;
  }
  const info = await request(ENDPOINTS.dinerJoinInfo, { token });
  const event = info.ok ? readJoinInfo(info.data) : null;
  if (!event) {
    // An answer that arrived but could not be read counts as a bad link; a refusal keeps the
    // server's own text.
    showMessage(message, info.ok ? INVALID_LINK : info.msg);
    markReady();
    return;
  }
  byId('join_event').textContent = event.eventName;
  byId('join_terms').textContent = event.terms;
  form.hidden = false;
  // A closed event still shows its name, terms and form, but the button stays disabled.
  if (!event.open) {
    showMessage(message, '该活动已停止报名');
    button.disabled = true;
  }
  form.addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    // A second submit while the first is in flight is dropped here, so one press cannot join
    // twice.
    if (button.disabled) return;
    button.disabled = true;
    void join(token).finally(() => {
      // Follows `event.open` rather than plain false, so a closed event's button is not enabled by
      // a finished request.
      button.disabled = !event.open;
    });
  });
  markReady();
}

async function join(token: string): Promise<void> {
  const message = byId('join_message');
  showMessage(message, '');
  const accepted = byId<HTMLInputElement>('join_accept').checked;
  // An unticked box is sent as an empty `accept_terms`; this function does not stop on it, and a
  // refusal comes back as text.
  const answer = await request(ENDPOINTS.dinerJoin, {
    token,
    display_name: byId<HTMLInputElement>('join_name').value,
    accept_terms: accepted ? '1' : '',
  });
  const joined = answer.ok ? readJoined(answer.data) : null;
  if (!joined) {
    showMessage(message, answer.ok ? INVALID_LINK : answer.msg);
    return;
  }
  byId('join_form').hidden = true;
  const recovery = byId<HTMLInputElement>('join_recovery');
  recovery.value = joined.recoveryUrl;
  byId('join_copy').addEventListener('click', () => {
    recovery.select();
    // Where the clipboard is absent the whole chain is skipped, and a denied write is swallowed;
    // the selected text can still be copied by hand.
    void navigator.clipboard?.writeText(joined.recoveryUrl).catch(() => undefined);
  });
  byId('join_done').hidden = false;
}
