import { openDatabase } from './database';
import { openPostgres, type PostgresOptions } from './postgres';
import { postgresRepository } from './pg/index';
import { listenForNotices } from './pg/notices';
import type { Repository } from './repository';
import { sqliteRepository } from './sqlite';

/** An open database of either engine, behind the repository. */
export interface Store {
  engine: 'sqlite' | 'postgres';
  repo: Repository;
  /**
   * Runs fn while no other process on the same database runs one of the same name (the seeding,
   * say). SQLite serves one process, so there it simply runs.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Whether what the repository keeps in memory now follows every process's writes: on
   * PostgreSQL once its notices are heard (until then it reads the database each time).
   */
  noticesHeard(): boolean;
  close(): Promise<void>;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens and migrates the database: PostgreSQL for a postgres:// URL, else the SQLite file at
 * the path (":memory:" for a throwaway one).
 */
export async function openStore(location: string, options: PostgresOptions = {}): Promise<Store> {
  if (isPostgresUrl(location)) {
    const pg = await openPostgres(location, options);
    const notices =
      options.notices === false
        ? null
        : listenForNotices(location, { onError: options.onIdleError });
    return {
      engine: 'postgres',
      repo: postgresRepository(pg.db, notices ?? undefined),
      exclusive: pg.exclusive,
      noticesHeard: () => notices?.listening ?? false,
      async close() {
        await notices?.close();
        await pg.close();
      },
    };
  }
  const db = openDatabase(location);
  return {
    engine: 'sqlite',
    repo: sqliteRepository(db),
    exclusive: (_name, fn) => fn(),
    noticesHeard: () => true,
    async close() {
      db.close();
    },
  };
}
