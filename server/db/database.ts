import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sqliteAddressForms } from './address-forms';

export type SqliteDatabase = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * Opens the database file (":memory:" for a throwaway one), creating its folder when missing,
 * and brings its schema up to the latest migration.
 */
export function openDatabase(path: string, options: MigrateOptions = {}): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // First, so that every step below waits for another process opening the file at once.
  db.pragma('busy_timeout = 5000');
  // WAL lets the kitchen command write while the server reads.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so an answered order survives a power cut too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db, options);
  return db;
}

export interface MigrateOptions {
  /** The last migration to apply (default: all); for tests of a migration on older data. */
  until?: number;
  /** Told what a migration did to data that the operator should know of (default: stderr). */
  onNote?: (text: string) => void;
}

/** Steps that SQL cannot do, run after the migration file of the same name. */
const STEPS: Record<string, (db: SqliteDatabase, note: (text: string) => void) => void> = {
  'address-forms': sqliteAddressForms,
};

/**
 * Applies, in number order, every migration file whose number is above the schema version, all
 * in one write transaction: a second process opening the file meanwhile waits for it, then
 * finds the version up to date.
 */
export function migrate(db: SqliteDatabase, options: MigrateOptions = {}): void {
  const note = options.onNote ?? ((text: string) => console.warn(`migration: ${text}`));
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}-[a-z0-9-]+\.sql$/.test(name))
    .sort();
  // A migration that builds a table again drops the old one, which with foreign keys on would
  // delete the rows that refer to it; they are checked once, before the commit, instead. The
  // setting cannot change inside a transaction.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Read inside the transaction, which holds the write lock from its start.
      let version = db.pragma('user_version', { simple: true }) as number;
      for (const file of files) {
        const number = Number(file.slice(0, 3));
        if (number <= version || number > (options.until ?? Infinity)) continue;
        db.exec(readFileSync(migrationsDir + file, 'utf8'));
        STEPS[file.slice(4, -4)]?.(db, note);
        db.pragma(`user_version = ${number}`);
        version = number;
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`migrations broke ${broken.length} references`);
    }).immediate();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
