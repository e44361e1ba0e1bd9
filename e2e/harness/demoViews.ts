// What the screens should show of the reference server's data, read from its data layer.
import type { RunningServer } from '../../server/src/server';
import type { ProductCard } from '../../server/src/storage/types';
import { DEMO_FACTS } from '../../server/src/server';
import type { CardView } from './homePage';

const money = (cents: number) => (cents / 100).toFixed(2);

/** The parts of a product card that come from the server. */
export type ServedCardView = Pick<CardView, 'id' | 'title' | 'price' | 'score' | 'tries' | 'scanGrey'>;

export function servedCardView(card: ProductCard): ServedCardView {
  return {
    id: String(card.id),
    title: card.title,
    price: card.priceCents === null ? '￥--' : `￥${money(card.priceCents)}`,
    score: card.scoreHundredths === null ? '暂无评分' : `${money(card.scoreHundredths)}分`,
    tries: `${card.tryCount}人`,
    scanGrey: card.status === 0,
  };
}

export function servedCardViewOf(view: CardView): ServedCardView {
  const { id, title, price, score, tries, scanGrey } = view;
  return { id, title, price, score, tries, scanGrey };
}

/** The demo merchant's first `count` cards as the server has them now. */
export async function demoCards(server: RunningServer, count: number): Promise<ServedCardView[]> {
  return (await server.store.products.cards(DEMO_FACTS.merchantId, 0, count)).map(servedCardView);
}

/** The four lines of the supplier summary for the demo merchant's standing now. */
export async function demoSummaryLines(server: RunningServer): Promise<string[]> {
  const merchant = await server.store.merchants.byId(DEMO_FACTS.merchantId);
  const standing = await server.store.merchants.standing(DEMO_FACTS.merchantId);
  return [
    merchant?.title ?? '',
    `商品数量：${standing.productCount}试吃次数：${standing.tryCount}次`,
    `试吃总排名：${standing.rank ?? '暂无排名'}`,
    `最受欢迎单品：${standing.topProduct?.title ?? ''}，${standing.topProduct?.tryCount ?? 0}人吃过`,
  ];
}

/** How many diners have tasted a demo product now. */
export async function tryCountOf(server: RunningServer, productId: number): Promise<number> {
  const cards = await server.store.products.cards(DEMO_FACTS.merchantId, productId - 1, 1);
  const card = cards[0];
  if (card?.id !== productId) throw new Error(`product ${productId} is not the demo merchant's`);
  return card.tryCount;
}

/** Names of a product's newest reviews, in the order the screens show them. */
export async function reviewNames(server: RunningServer, productId: number, count: number): Promise<string[]> {
  return (await server.store.reviews.latest(productId, 0, count)).map((review) => review.name);
}

/** An address of the server's data as the app receives it: paths are answered as absolute URLs. */
export function servedAddress(server: RunningServer, address: string): string {
  return new URL(address, `${server.url}/`).href;
}
