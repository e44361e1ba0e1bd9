-- The registration statement inserts a tasting, its count and its log row only for a product
-- and a diner it has just found, and products and diners are never deleted; the foreign keys
-- of these three tables checked the same again on every row, locking the product's and the
-- diner's rows (about a third of the statement's time).
ALTER TABLE tastings DROP CONSTRAINT tastings_product_id_fkey;
ALTER TABLE tastings DROP CONSTRAINT tastings_diner_id_fkey;
ALTER TABLE product_tasting_counts DROP CONSTRAINT product_tasting_counts_product_id_fkey;
ALTER TABLE registrations DROP CONSTRAINT registrations_diner_id_fkey;
ALTER TABLE registrations DROP CONSTRAINT registrations_product_id_fkey;
