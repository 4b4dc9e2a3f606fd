import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import { openDatabase, type SqliteDatabase } from './db/database';
import { seed as seedDatabase } from './db/seed';
import { sqliteRepository } from './db/sqlite';
import type { FacebookVerifier } from './facebook';
import { scryptHasher } from './security/passwords';

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

export interface StartOptions {
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /** ":memory:" for a database that goes with the server. */
  dbPath?: string;
  staticDir?: string;
  autoAcceptSeconds?: number;
  /** Seeds an empty database with the demo data (default true). */
  seed?: boolean;
  /** The demo customer's password, set when the database is seeded. */
  demoPassword?: string;
  /** A low scrypt cost, for tests only. */
  fastPasswordHashing?: boolean;
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  contentSecurityPolicy?: string;
  facebook?: FacebookVerifier | null;
  /** New accounts one address may open per minute (default 60). */
  accountsPerMinute?: number;
}

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:41234. */
  url: string;
  close(): Promise<void>;
  db: SqliteDatabase;
}

/** Opens (and migrates, and on first run seeds) the database, builds the server and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  try {
    const repo = sqliteRepository(db);
    const passwords = scryptHasher(options.fastPasswordHashing ? 10 : 17);
    if (options.seed ?? true)
      await seedDatabase(repo, { passwords, now: Date.now(), demoPassword: options.demoPassword });
    const app = await buildApp({
      repo,
      passwords,
      logger: options.logger ?? false,
      staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
      autoAcceptSeconds: options.autoAcceptSeconds ?? 60,
      facebook: options.facebook ?? null,
      ...(options.accountsPerMinute ? { accountsPerMinute: options.accountsPerMinute } : {}),
      ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}),
      ...(options.contentSecurityPolicy
        ? { contentSecurityPolicy: options.contentSecurityPolicy }
        : {}),
    });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    let closed = false;
    return {
      url,
      db,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
