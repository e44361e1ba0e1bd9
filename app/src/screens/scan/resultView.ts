// The content of the scan result's section: the outcome block, the rows of a found diner, the
// "继续扫描" button and the "返回列表" link. Server texts go in as text.

import type { ScanOutcome, ScanRows } from '../../api/scanAnswer';

export const SCAN_TEXTS = {
  again: '该食客已经试吃过此商品！',
  none: '扫描失败，没有找到食客！',
  diner: '食客姓名',
  product: '试吃商品',
  count: '已被试吃',
  times: '次',
  scanAgain: '继续扫描',
  backToList: '返回列表',
} as const;

export const SCAN_LOGO = 'images/scanLogo.png';

export interface ResultActions {
  scanAgain(): void;
  backToList(): void;
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

/** The outcome block; the first-tasting banner comes from the page state, so that block stays empty. */
function outcomeBlock(outcome: ScanOutcome): HTMLElement {
  const block = node('div', 'scan_block');
  if (outcome.kind === 'first') return block;
  const logo = node('img', 'scan_logo');
  logo.src = SCAN_LOGO;
  logo.alt = '';
  block.append(logo, node('p', 'scan_note', outcome.kind === 'again' ? SCAN_TEXTS.again : SCAN_TEXTS.none));
  return block;
}

function rowsOf(rows: ScanRows): HTMLElement {
  const list = node('ul', 'scan_rows');
  for (const [label, value] of [
    [SCAN_TEXTS.diner, rows.user_name],
    [SCAN_TEXTS.product, rows.goods_title],
    [SCAN_TEXTS.count, rows.try_count + SCAN_TEXTS.times],
  ] as const) {
    const row = node('li', 'scan_row');
    row.append(node('span', 'scan_label', label), node('span', 'scan_value', value));
    list.append(row);
  }
  return list;
}

/** "继续扫描" is a button, not a link, so it takes no pressed look; "返回列表" is a link. */
function action(tag: 'a' | 'button', className: string, text: string, run: () => void): HTMLElement {
  const element = node(tag, className, text);
  if (element instanceof HTMLButtonElement) element.type = 'button';
  else element.setAttribute('role', 'button');
  element.addEventListener('click', run);
  return element;
}

/** "返回列表" alone, in the place the actions take. */
export function backLink(backToList: () => void): HTMLElement {
  const buttons = node('div', 'scan_actions');
  buttons.append(action('a', 'scan_back', SCAN_TEXTS.backToList, backToList));
  return buttons;
}

export function buildResultView(outcome: ScanOutcome, actions: ResultActions): HTMLElement[] {
  const view: HTMLElement[] = [outcomeBlock(outcome)];
  if (outcome.kind !== 'none') view.push(rowsOf(outcome.rows));
  const buttons = node('div', 'scan_actions');
  buttons.append(
    action('button', 'global_btn scan_again', SCAN_TEXTS.scanAgain, actions.scanAgain),
    action('a', 'scan_back', SCAN_TEXTS.backToList, actions.backToList),
  );
  view.push(buttons);
  return view;
}
