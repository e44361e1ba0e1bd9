/*
 * Keeps the units used per key in its current window, and refuses a take that would exceed the
 * maximum.
 */
import type { RateBudgetRepository } from '../types';
import { type Sql, statement } from './database';

// One statement: simultaneous takes from every process count against one budget.
const BUDGET_TAKE = statement(
  'rateBudgets.take',
  `INSERT INTO rate_budgets (key, window_start, used) SELECT $1::text, $2::bigint, $3::integer WHERE $3::integer <= $4::integer
   ON CONFLICT (key) DO UPDATE SET
     used = CASE WHEN rate_budgets.window_start = excluded.window_start THEN rate_budgets.used + excluded.used ELSE excluded.used END,
     window_start = excluded.window_start
   WHERE rate_budgets.window_start <> excluded.window_start OR rate_budgets.used + excluded.used <= $4::integer`,
);
const BUDGET_PURGE = statement('rateBudgets.purge', 'DELETE FROM rate_budgets WHERE window_start < $1');

export function rateBudgetRepository(sql: Sql): RateBudgetRepository {
  return {
    // A refused take touches no row. With 8 of 10 used, 2 more units pass, while 3 are refused and
    // `used` stays 8. More units than `max` are refused even in a new window.
    take: async (key, windowStart, units, max) => (await sql.run(BUDGET_TAKE, [key, windowStart, units, max])) > 0,
    purgeBefore: (windowStart) => sql.run(BUDGET_PURGE, [windowStart]),
  };
}
