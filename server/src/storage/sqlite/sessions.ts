import { hashSessionToken } from '../../auth/sessionTokens';
import type { SqliteDatabase } from './database';
import type { SessionRecord, SessionRepository } from '../types';
import type { Sync } from './sync';

const CACHE_LIMIT = 10_000;
/** How long the memory is trusted before data_version is asked again. */
const RECHECK_MS = 250;

/**
 * Sessions, with the live ones remembered in memory: every request of a merchant looks its
 * session up. The memory is dropped whenever another connection (a second server process,
 * the admin command line) has written to the database, which SQLite's data_version tells;
 * it is asked at most every RECHECK_MS, so a session ended elsewhere ends here that much later.
 */
export function sessionRepository(db: SqliteDatabase): Sync<SessionRepository> & {
  deleteForMerchant(merchantId: number): void;
} {
  const insert = db.prepare('INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare(
    'SELECT merchant_id AS merchantId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeForMerchant = db.prepare('DELETE FROM sessions WHERE merchant_id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const dataVersion = db.prepare('PRAGMA data_version').pluck();

  // Keyed by the session id itself, so that a known session costs no hashing.
  const cache = new Map<string, SessionRecord>();
  let seenVersion = dataVersion.get();
  let checkedAt = Date.now();
  const upToDate = () => {
    const now = Date.now();
    if (now - checkedAt < RECHECK_MS) return;
    checkedAt = now;
    const version = dataVersion.get();
    if (version !== seenVersion) {
      cache.clear();
      seenVersion = version;
    }
  };

  return {
    create: (token, merchantId, createdAt, expiresAt) => {
      insert.run(hashSessionToken(token), merchantId, createdAt, expiresAt);
    },
    find: (token, now) => {
      upToDate();
      let session = cache.get(token);
      if (!session) {
        session = find.get(hashSessionToken(token), now) as SessionRecord | undefined;
        if (!session) return undefined;
        if (cache.size >= CACHE_LIMIT) cache.clear();
        cache.set(token, session);
      }
      return session.expiresAt > now ? session : undefined;
    },
    delete: (token) => {
      cache.delete(token);
      remove.run(hashSessionToken(token));
    },
    deleteForMerchant: (merchantId) => {
      cache.clear();
      removeForMerchant.run(merchantId);
    },
    deleteExpired: (now) => {
      cache.clear();
      return removeExpired.run(now).changes;
    },
  };
}
