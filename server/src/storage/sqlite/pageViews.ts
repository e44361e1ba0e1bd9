/*
 * Adds page views to stored counts per site, day, URL and action name, while limiting how many
 * distinct pages a day may hold. A known page is simply raised; a new one gets its own row while
 * the day has room, and otherwise its views go to one shared row for that day. A second table
 * keeps the number of pages of each day, so that the limit is checked without counting rows.
 */
import type { SqliteDatabase } from './database';
import { OTHER_PAGES, type PageViewCount, type PageViewRepository, pageViewCounts } from '../types';
import type { Sync } from './sync';

export function pageViewRepository(db: SqliteDatabase): Sync<PageViewRepository> {
  const addToPage = db.prepare('UPDATE page_view_counts SET views = views + ? WHERE site_id = ? AND day = ? AND url = ? AND action_name = ?');
  const newPage = db.prepare('INSERT INTO page_view_counts (site_id, day, url, action_name, views) VALUES (?, ?, ?, ?, ?)');
  const pagesOfDay = db.prepare('SELECT pages FROM page_view_days WHERE day = ?').pluck();
  const countPage = db.prepare('INSERT INTO page_view_days (day, pages) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET pages = pages + 1');
  const addToOther = db.prepare(
    `INSERT INTO page_view_counts (site_id, day, url, action_name, views) VALUES (${OTHER_PAGES.siteId}, ?, '', '', ?)
     ON CONFLICT (site_id, day, url, action_name) DO UPDATE SET views = page_view_counts.views + excluded.views`,
  );
  const counts = db.prepare(
    `SELECT site_id AS siteId, day, url, action_name AS actionName, views FROM page_view_counts
     ORDER BY day, site_id, url, action_name`,
  );
  const purgeCounts = db.prepare('DELETE FROM page_view_counts WHERE day < ?');
  const purgeDays = db.prepare('DELETE FROM page_view_days WHERE day < ?');
  // The write lock of the transaction makes the check of the day's pages and the new page one step.
  const addAll = db.transaction((batch: PageViewCount[], pagesPerDay: number) => {
    for (const { siteId, day, url, actionName, views } of batch) {
      if (addToPage.run(views, siteId, day, url, actionName).changes > 0) continue;
      // With a limit of 2 and two pages stored, views of a third go to the shared row, while the
      // first two still grow above. A day without a row counts as 0 pages. The shared row is not
      // counted as a page itself.
      if (((pagesOfDay.get(day) as number | undefined) ?? 0) < pagesPerDay) {
        newPage.run(siteId, day, url, actionName, views);
        countPage.run(day);
      } else {
        addToOther.run(day, views);
      }
    }
  });
  // Both tables are cleared together, so a day's page number does not outlive its counts. The
  // given day itself is kept, and only the deleted count rows are answered.
  const purgeAll = db.transaction((day: string) => {
    purgeDays.run(day);
    return purgeCounts.run(day).changes;
  });
  return {
    add: (views, pagesPerDay) => addAll.immediate(pageViewCounts(views), pagesPerDay),
    counts: () => counts.all() as PageViewCount[],
    purgeBefore: (day) => purgeAll.immediate(day),
  };
}
