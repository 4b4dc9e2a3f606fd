/*
 * Reads and writes named text settings through two SQLite statements, prepared once when the
 * queries are built and reused by each call.
 */
import type { SqliteDatabase } from '../database';
import type { Repository } from '../repository';

export function settingQueries(db: SqliteDatabase): Repository['settings'] {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?');
  // One statement both creates and replaces: a second write of the same name overwrites its value
  // instead of failing, which relies on name being unique in the table.
  const set = db.prepare<[string, string]>(
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  );
  return {
    async get(name) {
      // Here get is the prepared statement above, not this method. A name with no row gives null,
      // while a stored empty string comes back as it is, since ?? replaces only null and
      // undefined.
      return get.get(name)?.value ?? null;
    },
    async set(name, value) {
      set.run(name, value);
    },
  };
}
