/*
 * Tests what a restaurant's kitchen works with: staff sign-in, the event log, automatic
 * acceptance, sold-out meals, pauses and the list of orders. The first suite builds a SQLite file
 * at an older schema and lets openDatabase bring it up to date. The second runs the same tests on
 * each available engine, opening a store before each test, with a restaurant and an unconfirmed
 * customer in it, and closing it after. Times are passed in as numbers counted from NOW, so limits
 * are tested to the millisecond without waiting for them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import type { NewOrder, Repository } from '../../db/repository';
import type { Store } from '../../db/store';
import { acceptDueOrders, decideOrder } from '../../rules/decide';
import { markReady, markSoldOut, setAutoAccept } from '../../rules/kitchen';
import { ENGINES } from '../engines';
import { addRestaurant, ANY_SESSION } from '../helpers';

/**
 * Date.UTC counts months from zero, so this is 16 June 2026 at 08:00 UTC, the day the sold-out
 * test expects.
 */
const NOW = Date.UTC(2026, 5, 16, 8, 0);
const MIGRATIONS = resolve(import.meta.dirname, '../../db/migrations');

/**
 * Builds a takeaway order for one hour after NOW. The fields of extra are spread last, so they
 * replace the defaults.
 */
function order(customerId: number, restaurantId: number, extra: Partial<NewOrder> = {}): NewOrder {
  return {
    customerId,
    restaurantId,
    type: 'TAKEAWAY',
    dateDelivery: NOW + 3_600_000,
    message: '',
    addressId: null,
    addressText: '1 rue de Paris, 59000 Lille',
    persons: null,
    deliveryCostCents: 0,
    totalCents: 1250,
    lines: [{ mealId: 1, name: 'Carbonade', unitPriceCents: 1250, quantity: 1 }],
    createdAt: NOW,
    dueAt: null,
    ...extra,
  };
}

describe('the kitchen migration on SQLite', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'gourmelo-kitchen-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // SQLite cannot alter a CHECK in place, so widening it means rebuilding the table. Dropping a
  // table while foreign keys are on first deletes its rows, and that delete would cascade to the
  // order lines; hence the count of lines matters here as much as the new status.
  it('keeps the orders and their lines when it widens the status check', () => {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    for (const name of ['001-initial.sql', '002-outbox-queue.sql', '003-limits.sql']) {
      old.exec(readFileSync(join(MIGRATIONS, name), 'utf8'));
    }
    // Tells openDatabase that the first three migrations are already in, so that it goes on from
    // the fourth instead of creating the same tables again.
    old.pragma('user_version = 3');
    old.exec(`INSERT INTO customers (id, created_at) VALUES (1, 0);
      INSERT INTO restaurants (id, name, description, search_text, latitude, longitude, radius_m,
        takeaway, delivery, seat, hours, cover) VALUES (1, 'R', '', 'r', 0, 0, 1, 1, 0, 0, '[]', '{}');
      INSERT INTO orders (id, customer_id, restaurant_id, type, status, date_delivery, message,
        address_text, delivery_cost_cents, total_cents, meta, created_at)
        VALUES (7, 1, 1, 'TAKEAWAY', 'ACCEPTED', 0, '', '', 0, 100, '[]', 0);
      INSERT INTO order_lines VALUES (7, 1, 'Frites', 100, 2, 0);`);
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT order_id, quantity FROM order_lines').all()).toEqual([
      { order_id: 7, quantity: 2 },
    ]);
    // READY must pass and LOST must still throw: the check has to be widened, not dropped.
    db.prepare("UPDATE orders SET status = 'READY' WHERE id = 7").run();
    expect(() => db.prepare("UPDATE orders SET status = 'LOST' WHERE id = 7").run()).toThrow();
    // The references still hold: an order's lines go with it.
    db.prepare('DELETE FROM orders WHERE id = 7').run();
    expect(db.prepare('SELECT count(*) AS n FROM order_lines').get()).toEqual({ n: 0 });
    // The setting belongs to a connection and is not stored in the file, so switching it on for
    // the old connection proves nothing about this one.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});

describe.each(ENGINES)('the kitchen data on $name', (engine) => {
  // Where the engine is not available the block is skipped with its hooks, so no store is opened
  // for it.
  describe.runIf(engine.available)('', () => {
    let store: Store;
    let repo: Repository;
    let restaurant: number;
    let customer: number;
    beforeEach(async () => {
      store = await engine.open();
      repo = store.repo;
      restaurant = (await addRestaurant(repo)).id;
      const c = await repo.customers.create(NOW);
      customer = c.id;
    });
    afterEach(async () => {
      // If the first open fails there is no store yet; the optional call keeps that failure from
      // being followed by a second one here.
      await store?.close();
    });

    it('keeps staff to one restaurant, and a sign-in link to one use within its time', async () => {
      const other = (await addRestaurant(repo, { name: 'Autre' })).id;
      const staff = await repo.staff.add(restaurant, 'chef@example.fr', NOW);
      expect(staff).toEqual({ id: staff!.id, restaurantId: restaurant, email: 'chef@example.fr' });
      // Adding the same address to the same restaurant again gives back the same member, while
      // another restaurant gets null. The counts of 1 and 0 show that neither call left a second
      // row.
      expect(await repo.staff.add(restaurant, 'chef@example.fr', NOW)).toEqual(staff);
      expect(await repo.staff.add(other, 'chef@example.fr', NOW)).toBeNull();
      expect(await repo.staff.count(restaurant)).toBe(1);
      expect(await repo.staff.count(other)).toBe(0);

      await repo.staff.createLink(staff!.id, 'first', NOW, NOW + 1000);
      await repo.staff.createLink(staff!.id, 'second', NOW, NOW + 1000);
      // A new link voids the one before; a link past its time opens nothing.
      expect(await repo.staff.redeemLink('first', NOW, 'h')).toBeNull();
      // The end of a link is exclusive: at NOW + 1000 it is shut, at NOW + 999 it still opens. The
      // late attempt must not use the link up either, or the next call would fail.
      expect(await repo.staff.redeemLink('second', NOW + 1000, 'h')).toBeNull();
      expect(await repo.staff.redeemLink('second', NOW + 999, 'hash-1')).toEqual(staff);
      // The link was spent by the call before, so hash-2 must not be stored; the credentials below
      // still hold hash-1.
      expect(await repo.staff.redeemLink('second', NOW + 999, 'hash-2')).toBeNull();
      expect(await repo.staff.credentials('chef@example.fr')).toEqual({
        staff,
        passwordHash: 'hash-1',
      });

      await repo.staff.openSession(staff!.id, 's1', NOW);
      expect(await repo.staff.sessionFor('s1', ANY_SESSION)).toEqual(staff);
      // The session began at NOW, which is after createdAfter (NOW - 1) but not after usedAfter
      // (NOW + 5), so the idle limit alone turns it away.
      const live = { now: NOW + 10, createdAfter: NOW - 1, usedAfter: NOW + 5 };
      expect(await repo.staff.sessionFor('s1', live)).toBeNull();
      await repo.staff.endSession('s1');
      expect(await repo.staff.sessionFor('s1', ANY_SESSION)).toBeNull();
      // The sweep forgets a session past its limits, and keeps a live one.
      await repo.staff.openSession(staff!.id, 'old', NOW - 10);
      await repo.staff.openSession(staff!.id, 'live', NOW + 10);
      // The session begun at NOW - 10 lies before both limits of NOW - 1, the one begun at NOW +
      // 10 after them. ANY_SESSION is then used to look, so that a missing session means a deleted
      // row and not one merely filtered out.
      await repo.staff.purge({ now: NOW + 20, createdAfter: NOW - 1, usedAfter: NOW - 1 });
      expect(await repo.staff.sessionFor('old', ANY_SESSION)).toBeNull();
      expect(await repo.staff.sessionFor('live', ANY_SESSION)).toEqual(staff);
      await repo.staff.endSession('live');
      // A customer's session store knows nothing of it.
      await repo.staff.openSession(staff!.id, 's2', NOW);
      expect(await repo.sessions.customerFor('s2', ANY_SESSION)).toBeNull();
    });

    it('logs each change with a rising id, and keeps the reason of a refusal', async () => {
      const placed = await Promise.all(
        [1, 2, 3].map(() => repo.orders.place(order(customer, restaurant))),
      );
      // Promise.all keeps the order of its input, so a, b and c match the three calls whatever ids
      // they were given. An order that was not placed becomes 0.
      const [a, b, c] = placed.map((p) => (p.placed ? p.orderId : 0)) as [number, number, number];
      expect(await decideOrder(repo, a, 'REFUSED', NOW, 'busy')).toBe(true);
      // An order is decided once: the second decision returns false, leaves the reason in place
      // and logs no event.
      expect(await decideOrder(repo, a, 'ACCEPTED', NOW)).toBe(false);
      expect(await decideOrder(repo, b, 'ACCEPTED', NOW)).toBe(true);
      expect(await markReady(repo, b, NOW)).toBe(true);
      // The order is READY by now and no longer ACCEPTED, so the second call changes nothing and
      // reports false.
      expect(await markReady(repo, b, NOW)).toBe(false);
      // Only an accepted order gets ready.
      expect(await markReady(repo, c, NOW)).toBe(false);

      expect((await repo.orders.get(a))?.refusalReason).toBe('busy');
      expect((await repo.orders.get(b))?.status).toBe('READY');
      const events = await repo.kitchen.eventsAfter(restaurant, 0, 10);
      // Three events for three successful changes: a refused, b accepted, b ready. Placing the
      // orders and the calls that returned false have added none.
      expect(events.map((e) => e.orderId)).toEqual([a, b, b]);
      // The comparator is needed because sort compares as text by default, which would put 10
      // before 9.
      expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((x, y) => x - y));
      expect(await repo.kitchen.lastEvent(restaurant)).toBe(events[2]!.id);
      // The id given is excluded and the limit counts from there: after the first event, a limit
      // of 1 gives the second alone. A reader can thus pass the last id it saw and get no event
      // twice.
      expect(await repo.kitchen.eventsAfter(restaurant, events[0]!.id, 1)).toEqual([events[1]]);
    });

    // A reader asks for events after the last id it saw. If a later event became visible before an
    // earlier one still uncommitted, the reader would move past the earlier id and never get that
    // event. The test holds one transaction open after its event is added and tries to overtake it
    // with another.
    it('shows an event only once those before it are committed', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let added!: () => void;
      const inside = new Promise<void>((r) => (added = r));
      // Adds its event, reports so through added, then stays uncommitted until release is called.
      const first = repo.transaction(async (tx) => {
        await tx.kitchen.addEvent(restaurant, null, NOW);
        added();
        await held;
      });
      // Without this wait the second event could be added first, and nothing would be tested.
      await inside;
      // Not awaited, because it may be unable to finish until the first transaction ends.
      const second = repo.kitchen.addEvent(restaurant, null, NOW + 1);
      // Give the second every chance to commit ahead of the first. A reader sees neither,
      // or (SQLite's one connection) waits for the transaction to end.
      await new Promise((r) => setTimeout(r, 100));
      const seen = await Promise.race([
        repo.kitchen.eventsAfter(restaurant, 0, 10),
        new Promise((r) => setTimeout(() => r('waiting'), 100)),
      ]);
      expect(seen === 'waiting' || (Array.isArray(seen) && seen.length === 0)).toBe(true);
      // Must come before the wait for both writes: the first ends only once released, and the
      // second may be waiting for the first.
      release();
      await Promise.all([first, second]);
      const events = await repo.kitchen.eventsAfter(restaurant, 0, 10);
      expect(events).toHaveLength(2);
      expect(events[0]!.id).toBeLessThan(events[1]!.id);
    });

    it('accepts by itself only where the restaurant does: by default while it has no staff', async () => {
      // Places an order already due at NOW, so a sweep at NOW accepts it unless the restaurant's
      // setting holds it back.
      const due = async () => {
        const p = await repo.orders.place(order(customer, restaurant, { dueAt: NOW }));
        return p.placed ? p.orderId : 0;
      };
      const status = async (id: number) => (await repo.orders.get(id))?.status;
      const before = await due();
      expect(await acceptDueOrders(repo, NOW)).toBe(1);
      expect(await status(before)).toBe('ACCEPTED');

      await repo.staff.add(restaurant, 'chef@example.fr', NOW);
      const waiting = await due();
      // The restaurant's own setting is still unset; having a staff member is enough to turn the
      // default from accepting to waiting.
      expect(await acceptDueOrders(repo, NOW)).toBe(0);
      expect(await setAutoAccept(repo, restaurant, true, NOW)).toBe(true);
      expect((await repo.restaurants.get(restaurant))?.autoAccept).toBe(true);
      // The order passed over by the earlier sweep was left waiting, so it is taken as soon as the
      // setting allows it.
      expect(await acceptDueOrders(repo, NOW)).toBe(1);
      expect(await status(waiting)).toBe('ACCEPTED');
      // No restaurant has this id, so there is nothing to set and the answer is false.
      expect(await setAutoAccept(repo, restaurant + 1000, true, NOW)).toBe(false);
    });

    it('marks only its own meals sold out, and pauses the restaurant it is given', async () => {
      const other = await addRestaurant(repo, { name: 'Autre' });
      const [mine] = (await repo.restaurants.menu(restaurant)).flatMap((c) => c.meals);
      // The meal exists but belongs to the other restaurant: the restaurant id must match too, or
      // one kitchen could mark another's meals.
      expect(await markSoldOut(repo, restaurant, other.meals[0]!.id, true, NOW)).toBe(false);
      expect(await markSoldOut(repo, restaurant, mine!.id, true, NOW)).toBe(true);
      const [again] = (await repo.restaurants.menu(restaurant)).flatMap((c) => c.meals);
      // Sold out is kept as a day, here the day of NOW, and not as a plain yes or no.
      expect(again?.soldOutOn).toBe('2026-06-16');
      expect(other.meals[0]?.soldOutOn).toBeNull();

      // 900,000 ms is a pause of a quarter of an hour; the other restaurant must stay without one.
      await repo.restaurants.setService(restaurant, { pausedUntil: NOW + 900_000 });
      expect((await repo.restaurants.get(restaurant))?.pausedUntil).toBe(NOW + 900_000);
      expect((await repo.restaurants.get(other.id))?.pausedUntil).toBeNull();
    });

    // The customer made in beforeEach has never confirmed an address, so the first order below
    // must stay out of the list. The customer made here confirms one through a link, and the name
    // saved after it is the one the kitchen should see.
    it("lists the kitchen's orders of confirmed customers only, and none of another restaurant", async () => {
      const other = (await addRestaurant(repo, { name: 'Autre' })).id;
      const active = await repo.customers.create(NOW);
      await repo.customers.setPendingEmail(active.id, 'zoe@example.fr');
      await repo.confirmations.create({
        tokenHash: 't',
        customerId: active.id,
        email: 'zoe@example.fr',
        createdAt: NOW,
        expiresAt: NOW + 1000,
      });
      await repo.confirmations.redeem('t', NOW, null);
      await repo.customers.saveProfile(active.id, {
        lastname: 'D',
        firstname: 'Zoé',
        birthdate: null,
        phone: '',
      });
      const ids = [];
      for (const o of [
        order(customer, restaurant),
        order(active.id, restaurant, { message: 'sans sel' }),
        order(active.id, other),
        // Yesterday's accepted order is gone from today's list; a waiting one stays.
        order(active.id, restaurant, { dateDelivery: NOW - 86_400_000, status: 'ACCEPTED' }),
        order(active.id, restaurant, { dateDelivery: NOW + 3 * 86_400_000 }),
      ]) {
        const p = await repo.orders.place(o);
        ids.push(p.placed ? p.orderId : 0);
      }
      // The window runs from one hour before NOW to twenty hours after. The second order, due in
      // one hour, falls inside it. The fifth is three days away but still waits for a decision, so
      // it is listed all the same; the fourth is accepted and a day old, so it is not.
      const listed = await repo.kitchen.orders(restaurant, NOW - 3_600_000, NOW + 20 * 3_600_000);
      expect(listed.map((o) => o.id)).toEqual([ids[1], ids[4]]);
      expect(listed[0]).toMatchObject({ firstname: 'Zoé', message: 'sans sel', createdAt: NOW });
      // Looking up a single order is bound to the restaurant as well: the same id gives null for
      // one and the order for the other.
      expect(await repo.kitchen.order(restaurant, ids[2]!)).toBeNull();
      expect((await repo.kitchen.order(other, ids[2]!))?.id).toBe(ids[2]);
    });
  });
});
