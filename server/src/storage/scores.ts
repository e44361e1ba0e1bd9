/** A mean review score in hundredths (875 = 8.75) from the sum of scores in tenths; null without reviews. */
export function scoreHundredths(scoreSum: number | null, reviewCount: number): number | null {
  return reviewCount > 0 && scoreSum !== null ? Math.round((scoreSum * 10) / reviewCount) : null;
}
