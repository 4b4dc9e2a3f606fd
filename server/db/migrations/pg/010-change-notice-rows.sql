-- Nothing to change on PostgreSQL: its triggers of migration 009 notify each process through
-- LISTEN. On SQLite this number adds the same notices as rows of a table, which each process
-- reads once the file moved.
SELECT 1;
