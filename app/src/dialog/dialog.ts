import type { PageModule } from '../abstract/runtime';

/** The dialog container. */
export const dialogModule: PageModule = {
  name: 'dialog',
  load() {},
};
