// The standings as the console's pages read them.
import type { MinuteCount, ProductFigures, StandingsBoard } from '../storage/consoleStandingsTypes';
import type { StandingsChange, StandingsSnapshot } from './liveStandings';

/**
 * `score` carries whole hundredths, so 900 means 9.00; whoever displays it has to divide by 100.
 */
function productAnswer(product: ProductFigures) {
  return {
    product_id: product.productId,
    title: product.title,
    merchant_title: product.merchantTitle,
    try_count: product.tryCount,
    review_count: product.reviewCount,
    score: product.scoreHundredths,
  };
}

/**
 * Keeps the order of the board's three lists as the store gave it. A merchant without a top
 * product passes that empty value through instead of an object.
 */
function boardAnswer(board: StandingsBoard) {
  return {
    merchants: board.merchants.map((merchant) => ({
      merchant_id: merchant.merchantId,
      title: merchant.title,
      product_count: merchant.productCount,
      try_count: merchant.tryCount,
      rank: merchant.rank,
      score: merchant.scoreHundredths,
      top_product: merchant.topProduct && { title: merchant.topProduct.title, try_count: merchant.topProduct.tryCount },
    })),
    most_tasted: board.mostTasted.map(productAnswer),
    best_scored: board.bestScored.map(productAnswer),
  };
}

/** Minutes as [start in milliseconds, tastings] pairs. */
const minutesAnswer = (minutes: MinuteCount[]) => minutes.map(({ minute, tastings }) => [minute, tastings]);

/**
 * The snapshot does not hold its event's id, so the caller supplies it. `minutes` lists each
 * minute with its total so far, such as [1800000060000, 2].
 */
export function snapshotAnswer(eventId: number, { board, minutes }: StandingsSnapshot) {
  return { event_id: eventId, board: boardAnswer(board), minutes: minutesAnswer(minutes) };
}

/** A change: `board` null when it stayed as it was. */
export function changeAnswer({ board, minutes }: StandingsChange) {
  // An undefined `board` would vanish from the JSON, while null keeps the key, so a reader can
  // tell that only minutes changed.
  return { board: board ? boardAnswer(board) : null, minutes: minutesAnswer(minutes) };
}
