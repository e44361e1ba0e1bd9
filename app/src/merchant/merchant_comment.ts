/*
 * A page module whose load step is empty, so it contributes only its name.
 */
import type { PageModule } from '../abstract/runtime';

/** Reviews screen. */
export const merchantComment: PageModule = {
  name: 'merchant/merchant_comment',
  load() {},
};
