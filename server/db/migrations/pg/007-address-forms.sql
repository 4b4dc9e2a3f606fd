-- The same as ../004-address-forms.sql, in PostgreSQL's dialect.
ALTER TABLE customers ADD COLUMN email_look text;
CREATE INDEX customers_email_look ON customers (email_look);
