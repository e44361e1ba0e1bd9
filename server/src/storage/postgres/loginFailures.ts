/*
 * Counts failures per key in a window that starts at the first failure. `record` adds one and
 * answers the new count, `count` reads it without changing it, and `clear` forgets the key.
 */
import type { LoginFailureRepository } from '../types';
import { type Sql, statement } from './database';

/**
 * Later failures don't extend the window. With a window of 1000, failures at 5000 and 5900 count 1
 * and 2, both expiring at 6000; one at 6000 starts again at 1 and expires at 7000.
 */
const FAILURE_RECORD = statement(
  'loginFailures.record',
  `INSERT INTO login_failures (key, failures, expires_at) VALUES ($1, 1, $2::bigint + $3::bigint)
   ON CONFLICT (key) DO UPDATE SET
     failures = CASE WHEN login_failures.expires_at <= $2 THEN 1 ELSE login_failures.failures + 1 END,
     expires_at = CASE WHEN login_failures.expires_at <= $2 THEN $2::bigint + $3::bigint ELSE login_failures.expires_at END
   RETURNING failures`,
);
const FAILURE_COUNT = statement('loginFailures.count', 'SELECT failures FROM login_failures WHERE key = $1 AND expires_at > $2');
const FAILURE_CLEAR = statement('loginFailures.clear', 'DELETE FROM login_failures WHERE key = $1');
const FAILURE_PURGE = statement('loginFailures.purge', 'DELETE FROM login_failures WHERE expires_at <= $1');

export function loginFailureRepository(sql: Sql): LoginFailureRepository {
  return {
    // The upsert inserts or updates, so it returns a row either way.
    record: async (key, now, windowMs) => ((await sql.first<{ failures: number }>(FAILURE_RECORD, [key, now, windowMs])) as { failures: number }).failures,
    count: async (key, now) => (await sql.first<{ failures: number }>(FAILURE_COUNT, [key, now]))?.failures ?? 0,
    clear: async (key) => {
      await sql.run(FAILURE_CLEAR, [key]);
    },
    purgeExpired: (now) => sql.run(FAILURE_PURGE, [now]),
  };
}
