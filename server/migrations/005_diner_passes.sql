-- Diners who join an event themselves, carry a pass and write reviews.
-- join_token: the token of the event's join address (printed on posters, so kept to be printed again).
-- ends_at NULL: the event has no set end; reviews stay editable.
ALTER TABLE events ADD COLUMN join_token TEXT;
CREATE UNIQUE INDEX events_join_token ON events (join_token);
ALTER TABLE events ADD COLUMN joining_open INTEGER NOT NULL DEFAULT 1 CHECK (joining_open IN (0, 1));
ALTER TABLE events ADD COLUMN terms TEXT NOT NULL DEFAULT '';
ALTER TABLE events ADD COLUMN ends_at INTEGER;

-- recovery_hash: SHA-256 of the diner's recovery token; revoked_at: the pass no longer counts.
ALTER TABLE diners ADD COLUMN recovery_hash TEXT;
CREATE UNIQUE INDEX diners_recovery ON diners (recovery_hash);
ALTER TABLE diners ADD COLUMN revoked_at INTEGER;

-- token_hash: SHA-256 of the diner cookie's token.
CREATE TABLE diner_sessions (
  token_hash TEXT PRIMARY KEY,
  diner_id INTEGER NOT NULL REFERENCES diners (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX diner_sessions_diner ON diner_sessions (diner_id);

-- One row per registration of a pass, the first of a product and every repeated one.
CREATE TABLE registrations (
  id INTEGER PRIMARY KEY,
  diner_id INTEGER NOT NULL REFERENCES diners (id),
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  first INTEGER NOT NULL CHECK (first IN (0, 1))
);
CREATE INDEX registrations_diner ON registrations (diner_id, id);

-- A diner's review: one per diner and product (the demo's reviews have no diner).
ALTER TABLE reviews ADD COLUMN diner_id INTEGER REFERENCES diners (id);
CREATE UNIQUE INDEX reviews_diner_product ON reviews (diner_id, product_id) WHERE diner_id IS NOT NULL;

-- Re-encoded review pictures by name (the SHA-256 of their bytes), served from the database.
CREATE TABLE picture_files (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
