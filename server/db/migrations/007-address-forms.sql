-- How each confirmed address looks (lookAlikeKey in server/email.ts), so that an address drawn
-- like a confirmed one can be refused. The step of the same number in server/db/address-forms.ts
-- fills it and brings every stored address to the one form the server now keeps.
ALTER TABLE customers ADD COLUMN email_look TEXT;
CREATE INDEX customers_email_look ON customers (email_look);
