/*
 * Checks the whole repository contract on each available engine: customers, sessions, limits,
 * confirmations, addresses, restaurants, orders, settings, the outbox and push devices. Each test
 * opens its own store and reads its results back through the repository, not through SQL. The
 * current time and the cut-off times are arguments, so the exact edge of a limit can be tested.
 * Where requests may race, calls are started together with Promise.all and the outcome must be as
 * if they had come one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewOrder, Repository } from '../../db/repository';
import { IDEMPOTENCY_LIFETIME_MS, PUSH_DEVICES_KEPT } from '../../db/repository';
import type { Store } from '../../db/store';
import { acceptDueOrders } from '../../rules/decide';
import { ENGINES } from '../engines';
import { addRestaurant, ANY_SESSION, draft, LILLE, SHEET, sheetMenu } from '../helpers';

// One suite, run on each engine: what one engine stores, the other must give back alike.

const NOW = Date.UTC(2026, 5, 16, 8, 0);
/**
 * One day in milliseconds, the unit of the times in these tests.
 */
const DAY = 86_400_000;

/**
 * Builds a waiting takeaway order with two lines of 1250 and 1400 cents, which make up the total
 * of 2650. What extra holds replaces these defaults, including fields not listed here such as
 * status.
 */
function order(customerId: number, restaurantId: number, extra: Partial<NewOrder> = {}): NewOrder {
  return {
    customerId,
    restaurantId,
    type: 'TAKEAWAY',
    dateDelivery: NOW + 3_600_000,
    message: 'sans oignons',
    addressId: null,
    addressText: '1 rue de Paris, 59000 Lille',
    persons: null,
    deliveryCostCents: 0,
    totalCents: 2650,
    lines: [
      { mealId: 1, name: 'Carbonade', unitPriceCents: 1250, quantity: 1 },
      { mealId: 2, name: 'Welsh', unitPriceCents: 1400, quantity: 1 },
    ],
    createdAt: NOW,
    dueAt: null,
    ...extra,
  };
}

describe.each(ENGINES)('the repository on $name', (engine) => {
  describe.runIf(engine.available)('', () => {
    let store: Store;
    let repo: Repository;
    beforeEach(async () => {
      store = await engine.open();
      repo = store.repo;
    });
    afterEach(async () => {
      // The store may be missing if opening it failed, and then there is nothing to close.
      await store?.close();
    });

    describe('customers and sessions', () => {
      it('stores a customer, its profile and credentials, found by session', async () => {
        const c = await repo.customers.create(NOW);
        expect(c).toEqual({
          id: c.id,
          status: 'PENDING',
          email: null,
          pendingEmail: null,
          lastname: '',
          firstname: '',
          birthdate: null,
          phone: '',
        });
        await repo.customers.saveProfile(c.id, {
          lastname: 'Dupont',
          firstname: 'Zoé',
          birthdate: '1990-02-03',
          phone: '0601020304',
        });
        await repo.customers.setPendingEmail(c.id, 'zoe@example.fr');
        await repo.sessions.create(c.id, 'h1', NOW);
        await repo.sessions.create(c.id, 'h2', NOW);
        expect(await repo.sessions.customerFor('h1', ANY_SESSION)).toMatchObject({
          id: c.id,
          firstname: 'Zoé',
          pendingEmail: 'zoe@example.fr',
          birthdate: '1990-02-03',
        });
        // Ends the customer's other sessions and spares the one named, so h1 is gone while h2
        // still works.
        await repo.sessions.revokeOthers(c.id, 'h2');
        expect(await repo.sessions.customerFor('h1', ANY_SESSION)).toBeNull();
        expect((await repo.sessions.customerFor('h2', ANY_SESSION))?.id).toBe(c.id);

        // Credentials are found by the confirmed address only.
        expect(await repo.customers.credentials('zoe@example.fr')).toBeNull();
        expect(await repo.customers.byId(c.id + 1000)).toBeNull();
      });

      // A Facebook account comes with an address that may already belong to someone. A free
      // address is taken over as confirmed, which makes the customer ACTIVE; an occupied one is
      // left with its holder and the new customer starts PENDING without an address.
      it('makes one customer per Facebook account, taking only a free address', async () => {
        const holder = await repo.customers.create(NOW);
        await confirm(repo, holder.id, 'pris@example.fr');
        await repo.customers.setPasswordHash(holder.id, 'scrypt$x');
        expect(await repo.customers.credentials('pris@example.fr')).toEqual({
          customer: expect.objectContaining({ id: holder.id, status: 'ACTIVE' }),
          passwordHash: 'scrypt$x',
        });

        const fresh = await repo.customers.forFacebook('fb-1', 'libre@example.fr', NOW);
        expect(fresh).toMatchObject({ status: 'ACTIVE', email: 'libre@example.fr' });
        const taken = await repo.customers.forFacebook('fb-2', 'pris@example.fr', NOW);
        expect(taken).toMatchObject({ status: 'PENDING', email: null });
        // The same account signing in twice at once, this time without an address, must find the
        // existing customer both times.
        const [again, twice] = await Promise.all([
          repo.customers.forFacebook('fb-1', null, NOW),
          repo.customers.forFacebook('fb-1', null, NOW),
        ]);
        expect([again.id, twice.id]).toEqual([fresh.id, fresh.id]);
        // The sign-ins with no address must not have wiped the one stored at first.
        expect(await repo.customers.emailOwner('libre@example.fr')).toBe(fresh.id);
        expect(await repo.customers.emailOwner('nobody@example.fr')).toBeNull();
      });
    });

    describe('limits', () => {
      it('ends sessions past the idle or absolute limit, marking use at most once a minute', async () => {
        const c = await repo.customers.create(NOW);
        await repo.sessions.create(c.id, 'old', NOW - 400 * DAY);
        await repo.sessions.create(c.id, 'new', NOW);
        // Builds the limits as they stand at a given moment: a session ends 365 days after its
        // start, or 90 days after its last marked use.
        const live = (now: number) => ({
          now,
          createdAfter: now - 365 * DAY,
          usedAfter: now - 90 * DAY,
        });
        // It began 400 days ago, beyond the 365 allowed.
        expect(await repo.sessions.customerFor('old', live(NOW))).toBeNull();
        expect(await repo.sessions.customerFor('new', live(NOW + 30_000))).not.toBeNull();
        // Used 30 s after its start: too soon to mark, so it counts from its start still.
        expect(await repo.sessions.customerFor('new', live(NOW + 90 * DAY))).toBeNull();
        // A full minute after the start, so this use is marked and moves the idle limit on to
        // count from NOW + 60,000.
        expect(await repo.sessions.customerFor('new', live(NOW + 60_000))).not.toBeNull();
        // The same moment failed two checks earlier. usedAfter is exactly NOW here: a last use at
        // NOW is not after it, one at NOW + 60,000 is.
        expect(await repo.sessions.customerFor('new', live(NOW + 90 * DAY))).not.toBeNull();

        // At this moment the absolute limit lies 275 days before NOW, so the session begun 400
        // days before is deleted and the other stays. The checks with ANY_SESSION look for the
        // rows themselves.
        await repo.sessions.purge(live(NOW + 90 * DAY));
        expect(await repo.sessions.customerFor('old', ANY_SESSION)).toBeNull();
        expect(await repo.sessions.customerFor('new', ANY_SESSION)).not.toBeNull();
        await repo.sessions.revoke('new');
        expect(await repo.sessions.customerFor('new', ANY_SESSION)).toBeNull();
        expect(await repo.customers.passwordHash(c.id)).toBeNull();
        await repo.customers.setPasswordHash(c.id, 'scrypt$x');
        expect(await repo.customers.passwordHash(c.id)).toBe('scrypt$x');
      });

      it('counts in windows that start afresh once the last began too long ago', async () => {
        // Adds one at the given time. The last argument is the cut-off: a window begun at or
        // before it is over, which makes each window 1000 ms long.
        const add = (at: number) => repo.counters.add('k', at, at - 1000);
        expect(await add(NOW)).toEqual({ count: 1, startedAt: NOW, lastAt: NOW });
        expect(await add(NOW + 500)).toEqual({ count: 2, startedAt: NOW, lastAt: NOW + 500 });
        // The cut-off is NOW - 100, so the window begun at NOW still counts; with a cut-off of NOW
        // in the next check it no longer does, and the count reads 0.
        expect(await repo.counters.get('k', NOW + 900 - 1000)).toMatchObject({ count: 2 });
        expect(await repo.counters.get('k', NOW)).toMatchObject({ count: 0 });
        // Exactly 1000 ms after the start the old window is over, so the count begins again at 1
        // with a new start.
        expect(await add(NOW + 1000)).toEqual({
          count: 1,
          startedAt: NOW + 1000,
          lastAt: NOW + 1000,
        });
        const many = await Promise.all(Array.from({ length: 10 }, () => add(NOW + 1100)));
        // The window begun at NOW + 1000 stood at 1, so ten more make 11. A lower maximum would
        // mean that adds running together had overwritten each other.
        expect(Math.max(...many.map((m) => m.count))).toBe(11);
        await repo.counters.add('other', NOW, NOW - 1000);
        await repo.counters.purge(NOW + 1);
        // With a cut-off of 0 no window counts as too old, so a count of 0 here means the row was
        // purged.
        expect(await repo.counters.get('other', 0)).toMatchObject({ count: 0 });
        await repo.counters.clear('k');
        expect(await repo.counters.get('k', 0)).toMatchObject({ count: 0 });
      });

      it('counts a customer’s recent orders and those waiting with no time set', async () => {
        const customer = (await repo.customers.create(NOW)).id;
        const [restaurant] = await repo.restaurants.createMany([draft()]);
        // Three orders: one two hours old and one a minute old, both with no time set, and one
        // placed now that is due in a minute.
        for (const [createdAt, dueAt] of [
          [NOW - 7200_000, null],
          [NOW - 60_000, null],
          [NOW, NOW + 60_000],
        ] as const) {
          await repo.orders.place(order(customer, restaurant ?? 0, { createdAt, dueAt }));
        }
        // Both counts are 2 but of different orders: the last hour holds the second and third,
        // while those without a due time are the first and second.
        expect(await repo.orders.countSince(customer, NOW - 3600_000)).toBe(2);
        expect(await repo.orders.countWaiting(customer)).toBe(2);
        expect(await repo.orders.list(customer, 2)).toHaveLength(2);
      });
    });

    describe('confirmations', () => {
      // Orders placed before the address is confirmed have no due time, so the sweep leaves them
      // alone. Redeeming the link gives them one, its third argument, and from then on the sweep
      // may accept them.
      it('voids the earlier link, confirms once and lets the waiting orders go', async () => {
        const c = await repo.customers.create(NOW);
        const { id: restaurantId } = await addRestaurant(repo);
        const waiting = await repo.orders.place(order(c.id, restaurantId));
        const link = { customerId: c.id, createdAt: NOW, expiresAt: NOW + 60_000 };
        await repo.confirmations.create({ ...link, tokenHash: 'old', email: 'a@example.fr' });
        await repo.confirmations.create({ ...link, tokenHash: 'new', email: 'b@example.fr' });
        expect(await repo.confirmations.latest(c.id)).toEqual({
          email: 'b@example.fr',
          createdAt: NOW,
        });
        // The old link has not run out at NOW; it is closed because the newer one replaced it.
        expect(await repo.confirmations.isOpen('old', NOW)).toBe(false);
        // The end is exclusive: at expiresAt itself the link is already shut.
        expect(await repo.confirmations.isOpen('new', NOW + 60_000)).toBe(false);
        expect(await repo.confirmations.isOpen('new', NOW)).toBe(true);

        // Confirms at NOW + 1 and makes the waiting orders due at NOW + 5.
        expect(await repo.confirmations.redeem('new', NOW + 1, NOW + 5)).toEqual({
          outcome: 'confirmed',
          customerId: c.id,
        });
        expect(await repo.confirmations.redeem('new', NOW + 2, NOW + 5)).toEqual({
          outcome: 'invalid',
        });
        // The confirmed address moves from pendingEmail to email, and it is the one of the newer
        // link.
        expect(await repo.customers.byId(c.id)).toMatchObject({
          status: 'ACTIVE',
          email: 'b@example.fr',
          pendingEmail: null,
        });
        // One millisecond before the due time nothing is accepted; at the due time itself the
        // order is.
        expect(await acceptDueOrders(repo, NOW + 4)).toBe(0);
        expect(await acceptDueOrders(repo, NOW + 5)).toBe(1);
        // Narrows the type so that orderId can be read below, and stops the test plainly if the
        // order was not stored.
        if (!waiting.placed) throw new Error('not placed');
        expect((await repo.orders.get(waiting.orderId))?.status).toBe('ACCEPTED');
      });

      // Two customers may both hold an open link for the same address, since it belongs to nobody
      // until confirmed. When both redeem at once, exactly one may get it.
      it('refuses an address another customer confirmed first', async () => {
        const [a, b] = [await repo.customers.create(NOW), await repo.customers.create(NOW)];
        const link = { email: 'x@example.fr', createdAt: NOW, expiresAt: NOW + 60_000 };
        await repo.confirmations.create({ ...link, tokenHash: 'ta', customerId: a.id });
        await repo.confirmations.create({ ...link, tokenHash: 'tb', customerId: b.id });
        const outcomes = await Promise.all([
          repo.confirmations.redeem('ta', NOW, null),
          repo.confirmations.redeem('tb', NOW, null),
        ]);
        // Sorted because either of the two may win the race.
        expect(outcomes.map((o) => o.outcome).sort()).toEqual(['confirmed', 'taken']);
      });
    });

    describe('places', () => {
      it('keeps each customer to their own addresses and keeps removed ones out', async () => {
        const [a, b] = [await repo.customers.create(NOW), await repo.customers.create(NOW)];
        const fields = {
          street: 'Rue de la Monnaie',
          number: '12',
          postcode: '59000',
          city: 'Lille',
          latitude: 50.6402,
          longitude: 3.0624,
        };
        const home = await repo.addresses.create(a.id, fields, NOW);
        const work = await repo.addresses.create(a.id, { ...fields, number: '3bis' }, NOW);
        expect(home).toEqual({ id: home.id, ...fields });
        // The address exists, but it belongs to a: for b it can be neither read, changed nor
        // removed, and the answer is the same as for an unknown id.
        expect(await repo.addresses.get(b.id, home.id)).toBeNull();
        expect(await repo.addresses.update(b.id, home.id, fields)).toBe(false);
        expect(await repo.addresses.remove(b.id, home.id, NOW)).toBe(false);
        expect(await repo.addresses.update(a.id, home.id, { ...fields, city: 'Lomme' })).toBe(true);
        expect(await repo.addresses.remove(a.id, work.id, NOW)).toBe(true);
        // A removed address counts as gone, so removing it again reports false.
        expect(await repo.addresses.remove(a.id, work.id, NOW)).toBe(false);
        // Shows three things at once: the update by a took effect, the one by b did not, and the
        // removed address is left out.
        expect(await repo.addresses.list(a.id)).toEqual([{ ...home, city: 'Lomme' }]);
        expect(await repo.addresses.count(a.id)).toBe(1);
        expect(await repo.addresses.count(b.id)).toBe(0);
      });

      it('gives the towns of a postcode in the order given, a second load replacing', async () => {
        const town = (name: string, latitude: number) => ({
          postcode: '59000',
          name,
          latitude,
          longitude: 3.06,
        });
        await repo.towns.addMany([town('Lille', 50.63), town('Lomme', 50.64)]);
        // The second load names the same two towns with a new latitude for Lille. Two entries must
        // remain, not four, and in the order of the list.
        await repo.towns.addMany([town('Lille', 50.631), town('Lomme', 50.64)]);
        expect(await repo.towns.find('59000')).toEqual([
          town('Lille', 50.631),
          town('Lomme', 50.64),
        ]);
        expect(await repo.towns.find('75001')).toEqual([]);
      });
    });

    describe('restaurants', () => {
      it('gives back a restaurant and its menu as stored', async () => {
        const made = draft({ takeaway: false, seat: true, delivery: false });
        const { id, meals } = await addRestaurant(repo, made);
        const stored = await repo.restaurants.get(id);
        // The restaurant comes back without its menu, which is read by a call of its own, so the
        // drafted categories are put in before comparing. A new restaurant is not paused, and
        // autoAccept is null because nobody has chosen yet.
        expect({ ...stored, categories: made.categories }).toEqual({
          id,
          ...made,
          pausedUntil: null,
          autoAccept: null,
        });
        const menu = await repo.restaurants.menu(id);
        // Reduces the menu to names, prices and the discount mark, and so checks the order of
        // categories and of the meals in them as well.
        expect(
          menu.map((c) => [c.name, c.meals.map((m) => [m.name, m.priceCents, m.discounted])]),
        ).toEqual([
          [
            'Plats',
            [
              ['Carbonade', 1250, false],
              ['Welsh', 1400, true],
            ],
          ],
          ['Desserts', [['Gaufre', 300, false]]],
        ]);
        expect(meals.every((m) => m.restaurantId === id)).toBe(true);
        expect(await repo.restaurants.get(id + 1000)).toBeNull();
        // Ids as long as the API lets through are simply not found.
        expect(await repo.restaurants.get(999_999_999_999_999)).toBeNull();
      });

      // For allergens an empty list and undefined differ: the water is known to contain none,
      // while nothing was said about the beer. Storing both alike would tell customers that a meal
      // has no allergens when nobody has said so.
      it('keeps the practical sheet and the meals’ allergens and alcohol, unknown apart from none', async () => {
        // Copies the list of payment methods into a new array, so the restaurant is made from a
        // list of its own and not from the shared constant.
        const sheet = { ...SHEET, paymentMethods: [...SHEET.paymentMethods] };
        const { id } = await addRestaurant(repo, { ...sheet, categories: sheetMenu() });
        expect(await repo.restaurants.get(id)).toMatchObject(sheet);
        const [tout] = await repo.restaurants.menu(id);
        expect(tout?.meals.map((m) => [m.name, m.allergens, m.alcohol])).toEqual([
          ['Welsh', ['gluten', 'eggs', 'milk'], false],
          ['Eau', [], false],
          ['Bière', undefined, true],
        ]);
        const mealIds = tout?.meals.map((m) => m.id) ?? [];
        // Meals read by id go through another call than the menu, so the difference between none
        // and unknown is checked there too.
        expect((await repo.restaurants.meals(id, mealIds)).map((m) => m.allergens)).toEqual([
          ['gluten', 'eggs', 'milk'],
          [],
          undefined,
        ]);

        // A restaurant that says nothing has none of the fields, not empty ones.
        const plain = await repo.restaurants.get((await addRestaurant(repo)).id);
        for (const field of Object.keys(sheet)) expect(plain).not.toHaveProperty(field);
      });

      it('gives a restaurant only its own meals', async () => {
        const first = await addRestaurant(repo);
        const other = await addRestaurant(repo, { name: 'Autre' });
        const ids = [...first.meals, ...other.meals].map((m) => m.id);
        // Asks with the ids of both restaurants and one that does not exist: the foreign and
        // unknown ids are passed over in silence, not answered with an error.
        const found = await repo.restaurants.meals(first.id, [...ids, 999_999_999_999_999]);
        // The meals come back by rising id, so the expected ids are sorted by number.
        expect(found.map((m) => m.id)).toEqual(first.meals.map((m) => m.id).sort((a, b) => a - b));
        expect(await repo.restaurants.count()).toBe(2);
      });

      it('finds the restaurants serving a place, nearest first, by words and favourite', async () => {
        // Positions north of the centre of Lille, 0.009 degrees of latitude being about 1 km.
        const north = (km: number) => LILLE.latitude + km * 0.009;
        // Loin is 3 km away and serves 4 km, so it reaches the centre. Petit rayon is 2 km away
        // but serves only 1.5 km, so it does not, though it is nearer. What decides is the
        // restaurant's own radius, not a search radius.
        const ids = await repo.restaurants.createMany([
          draft({ name: 'Loin', latitude: north(3), radiusM: 4000 }),
          draft({ name: 'Près', description: 'Crêpes bretonnes', latitude: north(1) }),
          draft({ name: 'Petit rayon', latitude: north(2), radiusM: 1500 }),
          draft({ name: 'Ailleurs', latitude: 48.85, longitude: 2.35 }),
        ]);
        // Searches from the centre of Lille unless extra says otherwise and returns just the
        // names, in the order found.
        const near = (extra: Partial<Parameters<Repository['restaurants']['near']>[0]> = {}) =>
          repo.restaurants
            .near({ ...LILLE, text: '', bookmarkedBy: null, limit: 10, ...extra })
            .then((found) => found.map((f) => f.restaurant.name));
        expect(await near()).toEqual(['Près', 'Loin']);
        const [first] = await repo.restaurants.near({
          ...LILLE,
          text: '',
          bookmarkedBy: null,
          limit: 1,
        });
        // The nearest is 0.009 degrees to the north, about 1 km, so the distance is checked to
        // within 50 m rather than exactly.
        expect(first?.distanceM).toBeGreaterThan(950);
        expect(first?.distanceM).toBeLessThan(1050);
        // The description reads Crêpes bretonnes: accents, capitals and the order of the words
        // must not matter.
        expect(await near({ text: 'bretonnes crepes' })).toEqual(['Près']);
        // Every word has to be found; crepes alone matches, but nothing here mentions sushi.
        expect(await near({ text: 'crepes sushi' })).toEqual([]);

        const c = await repo.customers.create(NOW);
        await repo.bookmarks.add(c.id, ids[0] ?? 0, NOW);
        // Adding the same favourite again must pass without an error, and the single removal
        // further down must be enough to undo both.
        await repo.bookmarks.add(c.id, ids[0] ?? 0, NOW);
        await repo.bookmarks.add(c.id, ids[3] ?? 0, NOW);
        expect(await repo.bookmarks.has(c.id, ids[0] ?? 0)).toBe(true);
        // The customer has two favourites, but Ailleurs does not serve this place: the favourite
        // filter narrows the search by distance and does not replace it.
        expect(await near({ bookmarkedBy: c.id })).toEqual(['Loin']);
        await repo.bookmarks.remove(c.id, ids[0] ?? 0);
        expect(await near({ bookmarkedBy: c.id })).toEqual([]);
        expect(await near({ latitude: 48.85, longitude: 2.35 })).toEqual(['Ailleurs']);
      });
    });

    describe('orders', () => {
      let customer: number;
      let restaurant: number;
      beforeEach(async () => {
        customer = (await repo.customers.create(NOW)).id;
        restaurant = (await addRestaurant(repo)).id;
      });

      it('stores an order with its lines and lists the latest first', async () => {
        const early = await repo.orders.place(order(customer, restaurant));
        const late = await repo.orders.place(
          order(customer, restaurant, {
            type: 'SEAT',
            persons: 4,
            lines: [],
            dateDelivery: NOW + 7_200_000,
            status: 'REFUSED',
          }),
        );
        // Narrows both results to placed orders, so that their ids can be read.
        if (!early.placed || !late.placed) throw new Error('not placed');
        // The whole order is compared, so the defaults show as well: an order placed without a
        // status is PENDING and has no refusal reason. The restaurant comes back with its name,
        // not just its id.
        expect(await repo.orders.get(early.orderId)).toEqual({
          id: early.orderId,
          customerId: customer,
          type: 'TAKEAWAY',
          status: 'PENDING',
          dateDelivery: NOW + 3_600_000,
          totalCents: 2650,
          persons: null,
          deliveryCostCents: 0,
          addressText: '1 rue de Paris, 59000 Lille',
          restaurant: { id: restaurant, name: 'Chez Test' },
          lines: order(customer, restaurant).lines,
          message: 'sans oignons',
          refusalReason: null,
        });
        const listed = await repo.orders.list(customer, 100);
        // An order without lines must still be listed, with 0 of them; a query joining orders to
        // their lines could easily lose it.
        expect(listed.map((o) => [o.id, o.status, o.persons, o.lines.length])).toEqual([
          [late.orderId, 'REFUSED', 4, 0],
          [early.orderId, 'PENDING', null, 2],
        ]);
        expect((await repo.orders.list(customer, 1)).map((o) => o.id)).toEqual([late.orderId]);
        expect(await repo.orders.list(customer + 1000, 100)).toEqual([]);
        expect(await repo.orders.get(999_999_999_999_999)).toBeNull();
      });

      it('cancels only the customer’s own order, and only while it waits', async () => {
        const other = (await repo.customers.create(NOW)).id;
        const placed = await Promise.all(
          [0, 1].map(() => repo.orders.place(order(customer, restaurant, { dueAt: NOW + 10 }))),
        );
        const [a, b] = placed.map((p) => (p.placed ? p.orderId : 0)) as [number, number];
        // The order is waiting, but it belongs to another customer, so it stays as it is.
        expect(await repo.orders.cancel(other, a)).toBe(false);
        expect(await repo.orders.decide(b, 'ACCEPTED')).toBe(true);
        // Once accepted, the order can no longer be cancelled, even by its own customer.
        expect(await repo.orders.cancel(customer, b)).toBe(false);
        expect(await repo.orders.cancel(customer, a)).toBe(true);
        expect(await repo.orders.cancel(customer, a)).toBe(false);
        // Cancelling settles the order just as a decision does, so the restaurant can no longer
        // refuse it.
        expect(await repo.orders.decide(a, 'REFUSED')).toBe(false);
        // Nor does the sweep accept it any more.
        expect(await acceptDueOrders(repo, NOW + 100)).toBe(0);
        expect((await repo.orders.get(a))?.status).toBe('CANCELLED');
      });

      // Fills each place that holds something about the customer, erases the account, then looks
      // into each one. The orders stay with their lines. Their address goes at once, except where
      // an accepted order has yet to be delivered; that one keeps it until a day after its
      // delivery time.
      it('erases an account’s personal data, keeping its orders bare but what serving needs', async () => {
        const email = 'camille@example.fr';
        await repo.customers.setPendingEmail(customer, email);
        await repo.confirmations.create({
          tokenHash: 'c1',
          customerId: customer,
          email,
          createdAt: NOW,
          expiresAt: NOW + DAY,
        });
        await repo.confirmations.redeem('c1', NOW, null);
        // A second address left unconfirmed, so that the erasure has both email and pendingEmail
        // to clear.
        await repo.customers.setPendingEmail(customer, 'autre@example.fr');
        await repo.customers.saveProfile(customer, {
          lastname: 'Martin',
          firstname: 'Camille',
          birthdate: '1990-04-02',
          phone: '0601020304',
        });
        await repo.customers.setPasswordHash(customer, 'scrypt$hash');
        const fields = {
          street: 'Rue de la Monnaie',
          number: '12',
          postcode: '59000',
          city: 'Lille',
          ...LILLE,
        };
        const address = await repo.addresses.create(customer, fields, NOW);
        await repo.bookmarks.add(customer, restaurant, NOW);
        await repo.pushDevices.register(customer, { token: 'device', service: 'fcm' }, NOW);
        await repo.sessions.create(customer, 'session', NOW);
        await repo.signInAddresses.remember(customer, '10.0.0.1', NOW);
        await repo.outbox.add({
          recipient: email,
          customerId: customer,
          subject: 's',
          body: 'b',
          link: null,
          createdAt: NOW,
        });
        // The first four keys contain the customer's address and must go. The last two, one for a
        // network address alone and one for another mailbox, must stay.
        for (const key of [
          `mail:${email}`,
          `confirm:${email}`,
          `signin:account:${email}`,
          `signin:pair:10.0.0.1 ${email}`,
          'signin:address:10.0.0.1',
          'mail:other@example.fr',
        ]) {
          await repo.counters.add(key, NOW, NOW - DAY);
        }
        const withAddress = { addressId: address.id, status: 'ACCEPTED' as const };
        // Three orders that differ in what matters here: delivered two days ago, accepted for an
        // hour from now, and refused.
        const past = await repo.orders.place(
          order(customer, restaurant, { ...withAddress, dateDelivery: NOW - 2 * DAY }),
        );
        const coming = await repo.orders.place(order(customer, restaurant, withAddress));
        const refused = await repo.orders.place(
          order(customer, restaurant, { ...withAddress, status: 'REFUSED' }),
        );
        const [p, c, r] = [past, coming, refused].map((o) => (o.placed ? o.orderId : 0)) as [
          number,
          number,
          number,
        ];

        // Run inside a transaction, so that the many deletions take effect together or not at all.
        await repo.transaction((tx) => tx.customers.erase(customer, NOW));

        // The row itself remains, since the orders still refer to it. Its status stays ACTIVE, so
        // status alone does not tell an erased account.
        expect(await repo.customers.byId(customer)).toEqual({
          id: customer,
          status: 'ACTIVE',
          email: null,
          pendingEmail: null,
          lastname: '',
          firstname: '',
          birthdate: null,
          phone: '',
        });
        expect(await repo.customers.credentials(email)).toBeNull();
        expect(await repo.customers.passwordHash(customer)).toBeNull();
        expect(await repo.addresses.list(customer)).toEqual([]);
        expect(await repo.bookmarks.has(customer, restaurant)).toBe(false);
        expect(await repo.pushDevices.list(customer)).toEqual([]);
        expect(await repo.sessions.customerFor('session', ANY_SESSION)).toBeNull();
        expect(await repo.signInAddresses.known(customer, '10.0.0.1', 0)).toBe(false);
        expect(await repo.customers.lookAlikeOwner(email)).toBeNull();
        expect(await repo.confirmations.latest(customer)).toBeNull();
        expect((await repo.outbox.list()).filter((m) => m.customerId === customer)).toEqual([]);
        // The windows began at NOW, after this cut-off of a day earlier, so a count of 0 means the
        // counter was erased and not that it ran out.
        const counts = async (keys: string[]) =>
          Promise.all(keys.map(async (k) => (await repo.counters.get(k, NOW - DAY)).count));
        expect(
          await counts([
            `mail:${email}`,
            `confirm:${email}`,
            `signin:account:${email}`,
            `signin:pair:10.0.0.1 ${email}`,
          ]),
        ).toEqual([0, 0, 0, 0]);
        // These still stand at 1: erasing must not lift the limits on others or on the network
        // address.
        expect(await counts(['signin:address:10.0.0.1', 'mail:other@example.fr'])).toEqual([1, 1]);
        expect(
          (await Promise.all([p, c, r].map((id) => repo.orders.get(id)))).map(
            (o) => o?.addressText,
          ),
        ).toEqual(['', '1 rue de Paris, 59000 Lille', '']);

        // The delivery is at NOW + 3,600,000. One millisecond short of a day later the address is
        // still kept; at the full day the next call clears it.
        await repo.orders.forgetKept(NOW + 3_600_000 + DAY - 1);
        expect((await repo.orders.get(c))?.addressText).toBe('1 rue de Paris, 59000 Lille');
        await repo.orders.forgetKept(NOW + 3_600_000 + DAY);
        expect((await repo.orders.get(c))?.addressText).toBe('');
        expect((await repo.orders.list(customer, 100)).map((o) => o.lines.length)).toEqual([
          2, 2, 2,
        ]);
      });

      it('decides a waiting order once; the sweep accepts only what is due', async () => {
        const placed = await Promise.all(
          [NOW + 10, NOW + 20, null, NOW + 5].map((dueAt) =>
            repo.orders.place(order(customer, restaurant, { dueAt })),
          ),
        );
        const [a, b, c, d] = placed.map((p) => (p.placed ? p.orderId : 0));
        // Refuses d, which would have been due at NOW + 5, so that the sweep has a due but already
        // decided order to pass over.
        expect(await repo.orders.decide(d ?? 0, 'REFUSED')).toBe(true);
        expect(await repo.orders.decide(d ?? 0, 'ACCEPTED')).toBe(false);
        expect(await repo.orders.decide(999_999, 'ACCEPTED')).toBe(false);
        // At NOW + 15 only a is both due and waiting: b is due at NOW + 20, c has no time set, and
        // d is refused.
        expect(await acceptDueOrders(repo, NOW + 15)).toBe(1);
        expect(await acceptDueOrders(repo, NOW + 15)).toBe(0);
        const statuses = await Promise.all([a, b, c, d].map((id) => repo.orders.get(id ?? 0)));
        expect(statuses.map((o) => o?.status)).toEqual([
          'ACCEPTED',
          'PENDING',
          'PENDING',
          'REFUSED',
        ]);
      });

      it('claims a waiting order for one transaction, skipping one another holds', async () => {
        const placed = await repo.orders.place(order(customer, restaurant, { dueAt: NOW }));
        const id = placed.placed ? placed.orderId : 0;
        expect(await repo.transaction((tx) => tx.orders.claim(999_999))).toBe(false);
        let release!: () => void;
        let claimed = false;
        // Claims the order and keeps its transaction open until release is called, as a sweep in
        // the middle of its work would.
        const holder = repo.transaction(async (tx) => {
          claimed = await tx.orders.claim(id);
          await new Promise<void>((resolve) => (release = resolve));
        });
        // Waits for release to be set, which happens after the claim, so claimed can be read right
        // away.
        while (!release) await new Promise((resolve) => setImmediate(resolve));
        expect(claimed).toBe(true);
        // Left out on SQLite: there the second transaction would wait for the first, which ends
        // only after the release below, and the test would hang.
        if (engine.name === 'postgres') {
          // Not waited for: the other sweep moves on at once.
          expect(await repo.transaction((tx) => tx.orders.claim(id))).toBe(false);
        }
        release();
        await holder;
        await repo.orders.decide(id, 'REFUSED');
        // The claim is free again, but the order is already refused, and only a waiting one can be
        // claimed.
        expect(await repo.transaction((tx) => tx.orders.claim(id))).toBe(false);
      });

      it('accepts each due order once when sweeps run at the same time', async () => {
        await Promise.all(
          Array.from({ length: 30 }, () =>
            repo.orders.place(order(customer, restaurant, { dueAt: NOW })),
          ),
        );
        const counts = await Promise.all([1, 2, 3].map(() => acceptDueOrders(repo, NOW)));
        // Which sweep accepts which order is left to chance; only the sum is fixed. More than 30
        // would mean an order accepted twice, fewer that one was missed.
        expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
      });

      // A client that repeats a request with the same key must not order twice. The first call
      // stores the order and its answer; the others store nothing and are handed that answer.
      it('stores one order per idempotency key, even for requests at the same time', async () => {
        const key = { key: 'k-1', requestHash: 'r', statusCode: 200, answer: { ok: 'ok' } };
        const results = await Promise.all(
          Array.from({ length: 5 }, () => repo.orders.place(order(customer, restaurant), key)),
        );
        const placed = results.filter((r) => r.placed);
        expect(placed).toHaveLength(1);
        // The answer kept for the key carries the id of the order stored with it.
        const id = placed[0]?.placed ? placed[0].orderId : 0;
        // The four losers get the answer with the id in it, though the key passed in had only ok,
        // so they can reply just as the first did.
        expect(results.filter((r) => !r.placed)).toEqual(
          Array.from({ length: 4 }, () => ({
            placed: false,
            stored: { requestHash: 'r', statusCode: 200, answer: { ok: 'ok', id } },
          })),
        );
        expect(await repo.orders.list(customer, 100)).toHaveLength(1);

        // The key is the customer's own, and stands a day.
        const other = (await repo.customers.create(NOW)).id;
        // The other customer uses the very same key and still gets an order, because keys are kept
        // apart by customer.
        expect((await repo.orders.place(order(other, restaurant), key)).placed).toBe(true);
        // The last argument is the oldest start still accepted, itself included: the entry made at
        // NOW is found with NOW and no longer with NOW + 1.
        expect(await repo.idempotency.find(customer, 'k-1', NOW)).toEqual({
          requestHash: 'r',
          statusCode: 200,
          answer: { ok: 'ok', id },
        });
        expect(await repo.idempotency.find(customer, 'k-1', NOW + 1)).toBeNull();
        // One millisecond past the lifetime, so the entry made at NOW no longer blocks the key.
        const later = NOW + IDEMPOTENCY_LIFETIME_MS + 1;
        const again = await repo.orders.place(order(customer, restaurant, { createdAt: later }), {
          ...key,
          requestHash: 'r2',
        });
        // The expired entry gives way to the new one, even though the request hash differs.
        expect(again.placed).toBe(true);
        expect((await repo.idempotency.find(customer, 'k-1', later))?.requestHash).toBe('r2');
        // Removes what began before the given time: the other customer's entry from NOW goes, the
        // one just made at later stays. The cut-off of 0 used to look rules out mere expiry.
        await repo.idempotency.purge(later);
        expect(await repo.idempotency.find(other, 'k-1', 0)).toBeNull();
        expect(await repo.idempotency.find(customer, 'k-1', 0)).not.toBeNull();
      });
    });

    it('keeps settings', async () => {
      expect(await repo.settings.get('seeded')).toBeNull();
      await repo.settings.set('seeded', 'a');
      // Setting a name again replaces its value and does not fail on the existing row.
      await repo.settings.set('seeded', 'b');
      expect(await repo.settings.get('seeded')).toBe('b');
    });

    describe('the outbox', () => {
      const message = { recipient: 'a@example.fr', subject: 'S', body: 'B', link: null };

      it('gives a push notification back with the fields it carries for the app', async () => {
        const data = { orderId: '12', status: 'ACCEPTED' };
        await repo.outbox.add({
          ...message,
          channel: 'fcm',
          recipient: 'device',
          data,
          createdAt: NOW,
        });
        await repo.outbox.add({ ...message, createdAt: NOW + 1 });
        // The arguments are the present time, the most messages to take, and the time until which
        // they are reserved for this worker.
        const claimed = await repo.outbox.claim(NOW + 20, 5, NOW + 1000);
        // The mail was added without data and comes back with null, not with an empty object.
        expect(claimed.map((m) => m.data)).toEqual([data, null]);
        expect((await repo.outbox.list()).map((m) => m.data)).toEqual([data, null]);
      });

      // A claim reserves a message until a set time, so a worker that dies holds it up only until
      // then. Three workers claim at once, up to five each, which is room enough for all twelve
      // messages.
      it('hands each due message to one worker, until its lease runs out', async () => {
        for (let i = 0; i < 12; i++) await repo.outbox.add({ ...message, createdAt: NOW + i });
        const claims = await Promise.all(
          [1, 2, 3].map(() => repo.outbox.claim(NOW + 20, 5, NOW + 1000)),
        );
        const ids = claims.flat().map((m) => m.id);
        expect(ids).toHaveLength(12);
        expect(new Set(ids).size).toBe(12);
        // Being claimed is not an attempt: the status stays waiting and the count at 0 until an
        // outcome is reported.
        expect(claims.flat().every((m) => m.status === 'waiting' && m.attempts === 0)).toBe(true);
        // The leases run to NOW + 1000, so one millisecond before that nothing can be had.
        expect(await repo.outbox.claim(NOW + 999, 20, NOW + 2000)).toEqual([]);
        const [first, second, third] = claims.flat().sort((a, b) => a.id - b.id);
        await repo.outbox.markSent(first?.id ?? 0, NOW + 30);
        await repo.outbox.retryAt(second?.id ?? 0, NOW + 5000, 'relay down');
        await repo.outbox.markFailed(third?.id ?? 0, 'refused');
        // The leases have run out by now. Of the twelve, one is sent, one failed and one put off
        // to NOW + 5000, which leaves nine.
        const again = await repo.outbox.claim(NOW + 1000, 20, NOW + 3000);
        expect(again.map((m) => m.id)).not.toContain(first?.id);
        expect(again).toHaveLength(9);
        // Both retryAt and markFailed raise the attempts to 1; only the first leaves the message
        // waiting for another try.
        expect(await repo.outbox.list()).toEqual(
          expect.arrayContaining([
            expect.objectContaining({ id: first?.id, status: 'sent', sentAt: NOW + 30 }),
            expect.objectContaining({
              id: second?.id,
              status: 'waiting',
              attempts: 1,
              nextAttemptAt: NOW + 5000,
              lastError: 'relay down',
            }),
            expect.objectContaining({ id: third?.id, status: 'failed', attempts: 1 }),
          ]),
        );
      });

      it('holds a message without recipient until its customer confirms an address', async () => {
        const c = await repo.customers.create(NOW);
        const m = { ...message, customerId: c.id, html: '<p>B</p>', createdAt: NOW };
        // The held mail carries a recipient from the shared fields, but the confirmed address
        // replaces it below.
        await repo.outbox.add({ ...m, held: true });
        await repo.outbox.add({ ...m, channel: 'fcm', recipient: 'device-1' });
        // Only the mail is held; the push message of the same customer goes out at once.
        expect((await repo.outbox.claim(NOW, 10, NOW + 1000)).map((q) => q.channel)).toEqual([
          'fcm',
        ]);
        await confirm(repo, c.id, 'c@example.fr');
        // The push message is still leased until NOW + 1000, so this claim sees the released mail
        // alone.
        expect(await repo.outbox.claim(NOW + 2, 10, NOW + 3)).toEqual([
          expect.objectContaining({
            channel: 'mail',
            recipient: 'c@example.fr',
            customerId: c.id,
            html: '<p>B</p>',
            status: 'waiting',
          }),
        ]);
      });
    });

    it('keeps each push device with the customer who registered it last', async () => {
      const [a, b] = [await repo.customers.create(NOW), await repo.customers.create(NOW)];
      await repo.pushDevices.register(a.id, { token: 'apple-1', service: 'apns' }, NOW);
      await repo.pushDevices.register(a.id, { token: 'droid-1', service: 'fcm' }, NOW + 1);
      // The same device now signs in as b. The token moves over instead of being listed twice, or
      // a would go on sending their news to a device someone else uses.
      await repo.pushDevices.register(b.id, { token: 'droid-1', service: 'fcm' }, NOW + 2);
      expect(await repo.pushDevices.list(a.id)).toEqual([{ token: 'apple-1', service: 'apns' }]);
      expect(await repo.pushDevices.list(b.id)).toEqual([{ token: 'droid-1', service: 'fcm' }]);
      // Forgetting needs the token alone, as a token belongs to one customer at a time.
      await repo.pushDevices.forget('apple-1');
      expect(await repo.pushDevices.list(a.id)).toEqual([]);
    });

    it('keeps only a customer’s latest devices, not another’s', async () => {
      const [a, b] = [await repo.customers.create(NOW), await repo.customers.create(NOW)];
      await repo.pushDevices.register(b.id, { token: 'b-0', service: 'fcm' }, NOW);
      // Runs one time more than the number kept (i starts at 0 and includes the limit), so exactly
      // one device, a-0, has to make way.
      for (let i = 0; i <= PUSH_DEVICES_KEPT; i++) {
        await repo.pushDevices.register(a.id, { token: `a-${i}`, service: 'fcm' }, NOW + i);
      }
      const kept = (await repo.pushDevices.list(a.id)).map((d) => d.token);
      expect(kept).toHaveLength(PUSH_DEVICES_KEPT);
      expect(kept).not.toContain('a-0');
      expect(kept).toContain(`a-${PUSH_DEVICES_KEPT}`);
      // This device is as old as the dropped a-0, but it is another customer's and does not count
      // towards the limit of a.
      expect(await repo.pushDevices.list(b.id)).toEqual([{ token: 'b-0', service: 'fcm' }]);
    });
  });
});

/**
 * Gives a customer a confirmed address the way the application does, by creating a link and
 * redeeming it. The token is made from the customer's id, so customers do not clash within a test.
 * The null sets no due time for waiting orders. The outcome is not returned, so an address already
 * taken shows only in what the caller checks afterwards.
 */
async function confirm(repo: Repository, customerId: number, email: string) {
  await repo.confirmations.create({
    tokenHash: `t-${customerId}`,
    customerId,
    email,
    createdAt: NOW,
    expiresAt: NOW + 60_000,
  });
  await repo.confirmations.redeem(`t-${customerId}`, NOW, null);
}
