/*
 * Holds one count of used units per key, for the last window taken: a take books its units whole
 * or leaves the row as it was.
 */
import type { SqliteDatabase } from './database';
import type { RateBudgetRepository } from '../types';
import type { Sync } from './sync';

export function rateBudgetRepository(db: SqliteDatabase): Sync<RateBudgetRepository> {
  // One statement: simultaneous takes, also from other processes, count against one budget.
  const take = db.prepare(
    `INSERT INTO rate_budgets (key, window_start, used) SELECT @key, @windowStart, @units WHERE @units <= @max
     ON CONFLICT (key) DO UPDATE SET
       used = CASE WHEN rate_budgets.window_start = excluded.window_start THEN rate_budgets.used + excluded.used ELSE excluded.used END,
       window_start = excluded.window_start
     WHERE rate_budgets.window_start <> excluded.window_start OR rate_budgets.used + excluded.used <= @max`,
  );
  const purge = db.prepare('DELETE FROM rate_budgets WHERE window_start < ?');
  return {
    // No changed row means refused: with max 10 and 8 used in the window, 3 more units give false,
    // 2 give true.
    take: (key, windowStart, units, max) => take.run({ key, windowStart, units, max }).changes > 0,
    purgeBefore: (windowStart) => purge.run(windowStart).changes,
  };
}
