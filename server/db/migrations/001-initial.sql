-- Customers: an anonymous account is PENDING until an e-mail address is confirmed.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'ACTIVE')),
  -- Confirmed address only; an unconfirmed one waits in pending_email and blocks nobody.
  email TEXT UNIQUE,
  pending_email TEXT,
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  lastname TEXT NOT NULL DEFAULT '',
  firstname TEXT NOT NULL DEFAULT '',
  birthdate TEXT,
  phone TEXT NOT NULL DEFAULT '',
  push_token TEXT,
  created_at INTEGER NOT NULL
);

-- Session tokens are kept only as their SHA-256 digest.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_customer ON sessions (customer_id);

CREATE TABLE confirmations (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX confirmations_customer ON confirmations (customer_id);

-- Messages this server would send by mail; it has no mail relay.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE towns (
  postcode TEXT NOT NULL,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (postcode, name)
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  street TEXT NOT NULL,
  number TEXT NOT NULL,
  postcode TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX addresses_customer ON addresses (customer_id);

CREATE TABLE restaurants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  -- Name and description folded to lower case without accents, for the search.
  search_text TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius_m INTEGER NOT NULL CHECK (radius_m > 0),
  takeaway INTEGER NOT NULL,
  delivery INTEGER NOT NULL,
  seat INTEGER NOT NULL,
  delivery_cost_cents INTEGER NOT NULL DEFAULT 0,
  lead_minutes INTEGER NOT NULL DEFAULT 0,
  delivery_minutes INTEGER NOT NULL DEFAULT 0,
  -- JSON: seven lists (Monday first) of [open, close] minutes after local midnight.
  hours TEXT NOT NULL,
  -- JSON: the cover picture's colours and motif.
  cover TEXT NOT NULL
);

-- The area each restaurant serves, as a box around its position and radius.
CREATE VIRTUAL TABLE restaurant_areas USING rtree (id, min_lat, max_lat, min_lon, max_lon);

CREATE TABLE meal_categories (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX meal_categories_restaurant ON meal_categories (restaurant_id, position);

CREATE TABLE meals (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES meal_categories (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  discounted INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX meals_category ON meals (category_id, position);
CREATE INDEX meals_restaurant ON meals (restaurant_id);

CREATE TABLE bookmarks (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, restaurant_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants (id),
  type TEXT NOT NULL CHECK (type IN ('TAKEAWAY', 'DELIVERY', 'SEAT')),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'ACCEPTED', 'REFUSED')),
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
  due_at INTEGER
);
CREATE INDEX orders_customer ON orders (customer_id, date_delivery);
CREATE INDEX orders_due ON orders (status, due_at);

CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  meal_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);

CREATE TABLE idempotency_keys (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);

CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
