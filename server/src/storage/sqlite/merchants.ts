import type { SqliteDatabase } from './database';
import type { MerchantCredentials, MerchantRecord, MerchantRepository, Standing } from '../types';
import type { Sync } from './sync';

const COLUMNS = 'id, event_id AS eventId, username, title, logo_url AS logoUrl';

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
  const totals = db.prepare(
    `SELECT COUNT(*) AS productCount, COALESCE(SUM(try_count), 0) AS tryCount
     FROM products WHERE merchant_id = ?`,
  );
  // Merchants of the same event with more tastings than the given total.
  const ahead = db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT m.id, COALESCE(SUM(p.try_count), 0) AS total
         FROM merchants m LEFT JOIN products p ON p.merchant_id = m.id
         WHERE m.event_id = ?
         GROUP BY m.id
       ) totals
       WHERE totals.total > ?`,
    )
    .pluck();
  const top = db.prepare(
    `SELECT title, try_count AS tryCount FROM products
     WHERE merchant_id = ? AND try_count > 0
     ORDER BY try_count DESC, position, id LIMIT 1`,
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
      const merchant = byId.get(merchantId) as MerchantRecord | undefined;
      const { productCount, tryCount } = totals.get(merchantId) as { productCount: number; tryCount: number };
      const rank = merchant && tryCount > 0 ? (ahead.get(merchant.eventId, tryCount) as number) + 1 : null;
      const topProduct = (top.get(merchantId) as Standing['topProduct'] | undefined) ?? null;
      return { productCount, tryCount, rank, topProduct };
    },
  };
}
