-- Failed password checks per key ("user:<name>" or "ip:<address>") in a window ending at expires_at.
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Page views as a count per site, UTC day, page address and title.
CREATE TABLE page_view_counts (
  site_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  url TEXT NOT NULL,
  action_name TEXT NOT NULL,
  views INTEGER NOT NULL,
  PRIMARY KEY (site_id, day, url, action_name)
);

INSERT INTO page_view_counts (site_id, day, url, action_name, views)
  SELECT site_id, strftime('%Y-%m-%d', created_at / 1000, 'unixepoch'), url, action_name, COUNT(*)
  FROM page_views
  GROUP BY 1, 2, 3, 4;
DROP TABLE page_views;
