import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../../db/database';
import type { Repository } from '../../db/repository';
import { sqliteRepository } from '../../db/sqlite';

let db: SqliteDatabase;
let repo: Repository;
beforeEach(() => {
  db = openDatabase(':memory:');
  repo = sqliteRepository(db);
});
afterEach(() => db.close());

const customerCount = () =>
  (db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }).n;

/** A promise with its resolve handle, to hold a transaction open. */
function held() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('Repository.transaction', () => {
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
      const c = await tx.customers.create(1);
      await tx.customers.setPendingEmail(c.id, 'a@example.fr');
      await tx.transaction(async (inner) => inner.customers.create(2));
      throw new Error('midway');
    });
    await expect(failure).rejects.toThrow('midway');
    expect(customerCount()).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it('holds operations from outside until it ends, so a rollback does not take them along', async () => {
    const gate = held();
    let outsideDone = false;
    const inside = repo.transaction(async (tx) => {
      await tx.customers.create(1);
      await gate.promise;
      throw new Error('rolled back');
    });
    const outside = repo.customers.create(2).then((c) => {
      outsideDone = true;
      return c;
    });
    // Let every pending step run: the outside write must still be waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outsideDone).toBe(false);
    gate.open();
    await expect(inside).rejects.toThrow('rolled back');
    expect((await outside).id).toBeGreaterThan(0);
    expect(customerCount()).toBe(1);
  });

  it('runs transactions started together one after the other, each whole', async () => {
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        repo
          .transaction(async (tx) => {
            const c = await tx.customers.create(i);
            await new Promise((resolve) => setImmediate(resolve));
            await tx.customers.setPendingEmail(c.id, `c${i}@example.fr`);
            if (i === 2) throw new Error('third fails');
            return c.id;
          })
          .catch(() => null),
      ),
    );
    expect(results.filter((r) => r === null)).toHaveLength(1);
    expect(customerCount()).toBe(4);
    const emails = db.prepare('SELECT pending_email FROM customers ORDER BY id').all();
    expect(emails).toEqual(
      ['c0', 'c1', 'c3', 'c4'].map((c) => ({ pending_email: `${c}@example.fr` })),
    );
  });
});
