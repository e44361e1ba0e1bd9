import type { SqliteDatabase } from '../../db/open';
import { type PageView, type PageViewCount, type PageViewRepository, utcDay } from '../types';
import type { Sync } from './sync';

export function pageViewRepository(db: SqliteDatabase): Sync<PageViewRepository> {
  const add = db.prepare(
    `INSERT INTO page_view_counts (site_id, day, url, action_name, views) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (site_id, day, url, action_name) DO UPDATE SET views = page_view_counts.views + 1`,
  );
  const counts = db.prepare(
    `SELECT site_id AS siteId, day, url, action_name AS actionName, views FROM page_view_counts
     ORDER BY day, site_id, url, action_name`,
  );
  const purge = db.prepare('DELETE FROM page_view_counts WHERE day < ?');
  const addAll = db.transaction((views: PageView[]) => {
    for (const view of views) add.run(view.siteId, utcDay(view.createdAt), view.url, view.actionName);
  });
  return {
    add: (views) => addAll.immediate(views),
    counts: () => counts.all() as PageViewCount[],
    purgeBefore: (day) => purge.run(day).changes,
  };
}
