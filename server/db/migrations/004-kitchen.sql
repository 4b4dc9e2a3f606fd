-- The restaurant's side. Orders gain the status READY and the reason of a refusal; the status
-- check is widened by building the table again (SQLite cannot alter a check), with foreign keys
-- off meanwhile so that order_lines keep their rows.
CREATE TABLE orders_widened (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id),
  type TEXT NOT NULL CHECK (type IN ('TAKEAWAY', 'DELIVERY', 'SEAT')),
  status TEXT NOT NULL DEFAULT 'PENDING'
    CHECK (status IN ('PENDING', 'ACCEPTED', 'REFUSED', 'READY')),
  date_delivery INTEGER NOT NULL,
  message TEXT NOT NULL,
  address_id INTEGER REFERENCES addresses (id),
  address_text TEXT NOT NULL,
  persons INTEGER,
  delivery_cost_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  meta TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  due_at INTEGER,
  -- One of the kitchen's fixed reasons (rules/kitchen.ts), when it gave one.
  refusal_reason TEXT
);
INSERT INTO orders_widened (id, customer_id, restaurant_id, type, status, date_delivery, message,
  address_id, address_text, persons, delivery_cost_cents, total_cents, meta, created_at, due_at)
SELECT id, customer_id, restaurant_id, type, status, date_delivery, message, address_id,
  address_text, persons, delivery_cost_cents, total_cents, meta, created_at, due_at FROM orders;
DROP TABLE orders;
ALTER TABLE orders_widened RENAME TO orders;
CREATE INDEX orders_customer ON orders (customer_id, date_delivery);
CREATE INDEX orders_due ON orders (status, due_at);
CREATE INDEX orders_customer_created ON orders (customer_id, created_at);
CREATE INDEX orders_restaurant ON orders (restaurant_id, date_delivery);

-- Until paused_until no order is taken for an earlier time. auto_accept: 1 or 0 as set by the
-- kitchen; NULL accepts by itself exactly while the restaurant has no staff.
ALTER TABLE restaurants ADD COLUMN paused_until INTEGER;
ALTER TABLE restaurants ADD COLUMN auto_accept INTEGER CHECK (auto_accept IN (0, 1));
-- The Paris day ("YYYY-MM-DD") on which the meal ran out; it comes back the next day.
ALTER TABLE meals ADD COLUMN sold_out_on TEXT;

-- A restaurant's staff: a password set through a one-time link, sessions of their own.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX staff_restaurant ON staff (restaurant_id);

CREATE TABLE staff_links (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX staff_links_staff ON staff_links (staff_id);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- What the kitchen screens are told, in the order it happened: every process reads the same
-- rows, and a screen that comes back asks for those after the last it saw. AUTOINCREMENT: an id
-- is never given twice, even after the latest row is deleted.
CREATE TABLE kitchen_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX kitchen_events_restaurant ON kitchen_events (restaurant_id, id);
