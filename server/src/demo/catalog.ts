import { UNMATCHABLE_HASH } from '../auth/passwords';
import type { Dataset, DatasetMerchant, DatasetProduct, NewDiner, NewReview } from '../storage/types';
import { demoPictureUrl } from './art';
import { SeededRandom } from './random';

// The demo event, built the same way every time. On a fresh database its rows get the ids
// that DEMO_FACTS lists (the demo event, then its diners, then the demo merchant and its products).

export const DEMO_USERNAME = 'demo';
export const DEMO_SEEDED_SETTING = 'demo.seeded';
const EVENT_NAME = 'Zorvel 美食试吃节';
const BASE_TIME = Date.UTC(2025, 4, 18, 4, 0); // 2025-05-18 12:00 in China

const DISHES = [
  '红烧狮子头', '清蒸鲈鱼', '宫保鸡丁', '麻婆豆腐', '糖醋里脊', '鱼香肉丝', '东坡肉', '白切鸡',
  '酸菜鱼', '水煮牛肉', '葱油拌面', '小笼汤包', '蟹粉豆腐', '干煸四季豆', '地三鲜', '回锅肉',
  '梅菜扣肉', '油焖大虾', '松鼠桂鱼', '叉烧包', '虾饺', '烧麦', '肠粉', '蛋挞', '双皮奶',
  '杨枝甘露', '桂花糕', '芝麻汤圆', '酸辣粉', '担担面', '牛肉拉面', '炸酱面', '煎饼果子',
  '生煎包', '锅贴', '凉皮', '肉夹馍', '羊肉串', '烤鸭卷', '招牌<拼盘> & "双人"',
];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const GIVEN = ['小明', '芳', '伟', '静', '磊', '婷', '强', '丽', '洋', '敏', '杰', '娜', '涛', '欣'];
const REMARKS = [
  '味道很正宗，下次还来！',
  '分量足，性价比高。',
  '有点咸，不过整体不错。',
  '服务热情，出餐很快。',
  '朋友推荐的，果然没让我失望。\n强烈推荐给大家。',
  '一般般吧，没有想象中好吃。',
  '<b>太好吃了</b> & 环境也好',
  '第二次来了，还是那个味道。',
];
const OTHER_SHOPS = [
  { username: 'laojie', title: '老街面馆' },
  { username: 'chuanwei', title: '川味小厨' },
  { username: 'gangshi', title: '港式茶餐厅' },
  { username: 'jiangnan', title: '江南点心铺' },
  { username: 'xibei', title: '西北风味坊' },
];

const DINER_COUNT = 60;
/** Diners from this index on have tasted nothing in the demo. */
const UNTASTED_FROM = 50;

export function demoDinerCode(index: number): string {
  // Two codes carry blanks, "&", "#", "/", "?" and non-ASCII text, as real QR texts may.
  if (index === DINER_COUNT - 2) return 'ZVD DEMO 0059 & #食客';
  if (index === DINER_COUNT - 1) return 'ZVD-DEMO-0060/ü?x=1';
  return `ZVD-DEMO-${String(index + 1).padStart(4, '0')}`;
}

function diners(): NewDiner[] {
  const random = new SeededRandom(11);
  return Array.from({ length: DINER_COUNT }, (_, index) => ({
    name: random.pick(SURNAMES) + random.pick(GIVEN),
    code: demoDinerCode(index),
  }));
}

/** Which of the demo merchant's products (by position, from 0) show which special case. */
const isOffShelf = (i: number) => i % 7 === 3;
const hasNoPrice = (i: number) => i % 6 === 5;
const hasNoPictures = (i: number) => i % 9 === 4;
const hasNoDescription = (i: number) => i % 8 === 5;
const hasNoStandard = (i: number) => i % 5 === 2;
const REVIEW_COUNTS: Record<number, number> = { 0: 15, 1: 25, 2: 10 };
const hasNoReviews = (i: number) => REVIEW_COUNTS[i] === undefined && i % 4 === 1;
const reviewCount = (i: number, random: SeededRandom) => REVIEW_COUNTS[i] ?? (hasNoReviews(i) ? 0 : random.int(1, 7));

function reviews(productIndex: number, random: SeededRandom): NewReview[] {
  return Array.from({ length: reviewCount(productIndex, random) }, (_, k) => ({
    name: random.pick(SURNAMES) + random.pick(GIVEN),
    headimg: k % 3 === 2 ? '' : demoPictureUrl('avatar', random.int(1, 40)),
    scoreTenths: random.int(10, 20) * 5,
    content: random.pick(REMARKS),
    createdAt: BASE_TIME - (productIndex * 40 + k) * 3_600_000,
    pictures: Array.from({ length: random.int(0, 4) }, () => demoPictureUrl('review', random.int(1, 500))),
  }));
}

function tastings(count: number, random: SeededRandom, productIndex: number): DatasetProduct['tastings'] {
  const order = random.shuffle(Array.from({ length: UNTASTED_FROM }, (_, i) => i));
  // The first diner has tasted the first product, so "already tasted" can be shown at once.
  if (productIndex === 0 && !order.slice(0, count).includes(0)) order.unshift(0);
  return order.slice(0, count).map((diner, k) => ({ diner, at: BASE_TIME - k * 600_000 }));
}

function demoProduct(title: string, i: number, random: SeededRandom): DatasetProduct {
  const status = isOffShelf(i) ? 0 : 1;
  return {
    title,
    priceCents: hasNoPrice(i) ? null : random.int(16, 176) * 50 + (i % 10 === 7 ? 9 : 0),
    brief: `${title.replace(/[<>&"]/g, '')}，本店招牌，现点现做。`,
    description: hasNoDescription(i)
      ? ''
      : `<p>${title.replace(/[<>&"]/g, '')}选用当季食材，100% 手工制作。</p>` +
        `<p><img src="${demoPictureUrl('detail', i + 1)}" alt=""></p><p>欢迎到店品尝。</p>`,
    standard: hasNoStandard(i) ? '' : '<p>规格：一份（约 350 克）</p><p>口味：微辣</p><p>供应时间：11:00-21:00</p>',
    status,
    pictures: hasNoPictures(i)
      ? []
      : Array.from({ length: random.int(1, 3) }, (_, k) => demoPictureUrl('dish', i * 3 + k + 1)),
    reviews: reviews(i, random),
    tastings: tastings(status ? random.int(1, 8) : random.int(0, 2), random, i),
  };
}

function otherShop(index: number, target: number, random: SeededRandom): DatasetMerchant {
  const shop = OTHER_SHOPS[index] as (typeof OTHER_SHOPS)[number];
  const productCount = 4;
  const products = Array.from({ length: productCount }, (_, k): DatasetProduct => {
    const share = Math.floor(target / productCount) + (k < target % productCount ? 1 : 0);
    return {
      title: `${shop.title}·${random.pick(DISHES.slice(0, -1))}`,
      priceCents: random.int(10, 60) * 100,
      brief: '',
      description: '',
      standard: '',
      status: 1,
      pictures: [demoPictureUrl('dish', 200 + index * 10 + k)],
      reviews: [],
      tastings: tastings(share, random, -1),
    };
  });
  // Not for logging in until an administrator sets a password (admin reset-password).
  return { ...shop, passwordHash: UNMATCHABLE_HASH, logoUrl: demoPictureUrl('logo', index + 2), products };
}

/** The whole demo event; the demo merchant's password hash is filled in by the caller. */
export function demoDataset(demoPasswordHash: string): Dataset {
  const random = new SeededRandom(2025);
  const products = DISHES.map((title, i) => demoProduct(title, i, random));
  const total = products.reduce((sum, product) => sum + product.tastings.length, 0);
  // Totals around the demo merchant's, so that its rank means something: one shop ahead,
  // two tied behind it, one far behind and one without any tasting (no rank).
  const targets = [Math.min(total + 30, 4 * UNTASTED_FROM), Math.floor(total / 2), Math.floor(total / 2), 5, 0];
  return {
    events: [
      {
        name: EVENT_NAME,
        diners: diners(),
        merchants: [
          { username: DEMO_USERNAME, passwordHash: demoPasswordHash, title: '味道工坊', logoUrl: demoPictureUrl('logo', 1), products },
          ...targets.map((target, index) => otherShop(index, target, random)),
        ],
      },
    ],
    settings: { [DEMO_SEEDED_SETTING]: '1' },
  };
}

const positions = (test: (i: number) => boolean) =>
  DISHES.map((_, i) => i).filter(test).map((i) => i + 1);

/** Ids and special cases of the demo on a fresh database (ids count from 1 there). */
export const DEMO_FACTS = {
  username: DEMO_USERNAME,
  eventId: 1,
  eventName: EVENT_NAME,
  merchantId: 1,
  productIds: DISHES.map((_, i) => i + 1),
  onShelfProductIds: positions((i) => !isOffShelf(i)),
  offShelfProductIds: positions(isOffShelf),
  noPriceProductIds: positions(hasNoPrice),
  noPictureProductIds: positions(hasNoPictures),
  noDescriptionProductIds: positions(hasNoDescription),
  noStandardProductIds: positions(hasNoStandard),
  noReviewProductIds: positions(hasNoReviews),
  /** Product 1 has 15 reviews (one and a half pages), product 2 has 25, product 3 exactly 10. */
  reviewCounts: { 1: 15, 2: 25, 3: 10 },
  /** Diner codes of the demo event; the first has tasted product 1. */
  dinerCodes: Array.from({ length: DINER_COUNT }, (_, i) => demoDinerCode(i)),
  /** Codes of diners who have tasted nothing (the last two hold blanks, "&", "#" and non-ASCII text). */
  untastedDinerCodes: Array.from({ length: DINER_COUNT - UNTASTED_FROM }, (_, i) => demoDinerCode(UNTASTED_FROM + i)),
  otherMerchantUsernames: OTHER_SHOPS.map((shop) => shop.username),
} as const;
