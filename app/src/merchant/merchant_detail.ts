/*
 * A page module whose load step is empty, contributing just its name.
 */
import type { PageModule } from '../abstract/runtime';

/** Product detail screen. */
export const merchantDetail: PageModule = {
  name: 'merchant/merchant.detail',
  load() {},
};
