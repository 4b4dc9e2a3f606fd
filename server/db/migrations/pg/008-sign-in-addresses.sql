-- The same as ../005-sign-in-addresses.sql, in PostgreSQL's dialect.
CREATE TABLE sign_in_addresses (
  customer_id bigint NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  address text NOT NULL,
  last_at bigint NOT NULL,
  PRIMARY KEY (customer_id, address)
);
CREATE INDEX sign_in_addresses_age ON sign_in_addresses (last_at);
