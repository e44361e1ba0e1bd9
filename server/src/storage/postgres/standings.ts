/*
 * Computes an event's standings and tasting figures from the tables on each call, keeping nothing
 * in memory. The merchant ranking and the two product lists share the EVENT_FIGURES subqueries, so
 * they count tastings and scores alike, and their rows are shaped by the functions of
 * standingRows. The per-minute counts come with the id of the newest registration, and later first
 * tastings can then be read by asking for ids above it.
 */
import type { MinuteCount, RegisteredTasting, StandingsRepository } from '../consoleStandingsTypes';
import { merchantStanding, type MerchantStandingRow, productFigures, type ProductFiguresRow } from '../standingRows';
import { type Sql, statement } from './database';

// The event's products with their tastings and review scores, and its merchants with their
// totals. A merchant ranks ahead for more tastings, or as many and a higher mean score (a mean
// above none); its top product is, of the tasted ones, the highest mean, then the most tasted.
const EVENT_FIGURES = `
  product_scores AS (
    SELECT r.product_id, AVG(r.score_tenths) AS mean, SUM(r.score_tenths) AS score_sum, COUNT(*) AS review_count
    FROM merchants m JOIN products p ON p.merchant_id = m.id JOIN reviews r ON r.product_id = p.id AND r.hidden_at IS NULL
    WHERE m.event_id = $1 GROUP BY r.product_id
  ),
  product_stats AS (
    SELECT p.id, p.merchant_id, p.title, p.position, COALESCE(c.try_count, 0) AS try_count, s.mean, s.score_sum,
      COALESCE(s.review_count, 0) AS review_count
    FROM merchants m JOIN products p ON p.merchant_id = m.id
    LEFT JOIN product_try_counts c ON c.product_id = p.id LEFT JOIN product_scores s ON s.product_id = p.id
    WHERE m.event_id = $1
  )`;

/**
 * The merchant mean is taken over its reviews, not over its products' means: one review of 50 on
 * one product and three of 30 on another give 140 / 4 = 35, not 40. Left joins keep merchants
 * without products, reviews or a tasted product, with zero counts or nulls. Equal merchants share
 * a place and the next one skips, as in 1, 1, 3; title and id only order the rows within a place.
 */
const MERCHANTS = statement(
  'standings.merchants',
  `WITH ${EVENT_FIGURES},
   merchant_totals AS (
     SELECT m.id, m.title, COUNT(s.id) AS product_count, COALESCE(SUM(s.try_count), 0) AS try_count
     FROM merchants m LEFT JOIN product_stats s ON s.merchant_id = m.id
     WHERE m.event_id = $1 GROUP BY m.id
   ),
   merchant_scores AS (
     SELECT p.merchant_id, AVG(r.score_tenths) AS mean, SUM(r.score_tenths) AS score_sum, COUNT(*) AS review_count
     FROM merchants m JOIN products p ON p.merchant_id = m.id JOIN reviews r ON r.product_id = p.id AND r.hidden_at IS NULL
     WHERE m.event_id = $1 GROUP BY p.merchant_id
   ),
   tops AS (
     SELECT merchant_id, title, try_count,
       ROW_NUMBER() OVER (PARTITION BY merchant_id ORDER BY mean IS NULL, mean DESC, try_count DESC, position, id) AS n
     FROM product_stats WHERE try_count > 0
   )
   SELECT t.id AS "merchantId", t.title, t.product_count AS "productCount", t.try_count AS "tryCount",
     s.score_sum AS "scoreSum", s.review_count AS "reviewCount",
     RANK() OVER (ORDER BY t.try_count DESC, s.mean IS NULL, s.mean DESC) AS place,
     top.title AS "topTitle", top.try_count AS "topTryCount"
   FROM merchant_totals t LEFT JOIN merchant_scores s ON s.merchant_id = t.id LEFT JOIN tops top ON top.merchant_id = t.id AND top.n = 1
   ORDER BY place, t.title, t.id`,
);

/**
 * Works only after a WITH that defines product_stats, and ends before any WHERE, so that each list
 * adds its own filter and order.
 */
const PRODUCT_FIGURES = `
  SELECT s.id AS "productId", s.title, m.title AS "merchantTitle", s.try_count AS "tryCount", s.review_count AS "reviewCount", s.score_sum AS "scoreSum"
  FROM product_stats s JOIN merchants m ON m.id = s.merchant_id`;

/**
 * PostgreSQL puts nulls first in a descending order, so "mean IS NULL" comes before the mean to
 * place unreviewed products after reviewed ones with as many tastings.
 */
const MOST_TASTED = statement(
  'standings.mostTasted',
  `WITH ${EVENT_FIGURES} ${PRODUCT_FIGURES} WHERE s.try_count > 0
   ORDER BY s.try_count DESC, s.mean IS NULL, s.mean DESC, s.merchant_id, s.position, s.id LIMIT $2`,
);
/**
 * Requiring a review means no mean is null here, so the order needs no null test.
 */
const BEST_SCORED = statement(
  'standings.bestScored',
  `WITH ${EVENT_FIGURES} ${PRODUCT_FIGURES} WHERE s.review_count > 0
   ORDER BY s.mean DESC, s.review_count DESC, s.try_count DESC, s.merchant_id, s.position, s.id LIMIT $2`,
);
// One statement sees one snapshot: the counts and the newest registration are of the same moment.
const MINUTES = statement(
  'standings.minutes',
  `SELECT (SELECT COALESCE(MAX(id), 0) FROM registrations) AS "throughId",
     COALESCE((SELECT json_agg(json_build_object('minute', minute, 'tastings', tastings) ORDER BY minute)
       FROM (SELECT (t.created_at / 60000) * 60000 AS minute, COUNT(*) AS tastings
             FROM merchants m JOIN products p ON p.merchant_id = m.id JOIN tastings t ON t.product_id = p.id
             WHERE m.event_id = $1 GROUP BY minute) counted), '[]'::json) AS minutes`,
);
const NEWEST = statement('standings.newest', 'SELECT COALESCE(MAX(id), 0) AS id FROM registrations');
/**
 * Only registrations marked first are returned, in rising id, so the last registrationId of a full
 * page can serve as the next $1.
 */
const AFTER = statement(
  'standings.after',
  `SELECT g.id AS "registrationId", g.created_at AS at
   FROM registrations g JOIN products p ON p.id = g.product_id JOIN merchants m ON m.id = p.merchant_id
   WHERE g.id > $1 AND g.first AND m.event_id = $2 ORDER BY g.id LIMIT $3`,
);

export function standingsRepository(sql: Sql): StandingsRepository {
  const forEvent = async (eventId: number) => (await sql.rows<MerchantStandingRow>(MERCHANTS, [eventId])).map(merchantStanding);
  return {
    forEvent,
    // The limit caps the two product lists; the merchants come back in full.
    board: async (eventId, limit) => {
      const [merchants, mostTasted, bestScored] = await Promise.all([
        forEvent(eventId),
        sql.rows<ProductFiguresRow>(MOST_TASTED, [eventId, limit]),
        sql.rows<ProductFiguresRow>(BEST_SCORED, [eventId, limit]),
      ]);
      return { merchants, mostTasted: mostTasted.map(productFigures), bestScored: bestScored.map(productFigures) };
    },
    // Each tasting is counted under its time rounded down to a multiple of 60000, so one at 125000
    // falls under 120000. Minutes without tastings have no entry, and an event without any gives
    // an empty list. The throughId is the newest registration of all events, not just this one.
    minutes: async (eventId) => {
      const row = (await sql.first<{ throughId: number; minutes: MinuteCount[] }>(MINUTES, [eventId])) as { throughId: number; minutes: MinuteCount[] };
      return { throughId: row.throughId, minutes: row.minutes.map(({ minute, tastings }) => ({ minute: Number(minute), tastings: Number(tastings) })) };
    },
    tastingsAfter: (eventId, afterId, limit) => sql.rows<RegisteredTasting>(AFTER, [afterId, eventId, limit]),
    // Gives 0 while there are no registrations, and looks at all events, as throughId does.
    newestRegistration: async () => (await sql.first<{ id: number }>(NEWEST))?.id ?? 0,
  };
}
