-- What a customer should know before ordering. NULL everywhere means the restaurant said
-- nothing, which the app tells apart from an empty list.
ALTER TABLE restaurants ADD COLUMN address TEXT;
ALTER TABLE restaurants ADD COLUMN phone TEXT;
ALTER TABLE restaurants ADD COLUMN minimum_order_cents INTEGER CHECK (minimum_order_cents >= 0);
ALTER TABLE restaurants ADD COLUMN delivery_zone TEXT;
-- JSON: a list of payment method codes.
ALTER TABLE restaurants ADD COLUMN payment_methods TEXT;

-- JSON: a list of allergen codes; NULL when unknown, [] when the meal holds none.
ALTER TABLE meals ADD COLUMN allergens TEXT;
ALTER TABLE meals ADD COLUMN alcohol INTEGER NOT NULL DEFAULT 0;
