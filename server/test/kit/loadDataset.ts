/*
 * Builds in memory a dataset of one event and one merchant, sized by the caller's two counts;
 * storing it is left to the caller.
 */
import { hashPassword } from '../../src/auth/passwords';
import type { Dataset } from '../../src/storage/types';
import { datasetProduct } from '../../src/storage/testDatasets';

/**
 * The dataset carries only the hash, so logging in as "loader" needs this plain text.
 */
export const LOADER_PASSWORD = 'loader-pass-1';

/** One merchant "loader" with `products` dishes on the shelf, and diners "LOAD-0", "LOAD-1", … of its event. */
export async function loadDataset(products: number, diners: number): Promise<Dataset> {
  // Numbering starts at 0: 3 diners get "LOAD-0" to "LOAD-2", and a count of 0 gives an empty
  // list.
  return {
    settings: {},
    events: [
      {
        name: 'Load event',
        diners: Array.from({ length: diners }, (_, i) => ({ name: `Diner ${i}`, code: `LOAD-${i}` })),
        merchants: [
          {
            username: 'loader',
            passwordHash: await hashPassword(LOADER_PASSWORD),
            title: 'Loader shop',
            logoUrl: '',
            products: Array.from({ length: products }, (_, i) => datasetProduct(`Dish ${i}`, { priceCents: 100 })),
          },
        ],
      },
    ],
  };
}
