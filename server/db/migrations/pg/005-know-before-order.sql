-- The same as ../005-know-before-order.sql, in PostgreSQL's dialect.
ALTER TABLE restaurants ADD COLUMN address text;
ALTER TABLE restaurants ADD COLUMN phone text;
ALTER TABLE restaurants ADD COLUMN minimum_order_cents integer CHECK (minimum_order_cents >= 0);
ALTER TABLE restaurants ADD COLUMN delivery_zone text;
ALTER TABLE restaurants ADD COLUMN payment_methods text;

ALTER TABLE meals ADD COLUMN allergens text;
ALTER TABLE meals ADD COLUMN alcohol boolean NOT NULL DEFAULT false;
