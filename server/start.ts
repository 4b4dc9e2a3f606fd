import type { FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import type { Repository } from './db/repository';
import { seed as seedDatabase } from './db/seed';
import { openStore, type Store } from './db/store';
import { listensOnLoopback } from './http/origin';
import { scryptHasher } from './security/passwords';
import type { Settings } from './settings';

/** What is not a setting of the server but of the way this process runs it. */
export interface StartOptions {
  /** Seeds an empty database with the demo data (default true). */
  seed?: boolean;
  /** A low scrypt cost, for tests only. */
  fastPasswordHashing?: boolean;
  logger?: FastifyServerOptions['logger'];
}

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:41234. */
  url: string;
  close(): Promise<void>;
  repo: Repository;
  store: Store;
}

/** Opens (and migrates, and on first run seeds) the database, builds the server and listens. */
export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const store = await openStore(settings.databaseUrl ?? settings.dbPath, {
    ...settings.postgres,
    onIdleError: (e) => console.error(`database connection lost: ${e.message}`),
  });
  try {
    const repo = store.repo;
    const passwords = scryptHasher(options.fastPasswordHashing ? 10 : 17);
    // Of two processes starting together on one database, one seeds; the other then finds it done.
    if (options.seed ?? true) {
      await store.exclusive('seed', () =>
        seedDatabase(repo, { passwords, now: Date.now(), demoPassword: settings.demoPassword }),
      );
    }
    const { host } = settings;
    let url = '';
    const app = await buildApp(settings, {
      repo,
      passwords,
      logger: options.logger ?? false,
      listeningOrigin: () => url,
      loopbackHosts: listensOnLoopback(host),
    });
    await app.listen({ host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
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
