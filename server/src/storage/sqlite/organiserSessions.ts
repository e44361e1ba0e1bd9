/*
 * Stores organiser sessions under a hash of their token and hashes the given token again for each
 * lookup or deletion, so the table never receives the token itself. Times come from the caller.
 */
import { hashSessionToken } from '../../auth/sessionTokens';
import type { OrganiserSessionRecord, OrganiserSessionRepository } from '../consoleTypes';
import type { SqliteDatabase } from './database';
import type { Sync } from './sync';

/** Console sessions, looked up in the database on every request (the console's traffic is small). */
export function organiserSessionRepository(db: SqliteDatabase): Sync<OrganiserSessionRepository> {
  const insert = db.prepare('INSERT INTO organiser_sessions (token_hash, organiser_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  // A session ends at expiresAt exactly: from that moment it is not found, and deleteExpired with
  // the same time removes it. An expired session therefore gives undefined just as an unknown
  // token does, whether or not it has been cleaned up.
  const find = db.prepare(
    'SELECT organiser_id AS organiserId, expires_at AS expiresAt FROM organiser_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare('DELETE FROM organiser_sessions WHERE token_hash = ?');
  const removeExpired = db.prepare('DELETE FROM organiser_sessions WHERE expires_at <= ?');
  return {
    create: (token, organiserId, createdAt, expiresAt) => {
      insert.run(hashSessionToken(token), organiserId, createdAt, expiresAt);
    },
    find: (token, now) => find.get(hashSessionToken(token), now) as OrganiserSessionRecord | undefined,
    delete: (token) => {
      remove.run(hashSessionToken(token));
    },
    deleteExpired: (now) => removeExpired.run(now).changes,
  };
}
