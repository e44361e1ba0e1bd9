// Two events for the access rules: alice and bob in the first, zed in the second, each with
// products and diners of their own. Names are unique, so that an answer that leaks them shows.
import { hashPassword } from '../../src/auth/passwords';
import type { Dataset, DatasetProduct } from '../../src/storage/types';

export const PASSWORD = 'access-pass-1';

function product(title: string): DatasetProduct {
  return { title, priceCents: 800, brief: '', description: '', standard: '', status: 1, pictures: [], reviews: [], tastings: [] };
}

export async function twoEvents(): Promise<Dataset> {
  const passwordHash = await hashPassword(PASSWORD);
  const merchant = (username: string) => ({
    username,
    passwordHash,
    title: `${username}-shop-title`,
    logoUrl: '',
    products: [product(`${username}-dish-one`), product(`${username}-dish-two`)],
  });
  const diners = (prefix: string) => Array.from({ length: 400 }, (_, i) => ({ name: `${prefix} diner ${i}`, code: `${prefix}-${i}` }));
  return {
    settings: {},
    events: [
      { name: 'First event', diners: diners('E1'), merchants: [merchant('alice'), merchant('bob')] },
      { name: 'Second event', diners: diners('E2'), merchants: [merchant('zed')] },
    ],
  };
}

/** Text of alice's, bob's or zed's that must not show in an answer to anyone else. */
export function ownTexts(username: string): string[] {
  return [`${username}-shop-title`, `${username}-dish-one`, `${username}-dish-two`];
}
