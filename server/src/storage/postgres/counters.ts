/*
 * Keeps three kinds of counters in tables: login failures per key, page views per day and page,
 * and units used per budget key. Each increment is a single upsert, so concurrent calls add up in
 * the database without a read beforehand. The login-failure and budget statements check the window
 * themselves and so do not depend on a purge having run.
 */
import { type LoginFailureRepository, type PageViewCount, type PageViewRepository, type RateBudgetRepository, utcDay } from '../types';
import { type Sql, statement } from './database';

/**
 * The window is fixed by its first failure and later ones do not extend it. With windowMs 60000, a
 * failure at 1000 gives 1 and expires_at 61000; one at 30000 gives 2 and leaves 61000; one at
 * 61000 finds the window over and starts again with 1 and 121000.
 */
const FAILURE_RECORD = statement(
  'loginFailures.record',
  `INSERT INTO login_failures (key, failures, expires_at) VALUES ($1, 1, $2::bigint + $3::bigint)
   ON CONFLICT (key) DO UPDATE SET
     failures = CASE WHEN login_failures.expires_at <= $2 THEN 1 ELSE login_failures.failures + 1 END,
     expires_at = CASE WHEN login_failures.expires_at <= $2 THEN $2::bigint + $3::bigint ELSE login_failures.expires_at END
   RETURNING failures`,
);
/**
 * Strictly greater, matching the <= in the upsert and the purge: a window ending at 61000 no
 * longer counts at 61000.
 */
const FAILURE_COUNT = statement('loginFailures.count', 'SELECT failures FROM login_failures WHERE key = $1 AND expires_at > $2');
const FAILURE_CLEAR = statement('loginFailures.clear', 'DELETE FROM login_failures WHERE key = $1');
const FAILURE_PURGE = statement('loginFailures.purge', 'DELETE FROM login_failures WHERE expires_at <= $1');

export function loginFailureRepository(sql: Sql): LoginFailureRepository {
  return {
    record: async (key, now, windowMs) => ((await sql.first<{ failures: number }>(FAILURE_RECORD, [key, now, windowMs])) as { failures: number }).failures,
    count: async (key, now) => (await sql.first<{ failures: number }>(FAILURE_COUNT, [key, now]))?.failures ?? 0,
    clear: async (key) => {
      await sql.run(FAILURE_CLEAR, [key]);
    },
    purgeExpired: (now) => sql.run(FAILURE_PURGE, [now]),
  };
}

// One statement for the whole batch: views of the same day and page are summed before the upsert.
const VIEWS_ADD = statement(
  'pageViews.add',
  `INSERT INTO page_view_counts (site_id, day, url, action_name, views)
   SELECT v.site_id, v.day, v.url, v.action_name, COUNT(*)
   FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[]) AS v (site_id, day, url, action_name)
   GROUP BY 1, 2, 3, 4
   ON CONFLICT (site_id, day, md5(url), md5(action_name)) DO UPDATE SET views = page_view_counts.views + excluded.views`,
);
// Text compared by code point, as SQLite does, whatever the database's collation.
const VIEWS_COUNTS = statement(
  'pageViews.counts',
  `SELECT site_id AS "siteId", day, url, action_name AS "actionName", views FROM page_view_counts
   ORDER BY day COLLATE "C", site_id, url COLLATE "C", action_name COLLATE "C"`,
);
const VIEWS_PURGE = statement('pageViews.purge', 'DELETE FROM page_view_counts WHERE day < $1');

export function pageViewRepository(sql: Sql): PageViewRepository {
  return {
    add: async (views) => {
      if (views.length === 0) return;
      // The same index in all four arrays belongs to one view, and unnest pairs them up again. On
      // one site and day, two views of one page and a third of another become two rows with counts
      // 2 and 1.
      await sql.run(VIEWS_ADD, [
        views.map((view) => view.siteId),
        views.map((view) => utcDay(view.createdAt)),
        views.map((view) => view.url),
        views.map((view) => view.actionName),
      ]);
    },
    counts: () => sql.rows<PageViewCount>(VIEWS_COUNTS),
    purgeBefore: (day) => sql.run(VIEWS_PURGE, [day]),
  };
}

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
    // A changed row means the units were granted. With max 10 and 8 used, taking 2 leads to 10 and
    // true; a further 1 would make 11, so the WHERE blocks the update and the answer is false with
    // used still 10. A different windowStart starts over at the units taken, and units above max
    // are refused even for a new key.
    take: async (key, windowStart, units, max) => (await sql.run(BUDGET_TAKE, [key, windowStart, units, max])) > 0,
    purgeBefore: (windowStart) => sql.run(BUDGET_PURGE, [windowStart]),
  };
}
