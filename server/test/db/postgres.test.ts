/*
 * Tests the PostgreSQL side: starting together, time-outs, and losing and regaining the database.
 * Each test gets its own fresh database, and the connections listed in opened are closed before it
 * is dropped. For outages the client connects through a relay that can be cut and mended, so the
 * real database keeps running. Failures must surface as DatabaseUnavailable, or as a 503 over
 * HTTP, and the same pool must work again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseUnavailable } from '../../db/errors';
import { migrate, openPostgres, type PostgresDatabase } from '../../db/postgres';
import { settingsWith } from '../../settings';
import { startServer } from '../../start';
import { databaseRelay, freshPostgres, postgresEngine } from '../engines';

// What only PostgreSQL has: several processes on one database, and a database that can go away.

describe.runIf(postgresEngine.available)('PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  const opened: PostgresDatabase[] = [];
  beforeEach(async () => {
    fresh = await freshPostgres();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so the next test does not
    // close these a second time. Closing comes before the drop, while the database is still there.
    await Promise.all(opened.splice(0).map((db) => db.close()));
    await fresh.drop();
  });
  // Opens a pool on the test's database and records it for afterEach, so that a test need not
  // close it even when it fails.
  const open = async (options: Parameters<typeof openPostgres>[1] = {}) => {
    const db = await openPostgres(fresh.url, options);
    opened.push(db);
    return db;
  };

  it('migrates once when processes start together, and seeds once', async () => {
    const servers = await Promise.all(
      [1, 2, 3].map(() =>
        startServer(settingsWith({ databaseUrl: fresh.url, staticDir: null }), {
          fastPasswordHashing: true,
        }),
      ),
    );
    try {
      const db = await open();
      const versions = await db.db.rows<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // The versions must be exactly 1, 2, 3 and so on: a migration recorded twice or skipped
      // would break the match.
      expect(versions.map((v) => v.version)).toEqual(versions.map((_, i) => i + 1));
      // Nothing is left to apply, so a further run reports 0.
      expect(await migrate(db.db)).toBe(0);
      const restaurants = await Promise.all(servers.map((s) => s.repo.restaurants.count()));
      // Seeding once gives 24 restaurants; three servers each seeding for themselves would give
      // 72.
      expect(restaurants).toEqual([24, 24, 24]);
      const demo = await db.db.rows("SELECT id FROM customers WHERE email = 'demo@gourmelo.fr'");
      expect(demo).toHaveLength(1);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('gives up on a statement running past the time-out, as unavailable', async () => {
    const db = await open({ statementTimeoutMs: 100 });
    await expect(db.db.one('SELECT pg_sleep(5)')).rejects.toBeInstanceOf(DatabaseUnavailable);
    // The time-out ends the statement but must leave the pool usable for the next one.
    expect(await db.db.one('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('gives up waiting for a connection when the pool stays full, as unavailable', async () => {
    const db = await open({ poolSize: 1, connectTimeoutMs: 100 });
    let release!: () => void;
    // Takes the only connection of the pool and keeps it until release is called.
    const holding = db.db.tx(() => new Promise<void>((resolve) => (release = resolve)));
    // release is set inside the transaction, so once it exists the connection is surely taken.
    // Without this loop the query below might get the connection itself and succeed.
    while (!release) await new Promise((resolve) => setImmediate(resolve));
    await expect(db.db.one('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);
    release();
    await holding;
    expect(await db.db.one('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('survives a connection lost between two statements of a transaction', async () => {
    const relay = await databaseRelay(fresh.url);
    // Opened directly, since the open helper goes to the database without the relay; it is still
    // added to opened so that it gets closed.
    const db = await openPostgres(relay.url, { connectTimeoutMs: 500 });
    opened.push(db);
    try {
      let resume!: () => void;
      let first: unknown;
      // Pauses between its two statements, leaving a gap in which the connection can be cut while
      // no query is running.
      const work = db.db.tx(async (t) => {
        first = await t.one('SELECT 1 AS one');
        await new Promise<void>((resolve) => (resume = resolve));
        return t.one('SELECT 2 AS two');
      });
      // Waits until the first statement has answered, so that the cut falls after it and not
      // during the connect.
      while (!first) await new Promise((resolve) => setImmediate(resolve));
      relay.cut();
      // Time for the client to hear of it between its statements, which must not end the
      // process; without the wait the next statement fails the same way.
      await new Promise((resolve) => setTimeout(resolve, 100));
      resume();
      await expect(work).rejects.toBeInstanceOf(DatabaseUnavailable);
      relay.mend();
      // The broken connection must not be handed out again: after the mend the same pool runs a
      // whole transaction.
      expect(await db.db.tx((t) => t.one('SELECT 3 AS three'))).toEqual({ three: 3 });
    } finally {
      await relay.close();
    }
  });

  it('answers 503 while the database is out of reach, and serves again once it is back', async () => {
    const relay = await databaseRelay(fresh.url);
    const server = await startServer(
      settingsWith({
        databaseUrl: relay.url,
        staticDir: null,
        postgres: { connectTimeoutMs: 500 },
      }),
      { fastPasswordHashing: true, seed: false },
    );
    try {
      // Signing up writes to the database and reading the profile looks a session up, so together
      // they cover both kinds of request during the outage.
      const signUp = () => fetch(`${server.url}/api/user`, { method: 'POST' });
      const { hash } = (await (await signUp()).json()) as { hash: string };
      const me = () => fetch(`${server.url}/api/me`, { headers: { 'x-hash': hash } });
      expect((await me()).status).toBe(200);

      relay.cut();
      for (const answer of [await me(), await signUp()]) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('5');
        expect(await answer.json()).toEqual({
          error: 'the database is unavailable, try again shortly',
        });
      }

      relay.mend();
      // Zero is no HTTP status, so the loop below runs at least once; it stops at the first 200 or
      // after twenty tries.
      let status = 0;
      // Connections broken by the cut are dropped as they are found; the next ones work.
      for (let tries = 0; tries < 20 && status !== 200; tries++) status = (await me()).status;
      expect(status).toBe(200);
      expect((await signUp()).status).toBe(200);
    } finally {
      // The server goes first because its connections run through the relay.
      await server.close();
      await relay.close();
    }
  });
});
