import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStore, type Store } from '../db/store';

/**
 * The PostgreSQL the tests may use, from GOURMELO_TEST_DATABASE_URL (.ci/run starts one). Without
 * it the PostgreSQL half of the tests is skipped, with a note, unless GOURMELO_TEST_REQUIRE_POSTGRES
 * says it must run.
 */
export const TEST_DATABASE_URL = process.env.GOURMELO_TEST_DATABASE_URL?.trim() || null;

if (TEST_DATABASE_URL === null) {
  if (process.env.GOURMELO_TEST_REQUIRE_POSTGRES) {
    throw new Error('GOURMELO_TEST_REQUIRE_POSTGRES is set but GOURMELO_TEST_DATABASE_URL is not');
  }
  console.warn(
    'Note: the PostgreSQL tests are skipped; set GOURMELO_TEST_DATABASE_URL=postgres://… (see .ci/postgres) to run them.',
  );
}

/** The URL of a new, empty schema of the test database, and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_DATABASE_URL === null) throw new Error('no test database');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // A URL without a host (a unix socket given as ?host=) is no WHATWG URL, so it is added to as text.
  const options = `options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    url: `${TEST_DATABASE_URL}${TEST_DATABASE_URL.includes('?') ? '&' : '?'}${options}`,
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** False where no PostgreSQL is given: its tests are then reported skipped. */
  available: boolean;
  /** A fresh, migrated, empty database; closing it throws it away. */
  open(): Promise<Store>;
}

export const sqliteEngine: Engine = {
  name: 'sqlite',
  available: true,
  open: () => openStore(':memory:'),
};

export const postgresEngine: Engine = {
  name: 'postgres',
  available: TEST_DATABASE_URL !== null,
  async open() {
    const fresh = await freshPostgres();
    const store = await openStore(fresh.url, { poolSize: 4 });
    return {
      ...store,
      async close() {
        await store.close();
        await fresh.drop();
      },
    };
  },
};

/** The engines the shared tests run on. */
export const ENGINES: Engine[] = [sqliteEngine, postgresEngine];
