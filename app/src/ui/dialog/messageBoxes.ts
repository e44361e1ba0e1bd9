import type { CommonValues, Dialogs } from '../../contracts/pageRuntime';
import { dialog, dialogClose, openDialog, removeDialogContainers } from './dialog';
import type { OpenDialog } from './openDialog';

export const MESSAGE_BOX_ID = 'global_alert_div';

type Callback = () => void;

/** Pending callbacks of the message box of each kind shown last. */
let alertCallBack: Callback | undefined;
let confirmCallBack: Callback | undefined;

interface Button {
  text: string;
  mark: 'dialogOk' | 'dialogCancel';
}

/** The content of a message box: the message as plain text, centred, over its buttons. */
function buildMessageBox(doc: Document, msg: string, buttons: readonly Button[]): { box: HTMLElement; buttons: HTMLElement[] } {
  const box = doc.createElement('div');
  box.id = MESSAGE_BOX_ID;
  box.style.display = 'none';
  box.setAttribute('dialog', '');
  box.setAttribute('dialogSize', '80% auto');
  const message = doc.createElement('div');
  message.className = 'dialogMsg';
  message.textContent = String(msg);
  const footer = doc.createElement('div');
  footer.className = 'boxFooter';
  const elements = buttons.map(({ text, mark }) => {
    const button = doc.createElement('a');
    button.className = `dialogBtn ${mark}`;
    button.setAttribute('role', 'button');
    button.textContent = text;
    return button;
  });
  footer.append(...elements);
  box.append(message, footer);
  return { box, buttons: elements };
}

/** Every message box content and every dialog container leave the page. */
function removeMessageBoxes(doc: Document): void {
  removeDialogContainers(doc);
  for (const old of doc.querySelectorAll(`#${MESSAGE_BOX_ID}`)) old.remove();
}

interface ShownBox {
  box: HTMLElement;
  opened: OpenDialog;
  buttons: HTMLElement[];
}

function showMessageBox(doc: Document, msg: string, buttons: readonly Button[]): ShownBox {
  removeMessageBoxes(doc);
  const built = buildMessageBox(doc, msg, buttons);
  doc.body.append(built.box);
  return { ...built, opened: openDialog(built.box) };
}

/** Message box with "确定"; silent while the network-failure screen is shown. `cb` runs after the box is gone. */
export function alert(values: CommonValues, msg: string, cb?: Callback, doc: Document = document): void {
  if (values.NETWORK_INTERRUPTED) return;
  alertCallBack = cb;
  const [ok] = showMessageBox(doc, msg, [{ text: '确定', mark: 'dialogOk' }]).buttons;
  ok?.addEventListener('click', () => {
    dialogClose();
    removeMessageBoxes(doc);
    const callback = alertCallBack;
    alertCallBack = undefined;
    callback?.();
  });
}

/**
 * Message box with "取消" and "确定"; `cb` runs on "确定", before the box closes. A box that the
 * callback opened in its place stays open.
 */
export function confirm(msg: string, cb?: Callback, doc: Document = document): void {
  confirmCallBack = cb;
  const { box, opened, buttons } = showMessageBox(doc, msg, [
    { text: '取消', mark: 'dialogCancel' },
    { text: '确定', mark: 'dialogOk' },
  ]);
  const [cancel, ok] = buttons;
  cancel?.addEventListener('click', () => {
    dialogClose();
    removeMessageBoxes(doc);
  });
  ok?.addEventListener('click', () => {
    const callback = confirmCallBack;
    confirmCallBack = undefined;
    try {
      callback?.();
    } finally {
      // only this box goes: what the callback opened meanwhile stays
      opened.dispose();
      box.remove();
    }
  });
}

/** The dialog container and the message boxes of a page; `alert` reads the page's network flag. */
export function createDialogs(values: CommonValues): Dialogs {
  return {
    dialog,
    dialogClose,
    alert: (msg, cb) => alert(values, msg, cb),
    confirm: (msg, cb) => confirm(msg, cb),
  };
}
