-- A waiting order may be cancelled by its customer: the status check takes CANCELLED.
-- After an account's erasure, an accepted order not yet served keeps the customer's first
-- name and its delivery address for the restaurant until kept_until; then both are blanked.
ALTER TABLE orders
  DROP CONSTRAINT orders_status_check,
  ADD CONSTRAINT orders_status_check
    CHECK (status IN ('PENDING', 'ACCEPTED', 'REFUSED', 'READY', 'CANCELLED')),
  ADD COLUMN kept_firstname text,
  ADD COLUMN kept_until bigint;
CREATE INDEX orders_kept ON orders (kept_until) WHERE kept_until IS NOT NULL;

-- An erased account keeps its row, emptied, so that its orders stay for the restaurants.
ALTER TABLE customers ADD COLUMN erased_at bigint;

-- What a push notification carries for the app besides its words (JSON: order id, status).
ALTER TABLE outbox ADD COLUMN data text;
