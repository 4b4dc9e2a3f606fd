-- Nothing to change on SQLite: one process owns the file, and what it keeps in memory follows
-- the file through PRAGMA data_version (server/db/database.ts). On PostgreSQL this number adds
-- the triggers that tell other processes of a change.
SELECT 1;
