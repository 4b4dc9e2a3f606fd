-- Nothing here on SQLite: migration 010 adds the same change notices as rows of a table. On
-- PostgreSQL this number adds the triggers that notify every process of a change.
SELECT 1;
