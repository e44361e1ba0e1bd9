// The bench database: the demo data, plus a merchant of the demo event with a long product list,
// the first product of which has a long rich-text description (the tall product detail).
import { generatePassword, hashPassword } from '../../server/src/auth/passwords';
import { DEMO_FACTS } from '../../server/src/demo/catalog';
import { demoPictureUrls } from '../../server/src/demo/pictures';
import { demoPictureUrl } from '../../server/src/demo/art';
import type { NewProduct, Store } from '../../server/src/storage/types';

export const BENCH_PRODUCT_COUNT = 300;
/** Sections of the tall description; each is a heading and a paragraph, every fifth with a picture. */
const TALL_SECTIONS = 120;
/** Distinct pictures the list cycles through (the server draws each once and keeps it); the server serves the demo's only. */
const LIST_PICTURES = 60;
const DISHES = demoPictureUrls('dish');
const DETAILS = demoPictureUrls('detail');

export interface BenchAccount {
  id: number;
  username: string;
  password: string;
}

export interface BenchData {
  /** The merchant with BENCH_PRODUCT_COUNT products. */
  merchant: BenchAccount;
  tallProductId: number;
}

const SENTENCE = '选用当季新鲜食材，由主厨每日清晨亲自挑选，经过腌制、慢炖与收汁三道工序，口感层次分明，咸甜适中。';

function tallDescription(): string {
  return Array.from({ length: TALL_SECTIONS }, (_, i) => {
    const picture = i % 5 === 4 ? `<p><img src="${DETAILS[i % DETAILS.length]}" alt=""></p>` : '';
    return `<h3>第${i + 1}部分</h3><p>${SENTENCE.repeat(3)}</p>${picture}`;
  }).join('');
}

function listProduct(i: number): NewProduct {
  return {
    title: `试吃菜品 ${i + 1}`,
    priceCents: 1000 + (i % 40) * 50,
    brief: '本店招牌，现点现做。',
    description: i === 0 ? tallDescription() : `<p>${SENTENCE}</p>`,
    standard: '<p>规格：一份</p>',
    status: i % 7 === 3 ? 0 : 1,
    pictures: [DISHES[i % Math.min(LIST_PICTURES, DISHES.length)] as string],
  };
}

export async function addBenchData(store: Store): Promise<BenchData> {
  const password = generatePassword();
  const username = 'bench300';
  const id = await store.merchants.create({
    eventId: DEMO_FACTS.eventId,
    username,
    passwordHash: await hashPassword(password),
    title: '长菜单小馆',
    logoUrl: demoPictureUrl('logo', 1),
  });
  const productIds = await store.products.addAll(id, Array.from({ length: BENCH_PRODUCT_COUNT }, (_, i) => listProduct(i)));
  return { merchant: { id, username, password }, tallProductId: productIds[0] as number };
}
