-- Units a client used of a per-minute budget ("views:<address>"), in the window starting at window_start.
CREATE TABLE rate_budgets (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  used INTEGER NOT NULL
);
