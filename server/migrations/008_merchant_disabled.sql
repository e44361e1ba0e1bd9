-- disabled_at NULL: the merchant may log in; otherwise when the console disabled it.
ALTER TABLE merchants ADD COLUMN disabled_at INTEGER;
