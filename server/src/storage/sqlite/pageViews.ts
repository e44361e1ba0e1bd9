import type { SqliteDatabase } from '../../db/open';
import type { PageViewRepository } from '../types';
import type { Sync } from './sync';

export function pageViewRepository(db: SqliteDatabase): Sync<PageViewRepository> {
  const insert = db.prepare(
    `INSERT INTO page_views (site_id, url, action_name, visitor_id, referrer, user_agent, created_at)
     VALUES (@siteId, @url, @actionName, @visitorId, @referrer, @userAgent, @createdAt)`,
  );
  const count = db.prepare('SELECT COUNT(*) FROM page_views').pluck();
  return {
    add: (view) => {
      insert.run(view);
    },
    count: () => count.get() as number,
  };
}
