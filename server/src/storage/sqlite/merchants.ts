import type { SqliteDatabase } from './database';
import type { MerchantCredentials, MerchantRecord, MerchantRepository, Standing } from '../types';
import type { Sync } from './sync';

const COLUMNS = 'id, event_id AS eventId, username, title, logo_url AS logoUrl';

interface StandingRow {
  productCount: number;
  tryCount: number;
  ahead: number;
}

/** endSessions: ends every session of a merchant (the session repository's own, to keep its memory right). */
export function merchantRepository(db: SqliteDatabase, endSessions: (merchantId: number) => void): Sync<MerchantRepository> & {
  /** The password replacement, for a transaction of its own caller's. */
  replacePasswordIn(id: number, passwordHash: string): boolean;
} {
  const insert = db.prepare(
    `INSERT INTO merchants (event_id, username, password_hash, title, logo_url, created_at)
     VALUES (@eventId, @username, @passwordHash, @title, @logoUrl, @createdAt)`,
  );
  const byId = db.prepare(`SELECT ${COLUMNS} FROM merchants WHERE id = ?`);
  const byUsername = db.prepare(`SELECT ${COLUMNS}, password_hash AS passwordHash, disabled_at AS disabledAt FROM merchants WHERE username = ?`);
  const setPassword = db.prepare('UPDATE merchants SET password_hash = ? WHERE id = ?');
  // Each merchant of the event: its products, tastings and the mean of its reviews' scores
  // (null without reviews), with how many merchants rank ahead of it: more tastings, or as
  // many and a higher mean (a mean above none).
  const standing = db.prepare(
    `WITH totals AS (
       SELECT m.id,
         (SELECT COUNT(*) FROM products p WHERE p.merchant_id = m.id) AS productCount,
         COALESCE((SELECT SUM(c.try_count) FROM products p JOIN product_try_counts c ON c.product_id = p.id WHERE p.merchant_id = m.id), 0) AS tryCount,
         (SELECT AVG(r.score_tenths) FROM products p JOIN reviews r ON r.product_id = p.id WHERE p.merchant_id = m.id AND r.hidden_at IS NULL) AS mean
       FROM merchants m WHERE m.event_id = (SELECT event_id FROM merchants WHERE id = ?)
     )
     SELECT t.productCount, t.tryCount,
       (SELECT COUNT(*) FROM totals o
        WHERE o.tryCount > t.tryCount
           OR (o.tryCount = t.tryCount AND o.mean IS NOT NULL AND (t.mean IS NULL OR o.mean > t.mean))) AS ahead
     FROM totals t WHERE t.id = ?`,
  );
  const top = db.prepare(
    `SELECT title, tryCount FROM (
       SELECT p.title, c.try_count AS tryCount, p.position, p.id,
         (SELECT AVG(r.score_tenths) FROM reviews r WHERE r.product_id = p.id AND r.hidden_at IS NULL) AS mean
       FROM products p JOIN product_try_counts c ON c.product_id = p.id WHERE p.merchant_id = ?
     ) tasted
     ORDER BY mean IS NULL, mean DESC, tryCount DESC, position, id LIMIT 1`,
  );

  // Answers whether there is such a merchant.
  const replacePassword = db.transaction((id: number, passwordHash: string): boolean => {
    if (setPassword.run(passwordHash, id).changes !== 1) return false;
    endSessions(id);
    return true;
  });

  return {
    create: (merchant) => Number(insert.run({ ...merchant, createdAt: Date.now() }).lastInsertRowid),
    byId: (id) => byId.get(id) as MerchantRecord | undefined,
    byUsername: (username) => byUsername.get(username) as MerchantCredentials | undefined,
    replacePassword: (id, passwordHash) => {
      replacePassword(id, passwordHash);
    },
    replacePasswordIn: (id, passwordHash) => replacePassword(id, passwordHash),
    standing: (merchantId) => {
      const row = standing.get(merchantId, merchantId) as StandingRow | undefined;
      if (!row) return { productCount: 0, tryCount: 0, rank: null, topProduct: null };
      const topProduct = (top.get(merchantId) as Standing['topProduct'] | undefined) ?? null;
      return { productCount: row.productCount, tryCount: row.tryCount, rank: row.tryCount > 0 ? row.ahead + 1 : null, topProduct };
    },
  };
}
