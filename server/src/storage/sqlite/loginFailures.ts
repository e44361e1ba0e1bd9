/*
 * Counts login failures per key in fixed windows, one row for each key. The first failure opens a
 * window, later ones raise its count without extending it, and one at or after its end restarts at
 * 1. The caller supplies the time in each call that depends on it.
 */
import type { SqliteDatabase } from './database';
import type { LoginFailureRepository } from '../types';
import type { Sync } from './sync';

export function loginFailureRepository(db: SqliteDatabase): Sync<LoginFailureRepository> {
  // One statement: simultaneous failures, also from other processes, all count.
  const record = db
    .prepare(
      `INSERT INTO login_failures (key, failures, expires_at) VALUES (@key, 1, @now + @windowMs)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN login_failures.expires_at <= @now THEN 1 ELSE login_failures.failures + 1 END,
         expires_at = CASE WHEN login_failures.expires_at <= @now THEN @now + @windowMs ELSE login_failures.expires_at END
       RETURNING failures`,
    )
    .pluck();
  // A window is over at its expires_at exactly, the same boundary as in the upsert and the purge;
  // an expired row counts as none even before it is purged.
  const count = db.prepare('SELECT failures FROM login_failures WHERE key = ? AND expires_at > ?').pluck();
  const clear = db.prepare('DELETE FROM login_failures WHERE key = ?');
  const purge = db.prepare('DELETE FROM login_failures WHERE expires_at <= ?');
  return {
    record: (key, now, windowMs) => record.get({ key, now, windowMs }) as number,
    count: (key, now) => (count.get(key, now) as number | undefined) ?? 0,
    clear: (key) => {
      clear.run(key);
    },
    purgeExpired: (now) => purge.run(now).changes,
  };
}
