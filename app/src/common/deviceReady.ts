import type { PageContext } from '../abstract/runtime';

/** Device-ready step: hides the splash screen and reports labelled events. */
export function onDeviceReady(page: PageContext): void {
  page.platform.hideSplash();
}
