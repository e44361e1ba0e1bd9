-- starts_at NULL: the event has no set start.
ALTER TABLE events ADD COLUMN starts_at INTEGER;

-- Every change made in the console: who, what, when, the record before and after (JSON; NULL
-- before a creation).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES organisers (id),
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  created_at INTEGER NOT NULL
);
