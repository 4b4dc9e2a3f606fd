-- The same as ../003-limits.sql, in PostgreSQL's dialect.
ALTER TABLE sessions ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

CREATE TABLE counters (
  key text PRIMARY KEY,
  count bigint NOT NULL,
  started_at bigint NOT NULL,
  last_at bigint NOT NULL
);
CREATE INDEX counters_age ON counters (last_at);

CREATE INDEX orders_customer_created ON orders (customer_id, created_at);
