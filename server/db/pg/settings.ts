/*
 * Reads and writes named settings as text in PostgreSQL; a name never set reads as null, and
 * setting an existing name replaces its value.
 */
import type { PgDb } from '../postgres';
import type { Repository } from '../repository';

export function settingQueries(db: PgDb): Repository['settings'] {
  return {
    async get(name) {
      const row = await db.one<{ value: string }>('SELECT value FROM settings WHERE name = $1', [
        name,
      ]);
      return row?.value ?? null;
    },
    async set(name, value) {
      await db.run(
        'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
        [name, value],
      );
    },
  };
}
