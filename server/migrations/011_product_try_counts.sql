-- Each product's number of distinct diners who tasted it, in a narrow table of its own: a first
-- tasting changes this small row instead of the product's, which SQLite would write whole with
-- its description and the overflow pages that hold it. No row: no tasting yet.
CREATE TABLE product_try_counts (
  product_id INTEGER PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
  try_count INTEGER NOT NULL CHECK (try_count > 0)
);
INSERT INTO product_try_counts (product_id, try_count) SELECT id, try_count FROM products WHERE try_count > 0;
ALTER TABLE products DROP COLUMN try_count;
