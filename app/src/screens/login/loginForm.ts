import type { PageContext, Services } from '../../contracts/pageRuntime';
import { readAnswer } from '../../api/answer';
import { asText, field } from '../../api/read';
import { BAD_NAME_MESSAGE, EMPTY_NAME_MESSAGE, EMPTY_PASSWORD_MESSAGE, OFFLINE_MESSAGE } from '../shared/accountMessages';

/** Characters a user name may not hold. */
const REFUSED_IN_NAME = /["'<>*%&$!]/;

/** True when the trimmed text holds none of the characters refused in a user name. */
export function zorvel_word_check(text: string): boolean {
  return !REFUSED_IN_NAME.test(text.trim());
}

function inputValue(doc: Document, id: string): string {
  const input = doc.getElementById(id);
  return input instanceof HTMLInputElement ? input.value.trim() : '';
}

/** The address of the merchant home for the ids of a login answer, as the server sent them. */
export function merchantHomeAddress(data: unknown): string {
  const eventId = encodeURIComponent(asText(field(data, 'event_id')));
  const supplierId = encodeURIComponent(asText(field(data, 'id')));
  return `merchant_index.html?event_id=${eventId}&supplier_id=${supplierId}`;
}

/** The first check the input fails, or null when the attempt may go to the server. */
function refusal(page: PageContext, name: string, password: string): string | null {
  if (name === '') return EMPTY_NAME_MESSAGE;
  if (!zorvel_word_check(name)) return BAD_NAME_MESSAGE;
  if (password === '') return EMPTY_PASSWORD_MESSAGE;
  if (page.platform.isOffline()) return OFFLINE_MESSAGE;
  return null;
}

/**
 * The login button's action: checks the two inputs, sends the trimmed values and opens the
 * merchant home on success. A failed answer shows the server's message; a failed transport
 * shows nothing. Every tap is an attempt of its own.
 */
export async function userLogin(page: PageContext, { api, dialogs }: Pick<Services, 'api' | 'dialogs'>, button: HTMLElement): Promise<void> {
  const doc = button.ownerDocument;
  const name = inputValue(doc, 'login_username');
  const password = inputValue(doc, 'login_password');
  const refused = refusal(page, name, password);
  if (refused !== null) {
    dialogs.alert(refused);
    return;
  }
  const answer = readAnswer(await api.login(name, password));
  if (answer.kind === 'failed' || page.leaving) return;
  if (answer.kind === 'ok') page.navigate(merchantHomeAddress(answer.data));
  else dialogs.alert(asText(answer.msg));
}
