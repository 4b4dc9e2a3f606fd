import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresAddressForms } from './address-forms';
import type { MigrateOptions } from './database';
import { DatabaseUnavailable } from './errors';

const migrationsDir = fileURLToPath(new URL('./migrations/pg/', import.meta.url));

// Connection failures, a server shutting down or restarting, and a cancelled (timed out) statement.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '53300',
  '08000',
  '08001',
  '08003',
  '08006',
]);

function isUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  // The driver's own words for a lost connection or a full pool that did not free up in time.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    e.message,
  );
}

function translated(e: unknown): unknown {
  return isUnavailable(e) ? new DatabaseUnavailable(e) : e;
}

/** What the queries run on: the pool, or one client inside a transaction. */
export interface PgDb {
  rows<R>(text: string, values?: unknown[]): Promise<R[]>;
  one<R>(text: string, values?: unknown[]): Promise<R | undefined>;
  /** Runs a statement; gives how many rows it touched. */
  run(text: string, values?: unknown[]): Promise<number>;
  /** Runs fn in a transaction (a savepoint when already in one); rolled back when it throws. */
  tx<T>(fn: (db: PgDb) => Promise<T>): Promise<T>;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function dbOver(
  runner: Runner,
  begin: () => Promise<{ db: PgDb; end(ok: boolean): Promise<void> }>,
): PgDb {
  const query = async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => {
    try {
      return await runner.query<R>(text, values);
    } catch (e) {
      throw translated(e);
    }
  };
  return {
    async rows<R>(text: string, values?: unknown[]) {
      return (await query(text, values)).rows as R[];
    },
    async one<R>(text: string, values?: unknown[]) {
      return (await query(text, values)).rows[0] as R | undefined;
    },
    async run(text, values) {
      return (await query(text, values)).rowCount ?? 0;
    },
    async tx(fn) {
      const { db, end } = await begin();
      let result;
      try {
        result = await fn(db);
      } catch (e) {
        await end(false);
        throw translated(e);
      }
      await end(true);
      return result;
    },
  };
}

function clientDb(client: pg.PoolClient, depth: number): PgDb {
  return dbOver(client, async () => {
    const name = `s${depth}`;
    await client.query(`SAVEPOINT ${name}`);
    return {
      db: clientDb(client, depth + 1),
      async end(ok) {
        await client.query(ok ? `RELEASE SAVEPOINT ${name}` : `ROLLBACK TO SAVEPOINT ${name}`);
      },
    };
  });
}

/**
 * A client of the pool, held for a while: a connection lost between two of its queries would
 * raise an error event that nothing else listens to, ending the process; it is noted instead,
 * and the next query fails as any on a lost connection does.
 */
async function checkOut(
  pool: pg.Pool,
): Promise<{ client: pg.PoolClient; done(drop?: boolean): void }> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (e) {
    throw translated(e);
  }
  let lost = false;
  const onError = () => {
    lost = true;
  };
  client.on('error', onError);
  return {
    client,
    done(drop = false) {
      client.off('error', onError);
      // A client whose connection broke is dropped rather than handed out again.
      client.release(drop || lost || undefined);
    },
  };
}

function poolDb(pool: pg.Pool): PgDb {
  return dbOver(pool, async () => {
    const { client, done } = await checkOut(pool);
    try {
      await client.query('BEGIN');
    } catch (e) {
      done(true);
      throw translated(e);
    }
    return {
      db: clientDb(client, 1),
      async end(ok) {
        try {
          await client.query(ok ? 'COMMIT' : 'ROLLBACK');
          done();
        } catch (e) {
          done(true);
          if (ok) throw translated(e);
        }
      },
    };
  });
}

export interface PostgresOptions {
  /** Connections this process keeps at most (default 10). */
  poolSize?: number;
  /** A statement running longer is cancelled, and its request answered 503 (default 5000 ms). */
  statementTimeoutMs?: number;
  /** Waiting longer for a connection gives up the same way (default 5000 ms). */
  connectTimeoutMs?: number;
  /** Told about errors of idle connections, which would otherwise end the process. */
  onIdleError?: (e: Error) => void;
  migrations?: MigrateOptions;
  /**
   * Whether to listen for the database's change notices, and keep in memory what they keep
   * true (default true). Off for a pooler that does not pass LISTEN through: every request then
   * reads the database.
   */
  notices?: boolean;
}

export interface PostgresDatabase {
  db: PgDb;
  pool: pg.Pool;
  /** Runs fn while holding a lock that other processes on the same database wait for. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Timestamps are milliseconds, beyond int4; bigint counts and ids fit a double well enough.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** A number the advisory lock functions take, from a name. */
function lockKey(name: string): number {
  let h = 0x6f6d;
  for (const c of `gourmelo:${name}`) h = (Math.imul(h, 31) + (c.codePointAt(0) ?? 0)) | 0;
  return h;
}

/** Connects (lazily, through a pool) and brings the schema up to the latest migration. */
export async function openPostgres(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    statement_timeout: options.statementTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    application_name: 'gourmelo',
    types,
  });
  pool.on('error', options.onIdleError ?? (() => undefined));
  const db = poolDb(pool);
  const exclusive = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const { client, done } = await checkOut(pool);
    // Waiting for the other process to finish (seeding, say) may take longer than any one
    // statement may; the client is dropped afterwards, and its setting with it.
    try {
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [lockKey(name)]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lockKey(name)]).catch(() => undefined);
      }
    } finally {
      // Dropped, so that the setting above goes with it.
      done(true);
    }
  };
  try {
    await migrate(db, options.migrations);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return {
    db,
    pool,
    exclusive,
    async close() {
      await pool.end();
    },
  };
}

/** Steps that SQL cannot do, run after the migration file of the same name. */
const STEPS: Record<string, (t: PgDb, note: (text: string) => void) => Promise<void>> = {
  'address-forms': postgresAddressForms,
};

/**
 * Applies, in number order, every migration above the schema's version, all in one
 * transaction under a lock: of two processes starting together, the second waits, then finds
 * nothing left to do.
 */
export async function migrate(db: PgDb, options: MigrateOptions = {}): Promise<number> {
  const note = options.onNote ?? ((text: string) => console.warn(`migration: ${text}`));
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}-[a-z0-9-]+\.sql$/.test(name))
    .sort();
  return db.tx(async (t) => {
    // Waiting for another process's migrations, or running long ones, is no statement to cut.
    await t.run('SET LOCAL statement_timeout = 0');
    await t.run('SELECT pg_advisory_xact_lock($1)', [lockKey('migrations')]);
    await t.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const row = await t.one<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    let version = row?.version ?? 0;
    let applied = 0;
    for (const file of files) {
      const number = Number(file.slice(0, 3));
      if (number <= version || number > (options.until ?? Infinity)) continue;
      await t.run(readFileSync(migrationsDir + file, 'utf8'));
      await STEPS[file.slice(4, -4)]?.(t, note);
      await t.run('INSERT INTO schema_migrations (version) VALUES ($1)', [number]);
      version = number;
      applied += 1;
    }
    return applied;
  });
}
