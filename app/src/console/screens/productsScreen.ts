/*
 * Connects the event and merchant pickers to a product table, an editor and an importer. The
 * merchant picker's current value is the shared state: listing and importing read it when they
 * run, and the page address is updated from it. A new event first refills the merchants, then
 * follows the same path as a new merchant, which closes the editor, resets the importer and
 * empties the table before loading. A successful save, import or shelf change ends in a reload of
 * the list.
 */
import { byId, element, showMessage } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { rowButton } from '../rowButton';
import { productEditor } from './productEditor';
import { productImport } from './productImport';
import { shelfText, shownPrice } from './productTexts';
import { ENDPOINTS } from '../../../../protocol/endpoints';

interface ListedMerchant {
  id: number;
  event_id: number;
  title: string;
}

interface ListedProduct {
  id: number;
  title: string;
  price: string;
  status: 0 | 1;
  try_count: number;
}

/** The page's address names the chosen merchant, so that the merchants screen can link to it. */
const MERCHANT_PARAMETER = 'merchant';

function option(value: number, text: string): HTMLOptionElement {
  const node = element('option', undefined, text);
  node.value = String(value);
  return node;
}

/** A merchant's products: chosen by event and merchant, listed, edited one at a time, put on or off the shelf, imported from CSV. */
export async function productsScreen(frame: ConsoleFrame): Promise<void> {
  const events = byId<HTMLSelectElement>('product_event');
  const merchants = byId<HTMLSelectElement>('product_merchant');
  const rows = byId('product_rows');
  const caption = byId('product_caption');
  const empty = byId('product_empty');
  const saved = byId('product_saved');

  const load = async () => {
    const chosen = merchants.value;
    // A select without options has the value '', which is the case for an event without merchants.
    if (chosen === '') return;
    const data = frame.dataOf(await consoleRequest(ENDPOINTS.consoleProducts, { merchant_id: chosen })) as
      | { merchant: { title: string }; products: ListedProduct[] }
      | undefined;
    // Another merchant chosen meanwhile has its own answer coming.
    if (!data || merchants.value !== chosen) return;
    caption.textContent = `${data.merchant.title} 的商品（${data.products.length}）`;
    rows.replaceChildren(...data.products.map(row));
    empty.hidden = data.products.length > 0;
  };
  const editor = productEditor(frame, async (product) => {
    showMessage(saved, `已保存：${product.title}`);
    await load();
  });
  // The merchant is passed as a function, so each upload asks for the current choice and not the
  // one at start. `load` serves as the callback and ignores the count it is given.
  const importer = productImport(frame, () => merchants.value, load);

  // A function declaration is hoisted, which lets `load` above refer to it.
  function row(product: ListedProduct): HTMLTableRowElement {
    const tr = element('tr');
    const actions = element('td', 'console_actions');
    // The status the button would set, not the present one: a product with status 1 gets 0 here,
    // so its button reads "下架".
    const other = product.status === 1 ? 0 : 1;
    actions.append(
      rowButton('编辑', `编辑 ${product.title}`, () => void editor.open(product.id)),
      rowButton(shelfText(other), `${shelfText(other)} ${product.title}`, () => {
        frame.say('');
        void consoleRequest(ENDPOINTS.consoleSetShelf, { product_id: product.id, status: other }).then(async (outcome) => {
          // On failure the row keeps its old status and no success message appears.
          if (frame.dataOf(outcome) === undefined) return;
          showMessage(saved, `已${shelfText(other)}：${product.title}`);
          await load();
        });
      }),
    );
    tr.append(
      element('td', undefined, product.title),
      element('td', undefined, shownPrice(product.price)),
      element('td', undefined, shelfText(product.status)),
      element('td', undefined, String(product.try_count)),
      actions,
    );
    return tr;
  }

  const eventList = frame.dataOf(await consoleRequest(ENDPOINTS.consoleEvents, {})) as { events: Array<{ id: number; name: string }> } | undefined;
  const merchantList = frame.dataOf(await consoleRequest(ENDPOINTS.consoleMerchants, {})) as { merchants: ListedMerchant[] } | undefined;
  // Both lists are needed to fill the pickers; without either, no listeners are attached and the
  // screen stays as it is.
  if (!eventList || !merchantList) return;

  // Clears what belonged to the previous merchant before waiting for the new list, so an open edit
  // or an enabled import does not carry over.
  const choose = async () => {
    editor.close();
    importer.reset();
    showMessage(saved, '');
    rows.replaceChildren();
    const address = new URL(location.href);
    address.searchParams.set(MERCHANT_PARAMETER, merchants.value);
    // Replaces the current history entry, so that going back leaves the page and does not step
    // through earlier choices.
    history.replaceState(null, '', address);
    await load();
  };
  // Without `chosen` the browser selects the first merchant of the event. With no merchants the
  // preview button is disabled and the caption says so; that caption lasts, because load returns
  // early on the empty value.
  const fillMerchants = (eventId: number, chosen?: number) => {
    const listed = merchantList.merchants.filter((merchant) => merchant.event_id === eventId);
    merchants.replaceChildren(...listed.map((merchant) => option(merchant.id, merchant.title)));
    if (chosen !== undefined) merchants.value = String(chosen);
    const none = listed.length === 0;
    caption.textContent = none ? '该活动还没有商户：请先在“商户”页新建' : '商品列表';
    byId<HTMLButtonElement>('import_preview').disabled = none;
  };

  events.replaceChildren(...eventList.events.map((event) => option(event.id, event.name)));
  // Ids are compared as text, so a missing parameter (null) or one that is not an id matches no
  // merchant, and the first event stays selected.
  const wanted = merchantList.merchants.find((merchant) => String(merchant.id) === new URLSearchParams(location.search).get(MERCHANT_PARAMETER));
  if (wanted) events.value = String(wanted.event_id);
  // The event has to be set before this call, since it decides which merchants are offered; the
  // wanted one is then among them.
  fillMerchants(Number(events.value), wanted?.id);

  events.addEventListener('change', () => {
    fillMerchants(Number(events.value));
    void choose();
  });
  merchants.addEventListener('change', () => void choose());
  // Assigning picker values by script fires no change event, so the first list is loaded
  // explicitly.
  if (merchants.value !== '') await choose();
}
