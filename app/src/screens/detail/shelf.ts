// The footer of the product detail: the shelf button and the scan button, both ruled by the
// remembered shelf state.
import type { PageContext, Services } from '../../contracts/pageRuntime';
import { readAnswer } from '../../api/answer';
import { asNumber, asText } from '../../api/read';
import { scanner } from '../shared/scanner';

export const ASK_ON_SHELF = '是否上架商品?';
export const ASK_OFF_SHELF = '是否下架商品?';
export const NO_SHOP = '暂无商铺';

export interface ShelfControls {
  /** The remembered shelf state: 0 off the shelf, anything else on it. */
  status: number;
  /** True once the product answer has given the state; until then the shelf button is inert. */
  known: boolean;
  /** True while a switch is out: the server turns the state over for every request it gets. */
  switching: boolean;
  readonly shelves: HTMLElement;
  readonly eat: HTMLElement;
}

export function shelfControls(shelves: HTMLElement, eat: HTMLElement): ShelfControls {
  return { status: 0, known: false, switching: false, shelves, eat };
}

/** Both buttons' looks, their own whatever the theme: green "已上架" with a yellow scan button, or grey "已下架" with a grey one. */
export function showShelfState(controls: ShelfControls, status: number): void {
  const on = status !== 0;
  controls.status = status;
  controls.known = true;
  controls.shelves.dataset.status = String(status);
  controls.shelves.textContent = on ? '已上架' : '已下架';
  controls.shelves.classList.toggle('btn_green', on);
  controls.shelves.classList.toggle('btn_grey', !on);
  controls.eat.classList.toggle('btn_yellow', on);
  controls.eat.classList.toggle('btn_grey', !on);
}

type ShelfServices = Pick<Services, 'api' | 'dialogs'>;
type ScanServices = ShelfServices & Pick<Services, 'store'>;

/**
 * The tap on the shelf button: asks, then turns the product over and follows the direction it
 * asked about. The switch carries no direction, so it is only sent from a known state and never
 * while another one is out; otherwise the tap does nothing.
 */
export function changestatus({ api, dialogs }: ShelfServices, controls: ShelfControls, goodsId: string | null): void {
  if (!controls.known || controls.switching) return;
  const next = controls.status === 0 ? 1 : 0;
  dialogs.confirm(next === 1 ? ASK_ON_SHELF : ASK_OFF_SHELF, () => {
    if (!controls.known || controls.switching) return;
    controls.switching = true;
    void api
      .shelves(goodsId)
      .then((outcome) => {
        if (readAnswer(outcome).kind === 'ok') showShelfState(controls, next);
      })
      .finally(() => {
        controls.switching = false;
      });
  });
}

/** The owning merchant from "/product/getSupplierId.do": an empty or zero id is none. */
function merchantOf(data: unknown): string | null {
  const id = asText(data).trim();
  return id === '' || asNumber(id) === 0 ? null : id;
}

/** The tap on the scan button: nothing off the shelf; else the owning merchant's scan, or "暂无商铺". */
export async function scanGoods(page: PageContext, { api, dialogs, store }: ScanServices, controls: ShelfControls, goodsId: string | null): Promise<void> {
  if (controls.status === 0) return;
  const answer = readAnswer(await api.getSupplierId(goodsId));
  if (answer.kind === 'failed') return;
  const merchant = answer.kind === 'ok' ? merchantOf(answer.data) : null;
  if (merchant === null) dialogs.alert(NO_SHOP);
  else scanner(page, dialogs, merchant, goodsId, { api, store, reopen: () => page.navigate(page.address()) });
}
