// The live note of a registration, "已登记：<shop> · <product>", shown for a few seconds.
import type { Tasting } from './dinerAnswers';
import { byId } from './dom';

const SHOWN_MS = 4000;

export function registeredText(tasting: Pick<Tasting, 'shop' | 'product'>): string {
  return `已登记：${tasting.shop} · ${tasting.product}`;
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(tasting: Tasting): void {
  const toast = byId('diner_toast');
  toast.textContent = registeredText(tasting);
  toast.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    toast.hidden = true;
  }, SHOWN_MS);
}
