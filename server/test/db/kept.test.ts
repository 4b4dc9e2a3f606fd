/*
 * Runs the same cases on SQLite and PostgreSQL to check that what a process keeps in memory
 * follows every write. A harness hides how the engines differ: how another process writes, how
 * soon that write is seen, how notices get lost and how statements are counted. The tables
 * `OTHERS` and `OWN` list the writes, each with a read and the value it must give afterwards. Each
 * test opens a new harness, puts in one restaurant and one customer with two sessions, reads them
 * so that they are kept, writes, and reads again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../db/database';
import { Handlers } from '../../db/notices';
import { openPostgres } from '../../db/postgres';
import { postgresRepository } from '../../db/pg/index';
import type { PgNotices } from '../../db/pg/notices';
import type { Repository } from '../../db/repository';
import { sqliteRepository } from '../../db/sqlite';
import { openStore } from '../../db/store';
import { databaseRelay, freshPostgres, postgresEngine } from '../engines';
import { ANY_SESSION, draft, LILLE, within } from '../helpers';

// What a process keeps in memory (sessions with their customers, restaurants, menus) follows
// the same change notices on both engines: these cases run on each.

const NOW = Date.UTC(2026, 5, 16, 8, 0);
/**
 * Finds every restaurant placed at Lille, with no search text or bookmark filter to narrow the
 * list.
 */
const QUERY = { ...LILLE, text: '', bookmarkedBy: null, limit: 100 };
/**
 * These two patterns are matched against the text of the statements run, so they must follow the
 * wording of the repositories' SQL on both engines.
 */
const SESSION_LOOKUP = /FROM sessions s JOIN customers/;
const RESTAURANT_ROWS = /FROM restaurants r WHERE r\.id/;

/**
 * What the cases need from an engine. `repo` is for writes made elsewhere, `own` for those the
 * process makes itself, where a notice from the database could hide that the write did not let go
 * of the old copy.
 */
interface Harness {
  /** The process under test, hearing every notice. */
  repo: Repository;
  /** The same database through a repository that hears no notice but those of its own writes. */
  own: Repository;
  /** Runs SQL as another process would, on a connection of its own. */
  other(sql: string): Promise<void>;
  /** The read once it holds: SQLite sees a commit at the next read, PostgreSQL within a second. */
  seen<T>(read: () => Promise<T>, holds: (value: T) => boolean): Promise<T>;
  /** Runs SQL as another process would, its notice never reaching the process under test. */
  missed(sql: string): Promise<void>;
  /** How many statements matching the pattern either repository has run so far. */
  count(pattern: RegExp): number;
  close(): Promise<void>;
}

/**
 * Uses a file and not `:memory:`, because two connections must see the same database, and one in
 * memory belongs to its connection alone.
 */
async function sqliteHarness(): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-kept-'));
  const file = join(dir, 'kept.sqlite');
  const db = openDatabase(file);
  const other = openDatabase(file);
  // All statements share one prototype, so spying on its `get` and `all` catches each read,
  // whenever its statement was prepared.
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as {
    get: () => unknown;
    all: () => unknown;
  };
  const gets = vi.spyOn(statement, 'get');
  const alls = vi.spyOn(statement, 'all');
  const repo = sqliteRepository(db);
  return {
    repo,
    // SQLite's reader sees this connection's own writes as it sees the others'.
    own: repo,
    async other(sql) {
      other.exec(sql);
    },
    // The condition is left out on purpose: on SQLite the first read must already be right, and
    // the assertion that follows checks it.
    seen: (read) => read(),
    // The write and the flood of notices are one transaction, so the process sees either none of
    // it or all of it. The recursion counts from 1 to 11000 and inserts a notice for each, which
    // leaves the notice of `sql` far behind the newest ones.
    async missed(sql) {
      // Pushed out by the prune before the process looks: more notices than are kept.
      other.exec(`BEGIN; ${sql};
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 11000)
        INSERT INTO change_notices (channel, payload) SELECT 'gourmelo_accounts', 'c:0' FROM n;
        COMMIT;`);
    },
    // The context of a recorded call is the statement it was made on, and its `source` is the SQL
    // text. Writes made with `run` or `exec` are not counted.
    count: (pattern) =>
      [...gets.mock.contexts, ...alls.mock.contexts].filter((s) =>
        pattern.test(String((s as { source?: string }).source)),
      ).length,
    // Both connections close before the directory goes, so no file is removed while it is open.
    // The directory holds all that SQLite wrote beside the database.
    async close() {
      gets.mockRestore();
      alls.mockRestore();
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Notices that never come from the database: only the echoes of the repository's own writes. */
function ownEchoesOnly(): PgNotices {
  // The handlers the repository registers with `on` are called only by its own `echo`, never by a
  // listening connection.
  const handlers = new Handlers();
  return {
    listening: true,
    // Always says that nothing was missed, so the repository goes on trusting what it keeps. A
    // stale copy can then only be dropped by the write's own echo.
    current: () => true,
    echo: (channel, payload) => handlers.deliver(channel, payload),
    on: (channel, heard) => handlers.on(channel, heard),
    onReset: (reset) => handlers.onReset(reset),
    close: async () => undefined,
  };
}

async function postgresHarness(): Promise<Harness> {
  // Opens three ways into one database: the store through the relay, a second repository directly
  // and a plain client directly. Cutting the relay therefore leaves the other two working.
  const fresh = await freshPostgres();
  // Through a relay, so that its connections can be cut as a network would.
  const relay = await databaseRelay(fresh.url);
  const store = await openStore(relay.url, { poolSize: 2 });
  const plain = await openPostgres(fresh.url, { poolSize: 2 });
  const other = new pg.Client({ connectionString: fresh.url });
  await other.connect();
  // Waits up to two seconds for the store to reach the given state and returns the last one seen,
  // which the caller can check.
  const heard = (state: boolean) =>
    within(
      2000,
      async () => store.noticesHeard(),
      (h) => h === state,
    );
  // Until the store hears notices it cannot count on what it keeps, so the harness is not handed
  // out before.
  await heard(true);
  // Set on the prototype, so it counts the queries of the store's pool and of `plain`'s together.
  // A test compares two counts, never one alone.
  const queries = vi.spyOn(pg.Pool.prototype, 'query');
  return {
    repo: store.repo,
    own: postgresRepository(plain.db, ownEchoesOnly()),
    async other(sql) {
      await other.query(sql);
    },
    // A notice takes a moment to arrive, so the read is repeated for up to a second until it
    // holds.
    seen: (read, holds) => within(1000, read, holds),
    // The order matters: the write comes after the cut, so its notice is lost, and the relay is
    // mended only once the store knows it stopped hearing. On return it hears again, and whatever
    // it kept before must be gone.
    async missed(sql) {
      relay.cut();
      await other.query(sql);
      expect(await heard(false)).toBe(false);
      relay.mend();
      expect(await heard(true)).toBe(true);
    },
    count: (pattern) => queries.mock.calls.filter(([text]) => pattern.test(String(text))).length,
    // The store closes before the relay it connects through, and the database is dropped last,
    // when no connection is left.
    async close() {
      queries.mockRestore();
      await other.end();
      await store.close();
      await plain.close();
      await relay.close();
      await fresh.drop();
    },
  };
}

const HARNESSES = [
  { name: 'sqlite', available: true, open: sqliteHarness },
  { name: 'postgres', available: postgresEngine.available, open: postgresHarness },
];

/**
 * The ids of the rows made before each test, which the tables below need for their SQL and their
 * calls.
 */
interface Fixture {
  customer: number;
  restaurant: number;
}

/**
 * Gives null when the session is not found and an empty text when its customer has no first name
 * yet. The cases rely on that difference: `[null, '']` means that `a` has ended and `b` goes on.
 */
const firstnameOf = async (repo: Repository, hash: string) =>
  (await repo.sessions.customerFor(hash, ANY_SESSION))?.firstname ?? null;

/** Another process's writes, each with what the process under test must read after it. */
const OTHERS: {
  name: string;
  sql: (f: Fixture) => string;
  read: (repo: Repository, f: Fixture) => Promise<unknown>;
  after: unknown;
}[] = [
  {
    name: 'a sign-out ends the kept session',
    sql: () => "DELETE FROM sessions WHERE token_hash = 'a'",
    read: (repo) => repo.sessions.customerFor('a', ANY_SESSION),
    after: null,
  },
  {
    name: "a customer's change drops the sessions kept with it",
    sql: (f) => `UPDATE customers SET firstname = 'Léa' WHERE id = ${f.customer}`,
    // Both sessions belong to the one customer, so a single change must drop both kept copies, not
    // just the first.
    read: async (repo) => [await firstnameOf(repo, 'a'), await firstnameOf(repo, 'b')],
    after: ['Léa', 'Léa'],
  },
  {
    name: "a restaurant's change shows in the list and its page",
    sql: (f) =>
      `UPDATE restaurants SET name = 'Après', search_text = 'apres' WHERE id = ${f.restaurant}`,
    // The list and the single restaurant are read separately, and both must show the change. The
    // search finds the new name because `search_text` was written with it.
    read: async (repo, f) => [
      (await repo.restaurants.near({ ...QUERY, text: 'apres' })).map((r) => r.restaurant.name),
      (await repo.restaurants.get(f.restaurant))?.name,
    ],
    after: [['Après'], 'Après'],
  },
  {
    name: "a change to a restaurant's meals shows in its menu",
    // The write touches no row of `restaurants`, yet the menu kept under that restaurant has to
    // go.
    sql: (f) => `UPDATE meals SET price_cents = 990 WHERE restaurant_id = ${f.restaurant}`,
    read: async (repo, f) => (await repo.restaurants.menu(f.restaurant))[0]?.meals[0]?.priceCents,
    after: 990,
  },
];

/** This process's own writes, each with what it must read at once after it. */
const OWN: {
  name: string;
  write: (repo: Repository, f: Fixture) => Promise<unknown>;
  read: (repo: Repository, f: Fixture) => Promise<unknown>;
  after: unknown;
}[] = [
  {
    name: 'a sign-out',
    write: (repo) => repo.sessions.revoke('a'),
    // `b` is read too, to show that signing out one session leaves the customer's other one
    // usable.
    read: async (repo) => [await firstnameOf(repo, 'a'), await firstnameOf(repo, 'b')],
    after: [null, ''],
  },
  {
    name: 'signing the other sessions out',
    // The second argument is the session to keep, so `a` ends and `b` stays.
    write: (repo, f) => repo.sessions.revokeOthers(f.customer, 'b'),
    read: async (repo) => [await firstnameOf(repo, 'a'), await firstnameOf(repo, 'b')],
    after: [null, ''],
  },
  {
    name: 'a saved profile',
    write: (repo, f) =>
      repo.customers.saveProfile(f.customer, {
        lastname: 'Martin',
        firstname: 'Zoé',
        birthdate: null,
        phone: '',
      }),
    // The profile is read through a session, since the customer is kept along with it.
    read: (repo) => firstnameOf(repo, 'b'),
    after: 'Zoé',
  },
  {
    name: 'an address to confirm',
    write: (repo, f) => repo.customers.setPendingEmail(f.customer, 'zoe@example.fr'),
    read: async (repo) => (await repo.sessions.customerFor('a', ANY_SESSION))?.pendingEmail,
    after: 'zoe@example.fr',
  },
  {
    name: 'a confirmed address',
    // The confirmation is created and used at the same `NOW`, an hour before it expires (3,600,000
    // ms). Redeeming it makes the customer active, and the kept session must show that status.
    async write(repo, f) {
      await repo.confirmations.create({
        tokenHash: 't',
        customerId: f.customer,
        email: 'zoe@example.fr',
        createdAt: NOW,
        expiresAt: NOW + 3_600_000,
      });
      return repo.confirmations.redeem('t', NOW, null);
    },
    read: async (repo) => (await repo.sessions.customerFor('a', ANY_SESSION))?.status,
    after: 'ACTIVE',
  },
  {
    name: 'an erased account',
    write: (repo, f) => repo.customers.erase(f.customer, NOW),
    // Erasing the account must end its sessions as well, even though the case never names one.
    read: (repo) => repo.sessions.customerFor('b', ANY_SESSION),
    after: null,
  },
  {
    name: 'a profile saved inside a transaction',
    // The write goes through the repository given to the transaction, while the read goes through
    // the outer one. What the outer one keeps must be let go by the time the transaction returns.
    write: (repo, f) =>
      repo.transaction((t) =>
        t.customers.saveProfile(f.customer, {
          lastname: 'Martin',
          firstname: 'Zoé',
          birthdate: null,
          phone: '',
        }),
      ),
    read: (repo) => firstnameOf(repo, 'a'),
    after: 'Zoé',
  },
  {
    name: 'a paused restaurant',
    write: (repo, f) => repo.restaurants.setService(f.restaurant, { pausedUntil: NOW }),
    // Reads the restaurant alone and in the list, as a pause must show in both.
    read: async (repo, f) => [
      (await repo.restaurants.get(f.restaurant))?.pausedUntil,
      (await repo.restaurants.near(QUERY))[0]?.restaurant.pausedUntil,
    ],
    after: [NOW, NOW],
  },
  {
    name: 'a new restaurant',
    write: (repo) => repo.restaurants.createMany([draft({ name: 'Neuve', ...LILLE })]),
    // The kept list held only `Avant`. The new restaurant was in no kept copy, so the list has to
    // go for an addition too, not just for a change to one of its rows.
    read: async (repo) => (await repo.restaurants.near(QUERY)).map((r) => r.restaurant.name),
    after: ['Avant', 'Neuve'],
  },
  {
    name: 'a meal sold out',
    // Reads the menu to find a meal's id, which also keeps that menu just before the write. The
    // write goes through `kitchen`, and the menu read through `restaurants` must still follow it.
    async write(repo, f) {
      const meal = (await repo.restaurants.menu(f.restaurant))[0]!.meals[0]!;
      return repo.kitchen.setSoldOut(f.restaurant, meal.id, '2026-06-16');
    },
    read: async (repo, f) => (await repo.restaurants.menu(f.restaurant))[0]?.meals[0]?.soldOutOn,
    after: '2026-06-16',
  },
];

describe.each(HARNESSES)('what a process keeps in memory on $name', (harness) => {
  describe.runIf(harness.available)('', () => {
    let h: Harness;
    let f: Fixture;

    /** Reads the sessions, the list, the restaurant and its menu once, which keeps them. */
    const keep = async (repo: Repository) => {
      await repo.sessions.customerFor('a', ANY_SESSION);
      await repo.sessions.customerFor('b', ANY_SESSION);
      await repo.restaurants.near(QUERY);
      await repo.restaurants.get(f.restaurant);
      await repo.restaurants.menu(f.restaurant);
    };

    // A new database for each test, so no case sees another's writes or kept copies. The two
    // sessions share one customer.
    beforeEach(async () => {
      h = await harness.open();
      const [restaurant] = await h.repo.restaurants.createMany([
        draft({ name: 'Avant', ...LILLE }),
      ]);
      const customer = await h.repo.customers.create(NOW);
      await h.repo.sessions.create(customer.id, 'a', NOW);
      await h.repo.sessions.create(customer.id, 'b', NOW);
      // `createMany` gives a list of ids, here with exactly one, as one draft was passed.
      f = { customer: customer.id, restaurant: restaurant! };
    });
    afterEach(async () => {
      await h.close();
    });

    it.each(OTHERS)('sees what another process writes: $name', async (c) => {
      // Without this first read nothing would be kept, and the read after the write would come
      // from the database and pass in any case.
      await keep(h.repo);
      await h.other(c.sql(f));
      expect(
        await h.seen(
          () => c.read(h.repo, f),
          (v) => JSON.stringify(v) === JSON.stringify(c.after),
        ),
      ).toEqual(c.after);
    });

    // No waiting on either engine: the read follows the write directly. On PostgreSQL this
    // repository has no notices but its own echoes, so only the write itself can have dropped the
    // old copy.
    it.each(OWN)('sees its own writes at once: $name', async (c) => {
      await keep(h.own);
      await c.write(h.own, f);
      expect(await c.read(h.own, f)).toEqual(c.after);
    });

    it('looks a session up once while nothing it keeps is written, and again once its customer changes', async () => {
      // On PostgreSQL, without the database's notices, which would drop it a second time.
      const repo = h.own;
      const other = await repo.customers.create(NOW);
      // The setup has run statements already, so counts are taken as differences from this point.
      const lookups = h.count(SESSION_LOOKUP);
      for (let i = 0; i < 3; i++) await repo.sessions.customerFor('a', ANY_SESSION);
      // Of the three reads the first asks the database and the other two are answered from memory.
      expect(h.count(SESSION_LOOKUP) - lookups).toBe(1);
      // Writes that no kept copy reads: another customer's, a bookmark, a counter.
      await repo.customers.saveProfile(other.id, {
        lastname: 'Autre',
        firstname: 'Client',
        birthdate: null,
        phone: '',
      });
      await repo.bookmarks.add(f.customer, f.restaurant, NOW);
      await repo.counters.add('signin:test', NOW, 0);
      for (let i = 0; i < 3; i++) await repo.sessions.customerFor('a', ANY_SESSION);
      // Still 1: the writes above must not drop the session, or busy tables would empty the memory
      // all the time.
      expect(h.count(SESSION_LOOKUP) - lookups).toBe(1);

      await repo.customers.setPendingEmail(f.customer, 'zoe@example.fr');
      for (let i = 0; i < 3; i++) await repo.sessions.customerFor('a', ANY_SESSION);
      // The pending address is part of the customer kept with the session, so its change costs
      // exactly one more lookup: 2 in all for nine reads.
      expect(h.count(SESSION_LOOKUP) - lookups).toBe(2);
    });

    it('reads everything again once notices were missed, and keeps it again', async () => {
      await keep(h.repo);
      await h.missed(`UPDATE restaurants SET name = 'Pendant' WHERE id = ${f.restaurant}`);
      // A single read with no waiting, as `missed` returns only when the process is able to know
      // that it lost something.
      expect((await h.repo.restaurants.get(f.restaurant))?.name).toBe('Pendant');
      // Counted from after the read above, which fetched the row again. The three reads that
      // follow must add nothing.
      const reads = h.count(RESTAURANT_ROWS);
      for (let i = 0; i < 3; i++) await h.repo.restaurants.get(f.restaurant);
      expect(h.count(RESTAURANT_ROWS) - reads).toBe(0);
    });
  });
});
