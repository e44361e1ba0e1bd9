-- The organisers who run events from the console, and their console sessions.
CREATE TABLE organisers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- token_hash: SHA-256 of the console cookie's token.
CREATE TABLE organiser_sessions (
  token_hash TEXT PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES organisers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX organiser_sessions_organiser ON organiser_sessions (organiser_id);
