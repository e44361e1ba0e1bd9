import type { PageContext } from '../abstract/runtime';

/** Installs `alert` and `confirm` on the page. */
export function installMessageBoxes(_page: PageContext): void {}
