-- When each session was last used, for the idle limit; sessions from before count from their start.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

-- Counts in fixed windows, shared by every process on the database: sign-in failures per
-- account, address and pair, messages per recipient.
CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  started_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX counters_age ON counters (last_at);

-- The orders a customer placed lately, for the rate limit.
CREATE INDEX orders_customer_created ON orders (customer_id, created_at);
