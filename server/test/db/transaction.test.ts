/*
 * Runs the same transaction tests on each engine, with a fresh store holding one customer per
 * test. They cover commit, rollback, writes from outside, transactions started together and row
 * locking. Where timing matters, a gate promise keeps a transaction open until the test releases
 * it, so the order of events is set by the test. Some expectations differ by engine, because
 * SQLite works on one connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressFields, Repository } from '../../db/repository';
import type { Store } from '../../db/store';
import { ENGINES } from '../engines';

const PLACE: AddressFields = {
  street: 'Rue de la Monnaie',
  number: '1',
  postcode: '59000',
  city: 'Lille',
  latitude: 50.64,
  longitude: 3.06,
};

/** A promise with its resolve handle, to hold a transaction open. */
function held() {
  // The promise runs its callback at once, so open is set before the return; the compiler cannot
  // see that, hence the '!'.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe.each(ENGINES)('Repository.transaction on $name', (engine) => {
  describe.runIf(engine.available)('', () => {
    let store: Store;
    let repo: Repository;
    let customer: number;
    beforeEach(async () => {
      store = await engine.open();
      repo = store.repo;
      customer = (await repo.customers.create(0)).id;
    });
    afterEach(async () => {
      // The store is unset if opening it failed; the '?.' keeps that first error from being hidden
      // by a second one.
      await store?.close();
    });

    it('keeps every write of work that resolves, and gives its result', async () => {
      const id = await repo.transaction(async (tx) => {
        const c = await tx.customers.create(1);
        await tx.customers.setPendingEmail(c.id, 'a@example.fr');
        return c.id;
      });
      expect((await repo.customers.byId(id))?.pendingEmail).toBe('a@example.fr');
    });

    it('keeps none of the writes of work that rejects, passing the rejection on', async () => {
      const failure = repo.transaction(async (tx) => {
        await tx.addresses.create(customer, PLACE, 1);
        await tx.customers.setPendingEmail(customer, 'a@example.fr');
        // The inner transaction resolves, yet its address must vanish too: it belongs to the outer
        // one, which rejects. That is why the count below is 0 and not 1.
        await tx.transaction(async (inner) => inner.addresses.create(customer, PLACE, 2));
        throw new Error('midway');
      });
      await expect(failure).rejects.toThrow('midway');
      expect(await repo.addresses.count(customer)).toBe(0);
      expect((await repo.customers.byId(customer))?.pendingEmail).toBeNull();
      // The database is free again for the next one.
      await repo.transaction((tx) => tx.addresses.create(customer, PLACE, 3));
      expect(await repo.addresses.count(customer)).toBe(1);
    });

    it('keeps a write from outside made while a transaction that rolls back is open', async () => {
      const gate = held();
      let outsideDone = false;
      const inside = repo.transaction(async (tx) => {
        await tx.addresses.create(customer, PLACE, 1);
        await gate.promise;
        throw new Error('rolled back');
      });
      // Not awaited here: on SQLite this write cannot finish until the gate opens, which happens
      // further down, so waiting now would hang the test.
      const outside = repo.customers.create(2).then((c) => {
        outsideDone = true;
        return c;
      });
      if (engine.name === 'sqlite') {
        // One connection: the outside write must wait for the transaction to end.
        await new Promise((resolve) => setImmediate(resolve));
        expect(outsideDone).toBe(false);
      } else {
        // Its own connection: it goes ahead.
        await outside;
      }
      gate.open();
      await expect(inside).rejects.toThrow('rolled back');
      // The outside customer survives although the address written inside is undone, so the write
      // did not become part of the open transaction.
      expect(await repo.customers.byId((await outside).id)).not.toBeNull();
      expect(await repo.addresses.count(customer)).toBe(0);
    });

    it('runs transactions started together each whole', async () => {
      let failed = 0;
      const results = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          repo
            .transaction(async (tx) => {
              const c = await tx.customers.create(i);
              // Gives way between the two writes, so that the other transactions get a chance to
              // run in the middle of this one.
              await new Promise((resolve) => setImmediate(resolve));
              await tx.customers.setPendingEmail(c.id, `c${i}@example.fr`);
              // Fails after both writes, so there is something to undo. The catch turns the
              // rejection into null, which keeps Promise.all from rejecting and leaves the results
              // in starting order.
              if (i === 2) {
                failed = c.id;
                throw new Error('third fails');
              }
              return c.id;
            })
            .catch(() => null),
        ),
      );
      expect(results.filter((r) => r === null)).toHaveLength(1);
      // SQLite may give the rolled-back id to a later customer; none of its writes remain.
      expect((await repo.customers.byId(failed))?.pendingEmail).not.toBe('c2@example.fr');
      // The results keep their places, so the null at index 2 lines up with the missing 'c2'
      // address.
      const kept = await Promise.all(results.map((id) => (id ? repo.customers.byId(id) : null)));
      expect(kept.map((c) => c?.pendingEmail ?? null)).toEqual([
        'c0@example.fr',
        'c1@example.fr',
        null,
        'c3@example.fr',
        'c4@example.fr',
      ]);
    });

    it('holds a locked customer for the transaction, so the next one waits', async () => {
      const gate = held();
      const order: string[] = [];
      const first = repo.transaction(async (tx) => {
        await tx.customers.lock(customer);
        order.push('first locked');
        await gate.promise;
        await tx.addresses.create(customer, PLACE, 1);
        order.push('first done');
      });
      // Let the first take its lock before the second asks for it.
      while (order.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const second = repo.transaction(async (tx) => {
        await tx.customers.lock(customer);
        order.push(`second sees ${await tx.addresses.count(customer)}`);
      });
      // Time for a second transaction that did not wait to read too early; passing needs no luck.
      await new Promise((resolve) => setTimeout(resolve, 50));
      gate.open();
      await Promise.all([first, second]);
      // Seeing 1 address shows that the second transaction counted after the first had committed;
      // had it not waited, it would have seen 0, ahead of 'first done'.
      expect(order).toEqual(['first locked', 'first done', 'second sees 1']);
    });
  });
});
