/*
 * Shows the merchants with their figures and sends the changes made to them. Creating, resetting a
 * password and disabling all pass through `change`, which handles a refusal, runs the action's own
 * follow-up and then requests the list again. Because the table is rebuilt after each success, a
 * row's buttons and figures follow the server's answer and are not patched in place.
 */
import { byId, element } from '../../diner/dom';
import { consoleRequest, type ConsoleOutcome } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { rowButton } from '../rowButton';
import { fillEventChoice } from '../eventChoice';
import { type Credentials, loginSheet } from './loginSheet';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/**
 * Has no password field: a password reaches this page only in the answer to a creation or a reset,
 * and goes from there to the login sheet.
 */
interface ListedMerchant {
  id: number;
  event_name: string;
  username: string;
  title: string;
  disabled: 0 | 1;
  product_count: number;
  try_count: number;
  /**
   * Null shows as a dash, and 3 reads "第 3 名".
   */
  rank: number | null;
  top_product: { title: string; tryCount: number } | null;
}

/** The merchants with their figures; creation, password reset and disabling, each new password on a login sheet. */
export async function merchantsScreen(frame: ConsoleFrame): Promise<void> {
  const rows = byId('merchant_rows');
  const events = byId<HTMLSelectElement>('merchant_event');
  const [username, title] = [byId<HTMLInputElement>('merchant_username'), byId<HTMLInputElement>('merchant_title')];
  const sheet = loginSheet();

  const load = async () => {
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleMerchants, {})) as { merchants: ListedMerchant[] } | undefined;
    if (data) rows.replaceChildren(...data.merchants.map(row));
  };
  // Takes a request that is already under way. A refusal skips both `after` and the reload; on
  // success `after` runs first, so a login sheet appears without waiting for the list.
  const change = async (outcome: Promise<ConsoleOutcome>, after: (data: unknown) => void) => {
    frame.say('');
    const data = frame.dataOf(await outcome);
    if (data === undefined) return;
    after(data);
    await load();
  };

  function row(merchant: ListedMerchant): HTMLTableRowElement {
    const tr = element('tr');
    const actions = element('td', 'console_actions');
    // The products page receives the merchant through its address: id 12 gives
    // `products.html?merchant=12`.
    const products = Object.assign(element('a', 'console_button console_button_plain console_link_button', '商品'), { href: `products.html?merchant=${merchant.id}` });
    products.setAttribute('aria-label', `${merchant.title} 的商品`);
    actions.append(products);
    // A disabled merchant keeps the products link but gets neither of these buttons.
    if (merchant.disabled === 0) {
      actions.append(
        rowButton('重置密码', `重置 ${merchant.title} 的密码`, () => {
          if (!window.confirm(`重置 ${merchant.title} 的密码？其已登录的设备将退出。`)) return;
          // Calling `consoleRequest` sends the request at once, so the confirmation has to come
          // before this argument is built.
          void change(consoleRequest(ENDPOINTS.consoleResetMerchantPassword, { merchant_id: merchant.id }), (data) => sheet.show(data as Credentials));
        }),
        rowButton('停用', `停用 ${merchant.title}`, () => {
          if (!window.confirm(`停用 ${merchant.title}？其已登录的设备将退出，且不能再登录。`)) return;
          void change(consoleRequest(ENDPOINTS.consoleDisableMerchant, { merchant_id: merchant.id }), () => undefined);
        }),
      );
    }
    // A top product "Tea" with 5 tries reads "Tea（5）"; null gives a dash.
    const top = merchant.top_product;
    tr.append(
      element('td', undefined, merchant.title),
      element('td', undefined, merchant.username),
      element('td', undefined, merchant.event_name),
      element('td', undefined, String(merchant.product_count)),
      element('td', undefined, String(merchant.try_count)),
      element('td', undefined, merchant.rank === null ? '—' : `第 ${merchant.rank} 名`),
      element('td', undefined, top === null ? '—' : `${top.title}（${top.tryCount}）`),
      element('td', undefined, merchant.disabled === 1 ? '已停用' : '正常'),
      actions,
    );
    return tr;
  }

  await fillEventChoice(frame, events);

  byId<HTMLFormElement>('merchant_form').addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    const request = consoleRequest(ENDPOINTS.consoleCreateMerchant, { event_id: events.value, username: username.value, title: title.value });
    void change(request, (data) => {
      // Emptied only after success; the chosen event stays, so further merchants can be added to
      // it.
      username.value = '';
      title.value = '';
      sheet.show(data as Credentials);
    });
  });
  await load();
}
