/*
 * Tests what a store on PostgreSQL keeps in memory, and when it must let go of it. Each test gets
 * a fresh database, one or more stores on it and a plain client, `other`, that writes behind the
 * stores' back as a second process would. A store learns of those writes by notices, so the tests
 * wait for it to listen before they count on anything being kept. Whether a read came from memory
 * is told by spying on the pool's queries.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../../db/store';
import { databaseRelay, freshPostgres, postgresEngine } from '../engines';
import { ANY_SESSION, draft, LILLE, within } from '../helpers';

/**
 * A list around Lille with no search text and no bookmark filter, so every restaurant put there by
 * a test is in it.
 */
const query = { ...LILLE, text: '', bookmarkedBy: null, limit: 100 };

describe.runIf(postgresEngine.available)('what a PostgreSQL process keeps in memory', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  // Every store a test opens is put here, so that `afterEach` closes it even when the test fails.
  let stores: Store[];
  let other: pg.Client;
  // The address can be another than the database's own, which lets a test put a relay between the
  // two.
  const open = async (url = fresh.url) => {
    const store = await openStore(url, { poolSize: 2 });
    stores.push(store);
    return store;
  };
  /** Waits until the store hears the notices, as it does a moment after it opens. */
  const listening = (store: Store) =>
    within(
      2000,
      async () => store.noticesHeard(),
      (heard) => heard,
    );

  beforeEach(async () => {
    fresh = await freshPostgres();
    stores = [];
    other = new pg.Client({ connectionString: fresh.url });
    await other.connect();
  });
  afterEach(async () => {
    // The spies sit on the prototype shared by all pools, so one left in place would reach into
    // the next test.
    vi.restoreAllMocks();
    await other.end();
    // Stores and client are closed before the database is dropped, so that none of their
    // connections is still open on it.
    for (const store of stores) await store.close();
    await fresh.drop();
  });

  it('follows the writes of another process within a second: restaurants, menus, sessions, customers', async () => {
    const a = await open();
    const [id] = await a.repo.restaurants.createMany([draft({ name: 'Avant', ...LILLE })]);
    const customer = await a.repo.customers.create(1);
    await a.repo.sessions.create(customer.id, 'hash-a', Date.now());
    await listening(a);
    // Read once, so that each is kept.
    expect((await a.repo.restaurants.near(query)).map((f) => f.restaurant.name)).toEqual(['Avant']);
    // The price before the change, to tell apart from the 990 written below.
    expect((await a.repo.restaurants.menu(id!))[0]?.meals[0]?.priceCents).toBe(1250);
    expect((await a.repo.sessions.customerFor('hash-a', ANY_SESSION))?.firstname).toBe('');

    // Another process (an operator's script, a second server) changes them.
    await other.query(
      "UPDATE restaurants SET name = 'Après', search_text = 'apres' WHERE id = $1",
      [id],
    );
    // Only the meals table is written: the menu kept for the restaurant must go although the
    // restaurant's own row is not touched here.
    await other.query('UPDATE meals SET price_cents = 990 WHERE restaurant_id = $1', [id]);
    await other.query("UPDATE customers SET firstname = 'Léa' WHERE id = $1", [customer.id]);

    // Asked again until the result holds or the second is over. The notice arrives on its own
    // time, so a first read may still give the old value.
    const names = await within(
      1000,
      async () =>
        (await a.repo.restaurants.near({ ...query, text: 'apres' })).map((f) => f.restaurant.name),
      (n) => n.length === 1,
    );
    expect(names).toEqual(['Après']);
    expect(
      await within(
        1000,
        async () => (await a.repo.restaurants.menu(id!))[0]?.meals[0]?.priceCents,
        (p) => p === 990,
      ),
    ).toBe(990);
    expect(
      await within(
        1000,
        async () => (await a.repo.sessions.customerFor('hash-a', ANY_SESSION))?.firstname,
        (f) => f === 'Léa',
      ),
    ).toBe('Léa');

    // A restaurant moved away and a session ended elsewhere.
    await other.query('UPDATE restaurants SET latitude = 43.3, longitude = 5.37 WHERE id = $1', [
      id,
    ]);
    // The session was read and kept above, so a sign-out made elsewhere must end it here too, not
    // only in the table.
    await other.query("DELETE FROM sessions WHERE token_hash = 'hash-a'");
    expect(
      await within(
        1000,
        async () => (await a.repo.restaurants.near(query)).length,
        (n) => n === 0,
      ),
    ).toBe(0);
    expect(
      await within(
        1000,
        () => a.repo.sessions.customerFor('hash-a', ANY_SESSION),
        (c) => c === null,
      ),
    ).toBeNull();
  });

  it('sees its own writes at once, before their notice comes', async () => {
    const a = await open();
    const customer = await a.repo.customers.create(1);
    await a.repo.sessions.create(customer.id, 'hash-own', Date.now());
    await listening(a);
    // This read keeps the session. Without it, the read after `revoke` would go to the database
    // and prove nothing about memory.
    expect(await a.repo.sessions.customerFor('hash-own', ANY_SESSION)).not.toBeNull();
    await a.repo.sessions.revoke('hash-own');
    // Read once, with no waiting: the store must let go of the session by itself as it writes,
    // without counting on the database's notice.
    expect(await a.repo.sessions.customerFor('hash-own', ANY_SESSION)).toBeNull();

    const [id] = await a.repo.restaurants.createMany([draft({ name: 'Neuf', ...LILLE })]);
    expect((await a.repo.restaurants.near(query)).map((f) => f.restaurant.id)).toEqual([id]);
  });

  it('asks the database nothing for a list, a restaurant, its menu or a session once they are kept', async () => {
    const a = await open();
    const [id] = await a.repo.restaurants.createMany([draft({ name: 'Gardé', ...LILLE })]);
    const customer = await a.repo.customers.create(1);
    await a.repo.sessions.create(customer.id, 'hash-k', Date.now());
    await listening(a);
    const read = async () => {
      await a.repo.sessions.customerFor('hash-k', ANY_SESSION);
      await a.repo.restaurants.near(query);
      await a.repo.restaurants.get(id!);
      await a.repo.restaurants.menu(id!);
    };
    // Placed on the prototype, it sees the queries of the store's pool, which was created before
    // it. `other` is a plain client and is not counted.
    const queries = vi.spyOn(pg.Pool.prototype, 'query');
    // The notices of the writes above may come a little later, and let go of what they changed.
    await within(
      1000,
      async () => {
        // Cleared at the start of each round, so the condition looks at that round alone: it holds
        // once a whole round of reads asks nothing.
        queries.mockClear();
        await read();
      },
      () => queries.mock.calls.length === 0,
    );
    queries.mockClear();
    // Twenty rounds of four reads, and not one query.
    for (let i = 0; i < 20; i++) await read();
    expect(queries).not.toHaveBeenCalled();
  });

  it('keeps nothing when told not to listen, and still follows every write', async () => {
    // With `notices: false` the store cannot learn of another's writes, so keeping anything would
    // make it serve old rows.
    const store = await openStore(fresh.url, { poolSize: 2, notices: false });
    // Opened without the helper, so it has to be added to the list by hand to be closed.
    stores.push(store);
    const [id] = await store.repo.restaurants.createMany([draft({ name: 'Avant', ...LILLE })]);
    expect(store.noticesHeard()).toBe(false);
    expect((await store.repo.restaurants.get(id!))?.name).toBe('Avant');
    await other.query("UPDATE restaurants SET name = 'Après' WHERE id = $1", [id]);
    // No waiting is needed: the update is committed once its query returns, and this read goes to
    // the database.
    expect((await store.repo.restaurants.get(id!))?.name).toBe('Après');
  });

  it('trusts nothing kept while its notices are lost, and reads everything again once they are back', async () => {
    // The store connects through the relay while `other` connects directly, so cutting the relay
    // silences the store alone.
    const relay = await databaseRelay(fresh.url);
    try {
      const a = await open(relay.url);
      const [id] = await a.repo.restaurants.createMany([draft({ name: 'Avant', ...LILLE })]);
      await listening(a);
      // Kept: read until a read asks the database nothing (the insert's own notice may come late).
      const asked = vi.spyOn(pg.Pool.prototype, 'query');
      await within(
        1000,
        async () => {
          asked.mockClear();
          return (await a.repo.restaurants.get(id!))?.name;
        },
        () => asked.mock.calls.length === 0,
      );
      expect(asked).not.toHaveBeenCalled();
      // Removed here so that the count at the end starts from a new spy, without the queries made
      // during the cut.
      asked.mockRestore();

      // The network drops every connection of this process; meanwhile another one writes, and
      // the notice of that write never reaches it.
      relay.cut();
      await other.query("UPDATE restaurants SET name = 'Pendant' WHERE id = $1", [id]);
      // Waits for the store to notice that its connection is gone. Mending the relay before that
      // would not test the loss.
      expect(
        await within(
          2000,
          async () => a.noticesHeard(),
          (heard) => !heard,
        ),
      ).toBe(false);
      relay.mend();

      // Once it hears them again, it has let go of what it kept: the first read is the new row.
      expect(await listening(a)).toBe(true);
      // One plain read: by the time the store says it hears again, the old row must already be
      // gone, as no notice will ever come for it.
      expect((await a.repo.restaurants.get(id!))?.name).toBe('Pendant');
      // And that row is kept, not read at every request.
      const queries = vi.spyOn(pg.Pool.prototype, 'query');
      await a.repo.restaurants.get(id!);
      expect(queries).not.toHaveBeenCalled();
    } finally {
      await relay.close();
    }
  });
});
