import { OTHER_PAGES, type PageViewCount, type PageViewRepository, pageViewCounts } from '../types';
import { type Sql, statement, type TransactionalSql } from './database';

const BATCH = `unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::bigint[]) AS v (site_id, day, url, action_name, views)`;
const batchValues = (counts: PageViewCount[]) => [
  counts.map((count) => count.siteId),
  counts.map((count) => count.day),
  counts.map((count) => count.url),
  counts.map((count) => count.actionName),
  counts.map((count) => count.views),
];
// Adds to the pages that have a count already; answers those it added to.
const VIEWS_ADD_TO_PAGES = statement(
  'pageViews.addToPages',
  `UPDATE page_view_counts p SET views = p.views + v.views FROM ${BATCH}
   WHERE p.site_id = v.site_id AND p.day = v.day AND md5(p.url) = md5(v.url) AND md5(p.action_name) = md5(v.action_name)
   RETURNING v.site_id AS "siteId", v.day, v.url, v.action_name AS "actionName"`,
);
// Locks the day's row until the transaction ends: new pages of a day are added one transaction at a time.
const VIEWS_LOCK_DAY = statement(
  'pageViews.lockDay',
  `INSERT INTO page_view_days (day, pages) VALUES ($1, 0)
   ON CONFLICT (day) DO UPDATE SET pages = page_view_days.pages RETURNING pages`,
);
// New pages; one that another transaction added meanwhile is added to instead (not counted as new).
const VIEWS_NEW_PAGES = statement(
  'pageViews.newPages',
  `INSERT INTO page_view_counts (site_id, day, url, action_name, views) SELECT * FROM ${BATCH}
   ON CONFLICT (site_id, day, md5(url), md5(action_name)) DO UPDATE SET views = page_view_counts.views + excluded.views
   RETURNING (xmax = 0) AS added`,
);
const VIEWS_COUNT_PAGES = statement('pageViews.countPages', 'UPDATE page_view_days SET pages = pages + $2 WHERE day = $1');
const VIEWS_ADD_TO_OTHER = statement(
  'pageViews.addToOther',
  `INSERT INTO page_view_counts (site_id, day, url, action_name, views) VALUES (${OTHER_PAGES.siteId}, $1, '', '', $2)
   ON CONFLICT (site_id, day, md5(url), md5(action_name)) DO UPDATE SET views = page_view_counts.views + excluded.views`,
);
// Text compared by code point, as SQLite does, whatever the database's collation.
const VIEWS_COUNTS = statement(
  'pageViews.counts',
  `SELECT site_id AS "siteId", day, url, action_name AS "actionName", views FROM page_view_counts
   ORDER BY day COLLATE "C", site_id, url COLLATE "C", action_name COLLATE "C"`,
);
const VIEWS_PURGE = statement('pageViews.purge', 'DELETE FROM page_view_counts WHERE day < $1');
const DAYS_PURGE = statement('pageViews.purgeDays', 'DELETE FROM page_view_days WHERE day < $1');

const pageKey = (count: Pick<PageViewCount, 'siteId' | 'day' | 'url' | 'actionName'>) => JSON.stringify([Number(count.siteId), count.day, count.url, count.actionName]);

/** The new pages of one day: as many as the day has room for get a count, the rest go to its other pages. */
async function addNewPages(sql: Sql, day: string, pages: PageViewCount[], pagesPerDay: number): Promise<void> {
  const had = ((await sql.first<{ pages: number }>(VIEWS_LOCK_DAY, [day])) as { pages: number }).pages;
  const room = Math.max(0, pagesPerDay - had);
  const kept = pages.slice(0, room);
  const rest = pages.slice(room).reduce((sum, page) => sum + page.views, 0);
  if (kept.length > 0) {
    const added = (await sql.rows<{ added: boolean }>(VIEWS_NEW_PAGES, batchValues(kept))).filter((row) => row.added).length;
    await sql.run(VIEWS_COUNT_PAGES, [day, added]);
  }
  if (rest > 0) await sql.run(VIEWS_ADD_TO_OTHER, [day, rest]);
}

export function pageViewRepository(db: TransactionalSql): PageViewRepository {
  return {
    add: async (views, pagesPerDay) => {
      if (views.length === 0) return;
      const batch = pageViewCounts(views);
      await db.transaction(async (sql) => {
        const counted = new Set((await sql.rows<PageViewCount>(VIEWS_ADD_TO_PAGES, batchValues(batch))).map(pageKey));
        const days = new Map<string, PageViewCount[]>();
        for (const count of batch) if (!counted.has(pageKey(count))) days.set(count.day, [...(days.get(count.day) ?? []), count]);
        for (const [day, pages] of days) await addNewPages(sql, day, pages, pagesPerDay);
      });
    },
    counts: () => db.rows<PageViewCount>(VIEWS_COUNTS),
    purgeBefore: (day) =>
      db.transaction(async (sql) => {
        await sql.run(DAYS_PURGE, [day]);
        return sql.run(VIEWS_PURGE, [day]);
      }),
  };
}
