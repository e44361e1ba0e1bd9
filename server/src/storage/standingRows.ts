// The rows both backends' standings queries answer, turned into the data layer's figures.
import type { MerchantStanding, ProductFigures } from './consoleStandingsTypes';
import { scoreHundredths } from './scores';
import type { Standing } from './types';

/** The standing of a merchant the event's standings do not list (none yet, or gone). */
export const NO_STANDING: Standing = { productCount: 0, tryCount: 0, rank: null, topProduct: null };

export interface MerchantStandingRow {
  merchantId: number;
  title: string;
  productCount: number;
  tryCount: number;
  scoreSum: number | null;
  reviewCount: number | null;
  place: number;
  topTitle: string | null;
  topTryCount: number | null;
}

export interface ProductFiguresRow {
  productId: number;
  title: string;
  merchantTitle: string;
  tryCount: number;
  reviewCount: number;
  scoreSum: number | null;
}

export function merchantStanding(row: MerchantStandingRow): MerchantStanding {
  return {
    merchantId: row.merchantId,
    title: row.title,
    productCount: row.productCount,
    tryCount: row.tryCount,
    // The merchant summary ranks only merchants with tastings; ties share a place.
    rank: row.tryCount > 0 ? row.place : null,
    topProduct: row.topTitle === null ? null : { title: row.topTitle, tryCount: row.topTryCount ?? 0 },
    scoreHundredths: scoreHundredths(row.scoreSum, row.reviewCount ?? 0),
  };
}

export function productFigures(row: ProductFiguresRow): ProductFigures {
  const { scoreSum, ...figures } = row;
  return { ...figures, scoreHundredths: scoreHundredths(scoreSum, row.reviewCount) };
}
