// The printable login sheet of a merchant: shop, user name, the generated password (shown this
// once) and the app's login address with its QR code.
import { byId } from '../../diner/dom';
import { drawCode } from '../../diner/qrPicture';

export interface Credentials {
  merchant: { title: string; username: string };
  password: string;
  login_url: string;
}

const CODE_SIDE = 220;

export function loginSheet(): { show(credentials: Credentials): void } {
  const sheet = byId('login_sheet');
  byId('sheet_print').addEventListener('click', () => window.print());
  byId('sheet_close').addEventListener('click', () => {
    // the password leaves the page with the sheet
    byId('sheet_password').textContent = '';
    sheet.hidden = true;
  });
  return {
    show: ({ merchant, password, login_url: address }) => {
      byId('sheet_title').textContent = merchant.title;
      byId('sheet_username').textContent = merchant.username;
      byId('sheet_password').textContent = password;
      byId('sheet_address').textContent = address;
      drawCode(byId<HTMLCanvasElement>('sheet_code'), address, CODE_SIDE, window.devicePixelRatio || 1);
      sheet.hidden = false;
      byId('sheet_print').focus();
    },
  };
}
