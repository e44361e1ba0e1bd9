// The printable sheet of pass cards for diners without a phone: each card the diner's name, the
// event, the code as text and its QR code, exactly what the merchant app scans from a pass on a
// phone. The print style lays twelve cards on an A4 page.
import { byId, element } from '../../diner/dom';
import { drawCode } from '../../diner/qrPicture';

export interface PassCard {
  name: string;
  code: string;
  event_name: string;
}

const CODE_SIDE = 150;
/** Device pixels per CSS pixel the codes are drawn at, whatever the screen: paper wants more than a screen. */
const PRINT_PIXEL_RATIO = 3;

function card(pass: PassCard): HTMLElement {
  const node = element('article', 'pass_card');
  const canvas = element('canvas', 'pass_card_code');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `${pass.name} 的通行证二维码`);
  drawCode(canvas, pass.code, CODE_SIDE, Math.max(window.devicePixelRatio || 1, PRINT_PIXEL_RATIO));
  node.append(element('p', 'pass_card_name', pass.name), element('p', 'pass_card_event', pass.event_name), canvas, element('code', 'pass_card_text', pass.code));
  return node;
}

export function passSheet(): { show(passes: PassCard[]): void } {
  const sheet = byId('pass_sheet');
  const cards = byId('pass_cards');
  byId('passes_print').addEventListener('click', () => window.print());
  byId('passes_close').addEventListener('click', () => {
    cards.replaceChildren();
    sheet.hidden = true;
  });
  return {
    show: (passes) => {
      cards.replaceChildren(...passes.map(card));
      sheet.hidden = false;
      byId('passes_print').focus();
    },
  };
}
