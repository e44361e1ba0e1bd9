import type { PageModule } from '../abstract/runtime';

/** Scan result screen. */
export const scanModule: PageModule = {
  name: 'scan/scan',
  load() {},
};
