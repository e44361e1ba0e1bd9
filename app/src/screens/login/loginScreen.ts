import type { PageContext, Services } from '../../contracts/pageRuntime';
import { w_hScale } from '../../ui/scale';
import { userLogin } from './loginForm';
import { fillVersionLabel } from '../../ui/versionLabel';

/** The login picture is 640 × 240. */
const LOGIN_PICTURE_RATIO = 64 / 24;

interface LoginRow {
  row: HTMLElement;
  input: HTMLInputElement;
  clear: HTMLElement;
}

interface LoginForm {
  form: HTMLFormElement;
  banner: HTMLElement;
  rows: readonly [LoginRow, LoginRow];
  button: HTMLButtonElement;
  version: HTMLElement;
}

function loginRow(doc: Document, inputId: string): LoginRow | null {
  const input = doc.getElementById(inputId);
  const row = input?.closest<HTMLElement>('.login_row');
  const clear = row?.querySelector<HTMLElement>('.login_clear');
  return input instanceof HTMLInputElement && row && clear ? { row, input, clear } : null;
}

/** The screen's elements; null when they are gone (the network-failure screen replaced them). */
function findLoginForm(doc: Document): LoginForm | null {
  const banner = doc.getElementById('login_banner');
  const name = loginRow(doc, 'login_username');
  const password = loginRow(doc, 'login_password');
  const button = doc.getElementById('login_button');
  const version = doc.getElementById('login_version');
  const form = name?.input.form;
  if (!form || !banner || !name || !password || !(button instanceof HTMLButtonElement) || !version) return null;
  return { form, banner, rows: [name, password], button, version };
}

function showClearWhenFilled(row: LoginRow): void {
  row.clear.hidden = row.input.value === '';
}

function bindRow(row: LoginRow, other: LoginRow): void {
  row.input.addEventListener('input', () => showClearWhenFilled(row));
  // a press on the clear button leaves the focus (and the keyboard) where it is
  row.clear.addEventListener('mousedown', (event) => event.preventDefault());
  row.clear.addEventListener('click', (event) => {
    event.stopPropagation();
    row.input.value = '';
    row.clear.hidden = true;
  });
  row.row.addEventListener('click', (event) => {
    event.stopPropagation();
    other.clear.hidden = true;
    showClearWhenFilled(row);
  });
}

/** The version label is hidden while either input has the focus (the keyboard is open). */
function bindVersionLabel(form: LoginForm): void {
  for (const { input } of form.rows) {
    input.addEventListener('focus', () => (form.version.hidden = true));
    input.addEventListener('blur', () => (form.version.hidden = false));
  }
}

/** A tap outside the two rows closes the keyboard and hides both clear buttons. */
function bindElsewhere(doc: Document, form: LoginForm): void {
  doc.addEventListener('click', () => {
    for (const row of form.rows) {
      row.input.blur();
      row.clear.hidden = true;
    }
  });
}

/** Page block of the login page. */
export function loginScreenReady(page: PageContext, services: Pick<Services, 'api' | 'dialogs' | 'scroll'>, doc: Document = document): void {
  const form = findLoginForm(doc);
  if (!form) return;
  fillVersionLabel(page, form.version);
  // the style sheet gives the box its ratio; measuring it after the first frame keeps a layout off the way to it
  page.onShown(() => w_hScale(services.scroll, [form.banner], LOGIN_PICTURE_RATIO));
  const [name, password] = form.rows;
  bindRow(name, password);
  bindRow(password, name);
  bindVersionLabel(form);
  bindElsewhere(doc, form);
  // The page's login button is a plain button, so that until this step neither a tap nor the
  // Enter key (no submit button, two text fields) submits the form natively. From here on it
  // submits, as Enter does, so a password manager sees a login form; the attempt is the screen's
  // own request and the form itself is never sent.
  form.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void userLogin(page, services, form.button);
  });
  form.button.type = 'submit';
}
