/*
 * Computes an event's rankings and tasting figures from the stored rows on each call, keeping no
 * totals in memory. The merchant and product queries share the tables of EVENT_FIGURES, so a
 * product's count and mean agree between them, and hidden reviews count in none of the scores. A
 * caller can read the minute counts and go on from their throughId with tastingsAfter.
 */
import type { SqliteDatabase } from './database';
import type { MinuteCount, RegisteredTasting, StandingsRepository } from '../consoleStandingsTypes';
import { merchantStanding, type MerchantStandingRow, productFigures, type ProductFiguresRow } from '../standingRows';
import type { Sync } from './sync';

// The event's products with their tastings and review scores, and its merchants with their
// totals. A merchant ranks ahead for more tastings, or as many and a higher mean score (a mean
// above none); its top product is, of the tasted ones, the highest mean, then the most tasted.
const EVENT_FIGURES = `
  product_scores AS (
    SELECT r.product_id, AVG(r.score_tenths) AS mean, SUM(r.score_tenths) AS scoreSum, COUNT(*) AS reviewCount
    FROM merchants m JOIN products p ON p.merchant_id = m.id JOIN reviews r ON r.product_id = p.id AND r.hidden_at IS NULL
    WHERE m.event_id = @eventId GROUP BY r.product_id
  ),
  product_stats AS (
    SELECT p.id, p.merchant_id, p.title, p.position, COALESCE(c.try_count, 0) AS tryCount, s.mean, s.scoreSum, COALESCE(s.reviewCount, 0) AS reviewCount
    FROM merchants m JOIN products p ON p.merchant_id = m.id
    LEFT JOIN product_try_counts c ON c.product_id = p.id LEFT JOIN product_scores s ON s.product_id = p.id
    WHERE m.event_id = @eventId
  )`;

/**
 * merchant_scores averages over reviews, not over the products' means: one product with a single
 * 50 and another with three 90s give (50 + 270) / 4 = 80, not 70. The LEFT JOINs keep merchants
 * without products, with zero counts and no top product. Merchants equal in tastings and mean
 * share a place and the next is skipped, as in 1, 1, 3; title and id settle only their order in
 * the list.
 */
const MERCHANT_STANDINGS = `
  WITH ${EVENT_FIGURES},
  merchant_totals AS (
    SELECT m.id, m.title, COUNT(p.id) AS productCount, COALESCE(SUM(c.try_count), 0) AS tryCount
    FROM merchants m LEFT JOIN products p ON p.merchant_id = m.id LEFT JOIN product_try_counts c ON c.product_id = p.id
    WHERE m.event_id = @eventId GROUP BY m.id
  ),
  merchant_scores AS (
    SELECT p.merchant_id, AVG(r.score_tenths) AS mean, SUM(r.score_tenths) AS scoreSum, COUNT(*) AS reviewCount
    FROM merchants m JOIN products p ON p.merchant_id = m.id JOIN reviews r ON r.product_id = p.id AND r.hidden_at IS NULL
    WHERE m.event_id = @eventId GROUP BY p.merchant_id
  ),
  tops AS (
    SELECT merchant_id, title, tryCount,
      ROW_NUMBER() OVER (PARTITION BY merchant_id ORDER BY mean IS NULL, mean DESC, tryCount DESC, position, id) AS n
    FROM product_stats WHERE tryCount > 0
  )
  SELECT t.id AS merchantId, t.title, t.productCount, t.tryCount, s.scoreSum, s.reviewCount,
    RANK() OVER (ORDER BY t.tryCount DESC, s.mean IS NULL, s.mean DESC) AS place,
    top.title AS topTitle, top.tryCount AS topTryCount
  FROM merchant_totals t LEFT JOIN merchant_scores s ON s.merchant_id = t.id LEFT JOIN tops top ON top.merchant_id = t.id AND top.n = 1
  ORDER BY place, t.title, t.id`;

const PRODUCT_FIGURES = `
  SELECT s.id AS productId, s.title, m.title AS merchantTitle, s.tryCount, s.reviewCount, s.scoreSum
  FROM product_stats s JOIN merchants m ON m.id = s.merchant_id`;

export function standingsRepository(db: SqliteDatabase): Sync<StandingsRepository> {
  const merchants = db.prepare(MERCHANT_STANDINGS);
  const mostTasted = db.prepare(
    `WITH ${EVENT_FIGURES} ${PRODUCT_FIGURES} WHERE s.tryCount > 0
     ORDER BY s.tryCount DESC, s.mean IS NULL, s.mean DESC, s.merchant_id, s.position, s.id LIMIT @limit`,
  );
  // Needs no test for a missing mean, unlike mostTasted, since reviewCount > 0 leaves only
  // products with reviews.
  const bestScored = db.prepare(
    `WITH ${EVENT_FIGURES} ${PRODUCT_FIGURES} WHERE s.reviewCount > 0
     ORDER BY s.mean DESC, s.reviewCount DESC, s.tryCount DESC, s.merchant_id, s.position, s.id LIMIT @limit`,
  );
  // Integer division cuts a time down to its minute: 125000 / 60000 is 2, which gives 120000. A
  // minute without tastings has no row.
  const minutes = db.prepare(
    `SELECT (t.created_at / 60000) * 60000 AS minute, COUNT(*) AS tastings
     FROM merchants m JOIN products p ON p.merchant_id = m.id JOIN tastings t ON t.product_id = p.id
     WHERE m.event_id = ? GROUP BY minute ORDER BY minute`,
  );
  // The highest id over all events, or 0 while the table is empty.
  const newest = db.prepare('SELECT COALESCE(MAX(id), 0) FROM registrations').pluck();
  // Repeated scans are left out, as they add no tasting. Ids ascend, so the last registrationId of
  // one batch serves as afterId for the next.
  const after = db.prepare(
    `SELECT g.id AS registrationId, g.created_at AS at
     FROM registrations g JOIN products p ON p.id = g.product_id JOIN merchants m ON m.id = p.merchant_id
     WHERE g.id > ? AND g.first = 1 AND m.event_id = ? ORDER BY g.id LIMIT ?`,
  );
  const forEvent = (eventId: number) => (merchants.all({ eventId }) as MerchantStandingRow[]).map(merchantStanding);
  // One read transaction: the counts and the newest registration are of the same moment.
  const minutesWithMark = db.transaction((eventId: number) => ({
    throughId: newest.get() as number,
    minutes: minutes.all(eventId) as MinuteCount[],
  }));

  return {
    forEvent,
    board: (eventId, limit) => ({
      merchants: forEvent(eventId),
      mostTasted: (mostTasted.all({ eventId, limit }) as ProductFiguresRow[]).map(productFigures),
      bestScored: (bestScored.all({ eventId, limit }) as ProductFiguresRow[]).map(productFigures),
    }),
    minutes: (eventId) => minutesWithMark(eventId),
    // The statement takes the id before the event, the reverse of this method's order; both are
    // numbers, so types would not catch a swap.
    tastingsAfter: (eventId, afterId, limit) => after.all(afterId, eventId, limit) as RegisteredTasting[],
    newestRegistration: () => newest.get() as number,
  };
}
