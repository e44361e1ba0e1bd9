import type { PageModule } from '../abstract/runtime';

/** Merchant home: supplier summary and product list. */
export const merchantList: PageModule = {
  name: 'merchant/merchant_list',
  load() {},
};
