-- Events, merchants and their products.
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  title TEXT NOT NULL,
  logo_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX merchants_event ON merchants (event_id);

-- price_cents NULL: the product has no price.
-- try_count: number of distinct diners who tasted the product, kept with each tasting.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  price_cents INTEGER,
  brief TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  standard TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  buy_url TEXT NOT NULL DEFAULT '',
  try_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_merchant ON products (merchant_id, position, id);

CREATE TABLE product_pictures (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL
);
CREATE INDEX product_pictures_product ON product_pictures (product_id, position);

-- Diners carry a personal QR code; code is its text.
CREATE TABLE diners (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id),
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- One row per diner and product: the first scan records it, later scans find it.
-- Keyed by the pair alone (one B-tree: each registration writes one index, not two).
CREATE TABLE tastings (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  diner_id INTEGER NOT NULL REFERENCES diners (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (product_id, diner_id)
) WITHOUT ROWID;

-- score_tenths: 0 to 100 (a score of 0 to 10 with one decimal).
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  headimg TEXT NOT NULL DEFAULT '',
  score_tenths INTEGER NOT NULL CHECK (score_tenths BETWEEN 0 AND 100),
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_product ON reviews (product_id, created_at, id);

CREATE TABLE review_pictures (
  id INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL
);
CREATE INDEX review_pictures_review ON review_pictures (review_id, position);

-- token_hash: SHA-256 of the cookie's session id; the id itself is never stored.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_merchant ON sessions (merchant_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE page_views (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  action_name TEXT NOT NULL DEFAULT '',
  visitor_id TEXT NOT NULL DEFAULT '',
  referrer TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
