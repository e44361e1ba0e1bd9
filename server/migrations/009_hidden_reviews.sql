-- hidden_at NULL: the review is shown; otherwise when the console hid it. A hidden review is in
-- no merchant's answer and no score; its diner still sees it, marked.
ALTER TABLE reviews ADD COLUMN hidden_at INTEGER;
-- The console's list of the latest reviews of every product.
CREATE INDEX reviews_latest ON reviews (created_at, id);
