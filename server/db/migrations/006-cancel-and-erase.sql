-- A waiting order may be cancelled by its customer: the status check takes CANCELLED. SQLite
-- changes a check only by building the table anew (foreign keys are off while migrating).
-- After an account's erasure, an accepted order not yet served keeps the customer's first
-- name and its delivery address for the restaurant until kept_until; then both are blanked.
CREATE TABLE orders_cancellable (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id),
  type TEXT NOT NULL CHECK (type IN ('TAKEAWAY', 'DELIVERY', 'SEAT')),
  status TEXT NOT NULL DEFAULT 'PENDING'
    CHECK (status IN ('PENDING', 'ACCEPTED', 'REFUSED', 'READY', 'CANCELLED')),
  date_delivery INTEGER NOT NULL,
  message TEXT NOT NULL,
  address_id INTEGER REFERENCES addresses (id),
  -- The address as it read when ordering, since a saved address can change later.
  address_text TEXT NOT NULL,
  persons INTEGER,
  delivery_cost_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  meta TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- When the kitchen accepts it by itself; NULL while the customer is unconfirmed.
  due_at INTEGER,
  -- One of the kitchen's fixed reasons (rules/kitchen.ts), when it gave one.
  refusal_reason TEXT,
  kept_firstname TEXT,
  kept_until INTEGER
);
INSERT INTO orders_cancellable (id, customer_id, restaurant_id, type, status, date_delivery,
  message, address_id, address_text, persons, delivery_cost_cents, total_cents, meta, created_at,
  due_at, refusal_reason)
SELECT id, customer_id, restaurant_id, type, status, date_delivery, message, address_id,
  address_text, persons, delivery_cost_cents, total_cents, meta, created_at, due_at, refusal_reason
FROM orders;
DROP TABLE orders;
ALTER TABLE orders_cancellable RENAME TO orders;
CREATE INDEX orders_customer ON orders (customer_id, date_delivery);
CREATE INDEX orders_due ON orders (status, due_at);
CREATE INDEX orders_customer_created ON orders (customer_id, created_at);
CREATE INDEX orders_restaurant ON orders (restaurant_id, date_delivery);
CREATE INDEX orders_kept ON orders (kept_until) WHERE kept_until IS NOT NULL;

-- An erased account keeps its row, emptied, so that its orders stay for the restaurants.
ALTER TABLE customers ADD COLUMN erased_at INTEGER;

-- What a push notification carries for the app besides its words (JSON: order id, status).
ALTER TABLE outbox ADD COLUMN data TEXT;
