import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { buildApp, type Timeouts } from './app';
import type { PostgresOptions } from './db/postgres';
import type { Repository } from './db/repository';
import { seed as seedDatabase } from './db/seed';
import { openStore, type Store } from './db/store';
import type { FacebookVerifier } from './facebook';
import type { MailSender, PushSenders } from './messages/delivery';
import { listensOnLoopback } from './http/origin';
import { scryptHasher } from './security/passwords';
import type { Limits } from './services';

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

export interface StartOptions {
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /** The SQLite file; ":memory:" (the default) for a database that goes with the server. */
  dbPath?: string;
  /** A postgres:// URL, which then stands in for dbPath. */
  databaseUrl?: string;
  /** Pool size and time-outs, on PostgreSQL. */
  postgres?: PostgresOptions;
  /** The built app; null serves the API alone. */
  staticDir?: string | null;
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
  /** Whom to believe about the client's address; see readEnvironment. */
  trustProxy?: boolean | number | string[];
  /** New accounts one address may open per minute (default 60). */
  accountsPerMinute?: number;
  /** Where mail goes; by default the log. */
  mail?: MailSender;
  push?: PushSenders;
  /** How often the outbox is looked at (default 1000 ms). */
  outboxIntervalMs?: number;
  /** How long a message being sent is kept from other workers (default 5 min). */
  outboxLeaseMs?: number;
  /** The origin clients reach the server by; default the address it listens on. */
  publicOrigin?: string;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
}

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:41234. */
  url: string;
  close(): Promise<void>;
  repo: Repository;
  store: Store;
}

/** Opens (and migrates, and on first run seeds) the database, builds the server and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const store = await openStore(options.databaseUrl ?? options.dbPath ?? ':memory:', {
    ...options.postgres,
    onIdleError: (e) => console.error(`database connection lost: ${e.message}`),
  });
  try {
    const repo = store.repo;
    const passwords = scryptHasher(options.fastPasswordHashing ? 10 : 17);
    // Of two processes starting together on one database, one seeds; the other then finds it done.
    if (options.seed ?? true) {
      await store.exclusive('seed', () =>
        seedDatabase(repo, { passwords, now: Date.now(), demoPassword: options.demoPassword }),
      );
    }
    const host = options.host ?? '127.0.0.1';
    let url = '';
    const app = await buildApp({
      repo,
      passwords,
      logger: options.logger ?? false,
      staticDir: options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir,
      autoAcceptSeconds: options.autoAcceptSeconds ?? 60,
      facebook: options.facebook ?? null,
      trustProxy: options.trustProxy ?? false,
      ...(options.accountsPerMinute ? { accountsPerMinute: options.accountsPerMinute } : {}),
      ...(options.mail ? { mail: options.mail } : {}),
      ...(options.push ? { push: options.push } : {}),
      ...(options.outboxIntervalMs ? { outboxIntervalMs: options.outboxIntervalMs } : {}),
      ...(options.outboxLeaseMs ? { outboxLeaseMs: options.outboxLeaseMs } : {}),
      ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}),
      publicOrigin: () => options.publicOrigin ?? url,
      loopbackHosts: listensOnLoopback(host),
      ...(options.limits ? { limits: options.limits } : {}),
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      ...(options.contentSecurityPolicy
        ? { contentSecurityPolicy: options.contentSecurityPolicy }
        : {}),
    });
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    let closed = false;
    return {
      url,
      repo,
      store,
      async close() {
        if (closed) return;
        closed = true;
        // A keep-alive connection whose request ends while closing would otherwise stay open
        // until its time-out: each is closed once idle, after its answer went out.
        const idle = setInterval(() => app.server.closeIdleConnections(), 50);
        try {
          await app.close();
        } finally {
          clearInterval(idle);
        }
        await store.close();
      },
    };
  } catch (e) {
    await store.close();
    throw e;
  }
}
