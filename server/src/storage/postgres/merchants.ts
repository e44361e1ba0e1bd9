import type { MerchantCredentials, MerchantRecord, MerchantRepository, NewMerchant, Standing } from '../types';
import { type Sql, statement, type TransactionalSql } from './database';

const COLUMNS = 'id, event_id AS "eventId", username, title, logo_url AS "logoUrl"';

const INSERT = statement(
  'merchants.insert',
  `INSERT INTO merchants (event_id, username, password_hash, title, logo_url, created_at)
   VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
);
const BY_ID = statement('merchants.byId', `SELECT ${COLUMNS} FROM merchants WHERE id = $1`);
const BY_USERNAME = statement(
  'merchants.byUsername',
  `SELECT ${COLUMNS}, password_hash AS "passwordHash", disabled_at AS "disabledAt" FROM merchants WHERE username = $1`,
);
const SET_PASSWORD = statement('merchants.setPassword', 'UPDATE merchants SET password_hash = $2 WHERE id = $1');
// The merchant's totals, and how many merchants of its event rank ahead of it: more tastings,
// or as many and a higher mean review score (a mean above none). The best-liked product: of
// the tasted ones, the highest mean score, then the most tastings, then list order.
const STANDING = statement(
  'merchants.standing',
  `WITH totals AS (
     SELECT m.id, COUNT(p.id) AS products, COALESCE(SUM(c.try_count), 0) AS total,
       (SELECT AVG(r.score_tenths) FROM products rp JOIN reviews r ON r.product_id = rp.id WHERE rp.merchant_id = m.id AND r.hidden_at IS NULL) AS mean
     FROM merchants m
     LEFT JOIN products p ON p.merchant_id = m.id
     LEFT JOIN product_try_counts c ON c.product_id = p.id
     WHERE m.event_id = (SELECT event_id FROM merchants WHERE id = $1)
     GROUP BY m.id
   )
   SELECT t.products AS "productCount", t.total AS "tryCount",
     (SELECT COUNT(*) FROM totals o
      WHERE o.total > t.total OR (o.total = t.total AND o.mean IS NOT NULL AND (t.mean IS NULL OR o.mean > t.mean))) AS ahead,
     (SELECT json_build_object('title', tasted.title, 'tryCount', tasted.try_count)
      FROM (
        SELECT p.title, c.try_count, p.position, p.id,
          (SELECT AVG(r.score_tenths) FROM reviews r WHERE r.product_id = p.id AND r.hidden_at IS NULL) AS mean
        FROM products p JOIN product_try_counts c ON c.product_id = p.id
        WHERE p.merchant_id = t.id AND c.try_count > 0
      ) tasted
      ORDER BY tasted.mean IS NULL, tasted.mean DESC, tasted.try_count DESC, tasted.position, tasted.id LIMIT 1) AS "topProduct"
   FROM totals t WHERE t.id = $1`,
);

export async function insertMerchant(sql: Sql, merchant: NewMerchant): Promise<number> {
  const values = [merchant.eventId, merchant.username, merchant.passwordHash, merchant.title, merchant.logoUrl, Date.now()];
  return ((await sql.first<{ id: number }>(INSERT, values)) as { id: number }).id;
}

interface StandingRow {
  productCount: number;
  tryCount: number;
  ahead: number;
  topProduct: Standing['topProduct'];
}

/** Sets the password hash and ends the merchant's sessions through `tx`; answers whether there is such a merchant. */
export async function replacePasswordIn(tx: Sql, id: number, passwordHash: string, endSessions: (tx: Sql, merchantId: number) => Promise<void>): Promise<boolean> {
  if ((await tx.run(SET_PASSWORD, [id, passwordHash])) !== 1) return false;
  await endSessions(tx, id);
  return true;
}

/** endSessions: ends every session of a merchant inside the given transaction (and tells the other processes). */
export function merchantRepository(sql: TransactionalSql, endSessions: (tx: Sql, merchantId: number) => Promise<void>): MerchantRepository {
  return {
    create: (merchant) => insertMerchant(sql, merchant),
    byId: (id) => sql.first<MerchantRecord>(BY_ID, [id]),
    byUsername: (username) => sql.first<MerchantCredentials>(BY_USERNAME, [username]),
    replacePassword: async (id, passwordHash) => {
      await sql.transaction((tx) => replacePasswordIn(tx, id, passwordHash, endSessions));
    },
    standing: async (merchantId) => {
      const row = await sql.first<StandingRow>(STANDING, [merchantId]);
      if (!row) return { productCount: 0, tryCount: 0, rank: null, topProduct: null };
      const { productCount, tryCount, ahead, topProduct } = row;
      return { productCount, tryCount, rank: tryCount > 0 ? ahead + 1 : null, topProduct };
    },
  };
}
