// The elements stand mode lays over the camera picture: the mode and mute switches, the product
// and the tally at the top, the result card in the middle, the close time, "手动输入" and "完成"
// in one row below.
// Server texts go in as text.

import { SCAN_TEXTS } from '../resultView';
import { CLOSE_CHOICES, type StandSettings } from './standSettings';
import type { StandResult, Tally } from './standQueue';

/**
 * The `product` text ends in its own colon because `showProduct` joins the title straight on. The
 * keys under `tally` must match the fields of `Tally`: `showTally` uses one key to look up both
 * label and figure.
 */
export const STAND_TEXTS = {
  mode: '连续扫描',
  mute: '静音',
  closeAfter: '自动关闭',
  seconds: '秒',
  product: '试吃商品：',
  first: '首次试吃',
  again: SCAN_TEXTS.again,
  none: SCAN_TEXTS.none,
  failed: '未登记：网络异常',
  retry: '重试',
  ended: '登录已失效，请重新登录',
  login: '重新登录',
  sending: '正在登记…',
  manual: '手动输入',
  manualLabel: '二维码下方的号码',
  manualSend: '登记',
  manualCancel: '取消',
  manualEmpty: '请输入号码',
  done: '完成',
  tally: { first: '首次试吃', again: '已试吃', none: '未找到', failed: '未登记' },
} as const;

/**
 * Text goes in through `textContent`, so markup in a server text shows as characters instead of
 * becoming elements. Without `text` the element stays empty and the caller appends its children.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

/**
 * A button without a type submits the form it stands in; with 'button' the cancel button in the
 * entry form does not send the code.
 */
function button(className: string, text: string): HTMLButtonElement {
  const made = node('button', className, text);
  made.type = 'button';
  return made;
}

/**
 * The input sits inside its label, so a tap on the text flips the switch without an id to link the
 * two.
 */
function toggle(className: string, text: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = node('label', `stand_toggle ${className}`);
  const input = node('input', 'stand_toggle_input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  label.append(input, node('span', 'stand_toggle_text', text));
  return { label, input };
}

/**
 * Builds the panel detached from the page and attaches no listeners: the caller inserts `root` and
 * wires the returned elements. Card, sending line and entry form start hidden. The send button is
 * not returned, because it submits `form`, and a submit listener there covers the Enter key too.
 */
export function buildStandView() {
  const root = node('div', 'stand_panel');
  const mode = toggle('stand_mode', STAND_TEXTS.mode);

  const top = node('div', 'stand_top');
  const product = node('p', 'stand_product');
  const tally = node('p', 'stand_tally');
  tally.setAttribute('aria-live', 'polite');
  top.append(product, tally);

  const card = node('div', 'stand_card');
  card.hidden = true;
  card.setAttribute('role', 'status');
  // Assertive, so a result is read out at once, while the polite tally waits until the screen
  // reader is idle.
  card.setAttribute('aria-live', 'assertive');

  const sending = node('p', 'stand_sending', STAND_TEXTS.sending);
  sending.hidden = true;

  const mute = toggle('stand_mute', STAND_TEXTS.mute);
  const closeLabel = node('label', 'stand_close', STAND_TEXTS.closeAfter);
  const close = node('select', 'stand_close_select');
  for (const seconds of CLOSE_CHOICES) {
    const option = node('option', '', `${seconds}${STAND_TEXTS.seconds}`);
    // The value is the bare number, "2" for the option "2秒"; `showSettings` selects an option by
    // exactly this text.
    option.value = String(seconds);
    close.append(option);
  }
  closeLabel.append(close);
  const manual = button('stand_manual', STAND_TEXTS.manual);
  const done = button('stand_done', STAND_TEXTS.done);
  const tools = node('div', 'stand_tools');
  tools.append(closeLabel, manual, done);
  const switches = node('div', 'stand_switches');
  switches.append(mode.label, mute.label);

  const form = node('form', 'stand_entry');
  form.hidden = true;
  // Keeps the browser's own validation from holding back the submit event; messages have their own
  // place in `fieldError`.
  form.noValidate = true;
  const fieldLabel = node('label', 'stand_entry_label', STAND_TEXTS.manualLabel);
  const field = node('input', 'stand_entry_field');
  field.type = 'text';
  field.autocomplete = 'off';
  field.enterKeyHint = 'send';
  fieldLabel.append(field);
  const fieldError = node('p', 'stand_entry_error');
  fieldError.setAttribute('role', 'alert');
  const send = button('stand_entry_send', STAND_TEXTS.manualSend);
  // Replaces the 'button' type set by the helper, otherwise neither a tap here nor Enter would go
  // through this button to submit the form.
  send.type = 'submit';
  const cancelEntry = button('stand_entry_cancel', STAND_TEXTS.manualCancel);
  const entryButtons = node('div', 'stand_entry_buttons');
  entryButtons.append(cancelEntry, send);
  form.append(fieldLabel, fieldError, entryButtons);

  root.append(switches, top, card, sending, tools, form);
  return { root, mode: mode.input, product, tally, card, sending, mute: mute.input, close, manual, done, form, field, fieldError, cancelEntry };
}

export type StandView = ReturnType<typeof buildStandView>;

/**
 * Setting `checked` and `value` from code fires no change event, so showing the settings does not
 * trigger listeners meant for the merchant's own changes.
 */
export function showSettings(view: StandView, settings: StandSettings): void {
  view.mode.checked = settings.on;
  view.mute.checked = settings.muted;
  view.close.value = String(settings.closeSeconds);
}

export function showProduct(view: StandView, title: string): void {
  // An empty title clears the whole line, so the prefix never stands alone.
  view.product.textContent = title ? STAND_TEXTS.product + title : '';
}

/**
 * "首次试吃 1 · 已试吃 0 · 未找到 0 · 未登记 0": each figure with its label (and the separator
 * after it) is one unbreakable piece, so a narrow screen wraps only between pieces and no line
 * starts with "·".
 */
export function showTally(view: StandView, tally: Tally): void {
  const labels = STAND_TEXTS.tally;
  const figures = (['first', 'again', 'none', 'failed'] as const).map((key) => `${labels[key]} ${tally[key]}`);
  // Replaces the old figures in one call. Four figures give seven nodes: four spans with three
  // plain spaces between them.
  view.tally.replaceChildren(
    ...figures.flatMap((figure, index) => {
      const last = index === figures.length - 1;
      // The space stands outside the span as a text node of its own, which gives the line a place
      // to wrap after the "·".
      return last ? [node('span', 'stand_tally_item', figure)] : [node('span', 'stand_tally_item', `${figure} ·`), ' '];
    }),
  );
}

function rows(pairs: ReadonlyArray<readonly [string, string]>): HTMLElement {
  const list = node('dl', 'stand_card_rows');
  for (const [label, value] of pairs) list.append(node('dt', '', label), node('dd', '', value));
  return list;
}

/** Fills the card for a result; its button ("重试" of a failure, "重新登录" of an ended session) is returned. */
export function fillCard(view: StandView, result: StandResult): HTMLButtonElement | null {
  const { card } = view;
  // Assigning the whole class name drops the kind class of the previous result, so a card that was
  // `stand_card_failed` does not keep that look when a retry succeeds.
  card.className = `stand_card stand_card_${result.kind}`;
  // Also removes the previous result's button, so an old retry cannot be tapped under a new
  // result.
  card.replaceChildren();
  let action: HTMLButtonElement | null = null;
  if (result.kind === 'first' || result.kind === 'again') {
    const { rows: found } = result;
    card.append(
      node('p', 'stand_card_title', result.kind === 'first' ? STAND_TEXTS.first : STAND_TEXTS.again),
      rows([
        [SCAN_TEXTS.diner, found.user_name],
        [SCAN_TEXTS.product, found.goods_title],
        [SCAN_TEXTS.count, found.try_count + SCAN_TEXTS.times],
      ]),
    );
  } else if (result.kind === 'none') {
    card.append(node('p', 'stand_card_title', STAND_TEXTS.none));
  } else if (result.kind === 'ended') {
    action = button('stand_login', STAND_TEXTS.login);
    card.append(node('p', 'stand_card_title', STAND_TEXTS.ended), action);
  } else {
    // Only 'failed' is left here. The button carries no listener yet; the caller adds it to the
    // returned element.
    action = button('stand_retry', STAND_TEXTS.retry);
    card.append(node('p', 'stand_card_title', STAND_TEXTS.failed), action);
  }
  // Unhidden only once filled; hiding the card again is up to the caller.
  card.hidden = false;
  return action;
}
