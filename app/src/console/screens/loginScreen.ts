import { byId, markReady, showMessage } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/** The page a login opens. */
export const HOME_PAGE = 'events.html';

/** The console's login form: the server's refusal shown as text, the console's first page on success. */
export function loginScreen(): void {
  const form = byId<HTMLFormElement>('login_form');
  const message = byId('login_message');
  const button = byId<HTMLButtonElement>('login_button');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const username = byId<HTMLInputElement>('login_username').value.trim();
    const password = byId<HTMLInputElement>('login_password').value;
    button.disabled = true;
    void consoleRequest(ENDPOINTS.consoleLogin, { username, password }).then((outcome) => {
      button.disabled = false;
      if (outcome.ok) location.assign(HOME_PAGE);
      else showMessage(message, outcome.msg);
    });
  });
  byId('login_username').focus();
  markReady();
}
