import { randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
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
  /** Where a fresh, empty database is, for startServer, and how to throw it away. */
  fresh(): Promise<{
    options: { dbPath: string } | { databaseUrl: string };
    drop(): Promise<void>;
  }>;
}

export const sqliteEngine: Engine = {
  name: 'sqlite',
  available: true,
  open: () => openStore(':memory:'),
  fresh: async () => ({ options: { dbPath: ':memory:' }, drop: async () => undefined }),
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
  async fresh() {
    const fresh = await freshPostgres();
    return { options: { databaseUrl: fresh.url }, drop: fresh.drop };
  },
};

/** The engines the shared tests run on. */
export const ENGINES: Engine[] = [sqliteEngine, postgresEngine];

/** The parts of a postgres:// URL, whose host may be a socket folder given as ?host=. */
function urlParts(url: string) {
  const m = /^(postgres(?:ql)?:\/\/)([^@/]*@)?([^/?]*)(\/[^?]*)?(?:\?(.*))?$/.exec(url);
  if (!m) throw new Error(`not a postgres URL: ${url}`);
  const query = new URLSearchParams(m[5] ?? '');
  const socketDir = query.get('host');
  const [host, port] = (m[3] ?? '').split(':');
  query.delete('host');
  return {
    prefix: `${m[1]}${m[2] ?? ''}`,
    path: m[4] ?? '',
    query,
    target: socketDir?.startsWith('/')
      ? { path: `${socketDir}/.s.PGSQL.${query.get('port') ?? port ?? 5432}` }
      : { host: socketDir ?? (host || '127.0.0.1'), port: Number(port || 5432) },
  };
}

/**
 * A loopback TCP relay to the database that a test can cut and mend, as a network or a database
 * restart would; url is the same database through the relay.
 */
export async function databaseRelay(databaseUrl: string) {
  const parts = urlParts(databaseUrl);
  const sockets = new Set<Socket>();
  let open = true;
  const server = createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = connect(parts.target);
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const query = parts.query.toString();
  return {
    url: `${parts.prefix}127.0.0.1:${port}${parts.path}${query ? `?${query}` : ''}`,
    /** Drops every connection and refuses new ones. */
    cut() {
      open = false;
      for (const s of sockets) s.destroy();
    },
    mend() {
      open = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
