// What every console page but the login shares: the organiser's session (a page without one
// goes to the login), the organiser's name in the header, and the logout button.
import { byId, markReady, showMessage } from '../diner/dom';
import { consoleRequest, type ConsoleOutcome } from './consoleClient';
import { ENDPOINTS } from '../../../protocol/endpoints';

export const LOGIN_PAGE = 'login.html';

export interface ConsoleFrame {
  /** The page's message line: refusals of the server, shown as text. */
  say(message: string): void;
  /** The outcome's data; a refusal is said (a lost session goes to the login) and answers undefined. */
  dataOf(outcome: ConsoleOutcome): unknown;
}

function toLogin(): void {
  location.assign(LOGIN_PAGE);
}

/** Checks the session, fills the header, then runs the page's own start and marks the page ready. */
export async function startConsolePage(start: (frame: ConsoleFrame) => Promise<void>): Promise<void> {
  const message = byId('console_message');
  const frame: ConsoleFrame = {
    say: (text) => showMessage(message, text),
    dataOf: (outcome) => {
      if (outcome.ok) return outcome.data;
      if (outcome.signedOut) toLogin();
      else frame.say(outcome.msg);
      return undefined;
    },
  };
  const session = await consoleRequest(ENDPOINTS.consoleSession, {});
  if (!session.ok && session.signedOut) {
    toLogin();
    return;
  }
  if (!session.ok) {
    frame.say(session.msg);
    markReady();
    return;
  }
  byId('console_organiser').textContent = String((session.data as { username?: unknown }).username ?? '');
  byId('console_logout').addEventListener('click', () => {
    void consoleRequest(ENDPOINTS.consoleLogout, {}).then(toLogin);
  });
  await start(frame);
  markReady();
}
