// The registrations of passes (a row per scan, the first of a product and every repeated one),
// as the diner's list and stream read them.
import type { RegistrationRepository, RegistrationRow } from '../dinerTypes';
import { type Sql, statement } from './database';

/**
 * Must be embedded where `g` is a registration. It is null without a review, and as a scalar
 * subquery it fails on more than one row, so it relies on one review per diner and product. A
 * hidden review is still returned, flagged.
 */
const REVIEW_JSON = `(SELECT json_build_object('id', r.id, 'productId', r.product_id, 'scoreTenths', r.score_tenths, 'content', r.content,
       'pictures', ARRAY(SELECT url FROM review_pictures WHERE review_id = r.id ORDER BY position, id), 'hidden', r.hidden_at IS NOT NULL)
     FROM reviews r WHERE r.diner_id = g.diner_id AND r.product_id = g.product_id)`;
const LOG_QUERY = `SELECT g.id, g.created_at AS at, m.title AS "merchantTitle", g.product_id AS "productId", p.title AS "productTitle", g.first,
     ${REVIEW_JSON} AS review
   FROM registrations g JOIN products p ON p.id = g.product_id JOIN merchants m ON m.id = p.merchant_id`;
/**
 * Newest first, unlike `AFTER`, which goes up by id so that a reader can continue from the last id
 * it received.
 */
const LATEST = statement('registrations.latest', `${LOG_QUERY} WHERE g.diner_id = $1 ORDER BY g.id DESC LIMIT $2`);
const AFTER = statement('registrations.after', `${LOG_QUERY} WHERE g.diner_id = $1 AND g.id > $2 ORDER BY g.id LIMIT $3`);
/**
 * The diner is $1 and the product $2, though the text names them the other way round.
 */
const TASTED = statement('registrations.tasted', 'SELECT 1 AS found FROM tastings WHERE product_id = $2 AND diner_id = $1');

export function registrationRepository(sql: Sql): RegistrationRepository {
  return {
    latest: (dinerId, limit) => sql.rows<RegistrationRow>(LATEST, [dinerId, limit]),
    after: (dinerId, afterId, limit) => sql.rows<RegistrationRow>(AFTER, [dinerId, afterId, limit]),
    // Only the presence of a row matters, not its value.
    tasted: async (dinerId, productId) => (await sql.first(TASTED, [dinerId, productId])) !== undefined,
  };
}
