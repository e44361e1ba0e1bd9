-- Failed password checks per key ("user:<name>" or "ip:<address>") in a window ending at expires_at.
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  expires_at BIGINT NOT NULL
);

-- Page views as a count per site, UTC day, page address and title. The key takes digests of the
-- address and title: both together may be longer than an index entry can hold.
CREATE TABLE page_view_counts (
  site_id BIGINT NOT NULL,
  day TEXT NOT NULL,
  url TEXT NOT NULL,
  action_name TEXT NOT NULL,
  views BIGINT NOT NULL
);
CREATE UNIQUE INDEX page_view_counts_key ON page_view_counts (site_id, day, md5(url), md5(action_name));
