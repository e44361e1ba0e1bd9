import type { PageModule } from '../abstract/runtime';

/** The login action. */
export const accountLogin: PageModule = {
  name: 'account/login',
  load() {},
};
