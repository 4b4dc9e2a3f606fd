-- The addresses each customer signed in from (an IPv4 address whole, an IPv6 one by its /64),
-- with the last time: a sign-in from one of them is held only by that address's own limit,
-- not by the delay that slows every other source trying the account. Erased with the customer.
CREATE TABLE sign_in_addresses (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, address)
);
CREATE INDEX sign_in_addresses_age ON sign_in_addresses (last_at);
