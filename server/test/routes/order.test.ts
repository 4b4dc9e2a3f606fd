/*
 * Covers placing an order over HTTP and reading it back: its price, minimum, slot, delivery area
 * and acceptance, then repeated sends with a key and the limits on a customer. A valid base order
 * is built from the shared customer, address and menu, and each test spreads its own changes over
 * it. The limits group closes the server of the outer setup and builds one with small quotas,
 * refilling the same variables. Delays, key expiry and the hourly share are tested by moving the
 * test clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptDueOrders } from '../../rules/decide';
import type { FieldRecord } from '../../../source/core/encoding';
import type { Meal } from '../../db/repository';
import { formatParis } from '../../time/paris';
import {
  activeCustomer,
  addRestaurant,
  at,
  build,
  call,
  customerOf,
  saveAddress,
  signUp,
  type TestServer,
} from '../helpers';

let t: TestServer;
let hash: string;
let address: number;
let restaurant: number;
/**
 * The menu in its stored order, which the tests index by position: Carbonade at 12.50 is the first
 * meal and Gaufre at 3.00 the third.
 */
let meals: Meal[];

beforeEach(async () => {
  // The acceptance test counts on these 60 seconds: nothing after 59, accepted one second later.
  t = await build({ autoAcceptSeconds: 60 });
  ({ hash } = await activeCustomer(t));
  address = await saveAddress(t, hash);
  ({ id: restaurant, meals } = await addRestaurant(t.repo));
});
afterEach(async () => {
  await t.close();
});

const meal = (i: number) => {
  const m = meals[i];
  // Names the missing position at once, where an undefined meal would fail later inside a request.
  if (!m) throw new Error(`no meal ${i}`);
  return m;
};

/** A cart line as the app sends it back: the menu's record with the quantity. */
const line = (m: Meal, quantity: number | string, price = m.priceCents / 100): FieldRecord => ({
  id: m.id,
  name: m.name,
  description: m.description,
  price,
  discounted: m.discounted,
  quantity,
});

/**
 * A valid order worth 2 × 12.50 + 3.00 = 28.00. The overrides come last and replace whole fields,
 * so a test that gives meals gives all of them.
 */
const takeaway = (overrides: FieldRecord = {}): FieldRecord => ({
  date_delivery: '2026-06-16T12:00:00+02:00',
  message: 'Sans oignons',
  method: 'takeaway',
  restaurant,
  address: { id: address, address: 'Rue de la Monnaie', number: '12', zip: '59000', city: 'Lille' },
  meals: { [meal(0).id]: line(meal(0), 2), [meal(2).id]: line(meal(2), 1) },
  ...overrides,
});

/** A table reservation as the app sends it: persons and no meals. */
const seat = (overrides: FieldRecord = {}): FieldRecord => {
  const fields = takeaway({ method: 'seat' });
  // The meals are removed before the overrides are applied, so a test can still add some to see
  // them refused. Persons are left out too, and each valid booking must give them.
  delete fields.meals;
  return { ...fields, ...overrides };
};

/**
 * Without a key the header is left out altogether, not sent empty, since an order without a key
 * takes another path.
 */
const send = (fields: FieldRecord, options: { token?: string; key?: string } = {}) =>
  call(t.app, 'POST', 'order', {
    hash: options.token ?? hash,
    fields,
    ...(options.key === undefined ? {} : { headers: { 'idempotency-key': options.key } }),
  });

const orders = async (token = hash) =>
  (await call(t.app, 'GET', 'orders', { hash: token })).json() as {
    id: number;
    total: number;
    status: { name: string };
    type: string;
    persons: number | null;
    meta: string;
    orderLines: { name: string; quantity: number }[];
    dateDelivery: string;
  }[];

describe('POST /api/order', () => {
  it('prices the order from the menu, not from the prices sent back', async () => {
    // The lines claim 0.01 and 0 as prices, which would come to 0.02; the stored total has to be
    // 28 all the same.
    const answer = await send(
      takeaway({
        meals: { [meal(0).id]: line(meal(0), 2, 0.01), [meal(2).id]: line(meal(2), 1, 0) },
      }),
    );
    expect(answer.headers['x-customer-status']).toBe('ACTIVE');
    const [stored] = await orders();
    expect(answer.json()).toEqual({ ok: 'ok', customerStatus: 'ACTIVE', id: stored?.id });
    expect(stored).toMatchObject({
      type: 'TAKEAWAY',
      total: 28,
      persons: null,
      status: { name: 'PENDING' },
      dateDelivery: '2026-06-16T12:00:00+02:00',
      orderLines: [
        { name: 'Carbonade', quantity: 2, price: 12.5 },
        { name: 'Gaufre', quantity: 1, price: 3 },
      ],
      restaurant: {
        id: restaurant,
        name: 'Chez Test',
        image: `http://localhost/covers/${restaurant}.svg`,
      },
    });
    // The meta field is JSON inside a string, with only the meal ids and quantities, and no
    // prices.
    expect(JSON.parse(stored?.meta ?? '')).toEqual([
      { id: meal(0).id, quantity: 2 },
      { id: meal(2).id, quantity: 1 },
    ]);
  });

  it('adds the delivery cost to a delivery order', async () => {
    // The time is sent without an offset here and is read as Paris time. The total is 28.00 + 2.50
    // for the delivery.
    await send(takeaway({ method: 'delivery', date_delivery: '2026-06-16 12:00' }));
    expect((await orders())[0]).toMatchObject({ type: 'DELIVERY', total: 30.5 });
  });

  it('refuses a delivery whose meals come below the minimum, the delivery charge left out', async () => {
    // The minimum is set to 28.00, exactly what two Carbonade and one Gaufre cost, to test the
    // limit itself.
    const { id: minimum, meals: menu } = await addRestaurant(t.repo, { minimumOrderCents: 2800 });
    const [carbonade, , gaufre] = menu;
    if (!carbonade || !gaufre) throw new Error('no meals');
    // Every field of the menu's meal comes back with the order, lists and flags included.
    const withSheet = (m: Meal, quantity: number) => ({
      ...line(m, quantity),
      allergens: ['gluten', 'milk'],
      alcohol: true,
    });
    const order = (method: string, carbonades: number) =>
      takeaway({
        method,
        restaurant: minimum,
        date_delivery: '2026-06-16 12:00',
        meals: { [carbonade.id]: withSheet(carbonade, carbonades), [gaufre.id]: line(gaufre, 1) },
      });
    // One of each makes 12.50 + 3.00 = 15.50, under the 28.00. The same cart passes as takeaway
    // just after, so the minimum binds deliveries only.
    const below = await send(order('delivery', 1));
    expect([below.statusCode, below.json().code]).toEqual([422, 'below_minimum']);
    expect((await send(order('takeaway', 1))).statusCode).toBe(200);
    // 2 × 12.50 + 3.00 is the minimum itself.
    expect((await send(order('delivery', 2))).statusCode).toBe(200);
    // Both orders have the same delivery time, so their order in the list is not relied on.
    expect((await orders()).map((o) => [o.type, o.total])).toEqual(
      expect.arrayContaining([
        ['TAKEAWAY', 15.5],
        ['DELIVERY', 30.5],
      ]),
    );
  });

  it('books a table for the persons, with no meals and no amount', async () => {
    expect((await send(seat({ persons: '4' }))).json()).toMatchObject({
      ok: 'ok',
    });
    // Persons were sent as the text "4" and come back as a number.
    expect((await orders())[0]).toMatchObject({
      type: 'SEAT',
      persons: 4,
      total: 0,
      orderLines: [],
      meta: '[]',
    });
  });

  it('is accepted by the kitchen once the delay has passed', async () => {
    await send(takeaway());
    t.clock.advance(59_000);
    // The test runs the acceptance itself at the time it wants. At 59 seconds the order is not yet
    // due; at 60 exactly it is, so the limit is included.
    await acceptDueOrders(t.repo, t.clock.now);
    expect((await orders())[0]?.status.name).toBe('PENDING');
    t.clock.advance(1000);
    await acceptDueOrders(t.repo, t.clock.now);
    expect((await orders())[0]?.status.name).toBe('ACCEPTED');
  });

  it('refuses an order of a customer who never gave an e-mail address', async () => {
    const anonymous = await signUp(t.app);
    // An address of the customer's own, so that the 422 cannot come from using someone else's.
    const own = await saveAddress(t, anonymous);
    const answer = await send(takeaway({ address: { id: own } }), { token: anonymous });
    expect(answer.statusCode).toBe(422);
  });

  // Each case changes the order the app would send; m holds this restaurant's meals.
  it.each<[string, (m: Meal[]) => FieldRecord, number, string?]>([
    [
      'a meal of another restaurant',
      () => ({ meals: { '999': { quantity: 1 } } }),
      422,
      'meal_unavailable',
    ],
    ['a quantity of 0', ([a]) => ({ meals: { [String(a?.id)]: { quantity: 0 } } }), 400],
    ['a quantity of 100', ([a]) => ({ meals: { [String(a?.id)]: { quantity: 100 } } }), 400],
    [
      'a quantity that is not whole',
      ([a]) => ({ meals: { [String(a?.id)]: { quantity: '1.5' } } }),
      400,
    ],
    [
      'a quantity that is no number',
      ([a]) => ({ meals: { [String(a?.id)]: { quantity: 'deux' } } }),
      400,
    ],
    ['a meal key that is no id', () => ({ meals: { abc: { quantity: 1 } } }), 400],
    [
      'a line whose id differs from its key',
      ([a, b]) => ({ meals: { [String(a?.id)]: { id: b?.id, quantity: 1 } } }),
      400,
    ],
    ['no meals', () => ({ meals: {} }), 400],
    ['persons on a takeaway order', () => ({ persons: '2' }), 400],
    [
      'a time the restaurant is closed',
      () => ({ date_delivery: '2026-06-16 15:00' }),
      422,
      'time_unavailable',
    ],
    [
      'a time off the quarter hour',
      () => ({ date_delivery: '2026-06-16 12:05' }),
      422,
      'time_unavailable',
    ],
    [
      'a time within the lead time',
      () => ({ date_delivery: '2026-06-16 10:00' }),
      422,
      'time_unavailable',
    ],
    ['a time that is no time', () => ({ date_delivery: 'midi' }), 400],
    ['an unknown method', () => ({ method: 'drone' }), 400],
    ['an unknown restaurant', () => ({ restaurant: 999 }), 404],
    ['a malformed restaurant id', () => ({ restaurant: '1; DROP TABLE orders' }), 400],
    ['an address that is not saved', () => ({ address: { id: 999 } }), 404],
    ['the current location as address', () => ({ address: { id: 0 } }), 400],
    ['a message over 2000 characters', () => ({ message: 'x'.repeat(2001) }), 400],
  ])('refuses %s', async (_case, change, status, code) => {
    // The change is a function of the meals because the table of cases is built before any setup
    // has run, when no ids exist yet.
    const answer = await send(takeaway(change(meals)));
    expect(answer.statusCode).toBe(status);
    // An exact comparison: a case listed without a code also checks that the answer has none.
    expect(answer.json()).toEqual({ error: expect.any(String), ...(code ? { code } : {}) });
    // A refused order must leave nothing behind, whichever check stopped it.
    expect(await orders()).toEqual([]);
  });

  it.each<[string, FieldRecord, number]>([
    ['a table for 0', { persons: '0' }, 400],
    ['a table for 20', { persons: '20' }, 400],
    ['a table without persons', {}, 400],
    ['a table with meals', { persons: '2', meals: { x: { quantity: 1 } } }, 400],
  ])('refuses %s', async (_case, overrides, status) => {
    expect((await send(seat(overrides))).statusCode).toBe(status);
  });

  it('refuses a method the restaurant does not offer, and delivery outside its area', async () => {
    const { id: noDelivery } = await addRestaurant(t.repo, { delivery: false });
    // Placed far from the delivery address, with its own meals, so that the distance is what gets
    // the delivery refused.
    const { id: far, meals: farMeals } = await addRestaurant(t.repo, {
      latitude: 50,
      longitude: 4,
    });
    const farMeal = farMeals[0];
    if (!farMeal) throw new Error('no meal');
    expect((await send(takeaway({ method: 'delivery', restaurant: noDelivery }))).statusCode).toBe(
      422,
    );
    const toFar = takeaway({
      method: 'delivery',
      restaurant: far,
      meals: { [farMeal.id]: line(farMeal, 1) },
    });
    const refused = await send(toFar);
    expect([refused.statusCode, refused.json().code]).toEqual([422, 'outside_delivery_area']);
    // The same cart and restaurant pass as takeaway: the area counts for deliveries only, and
    // nothing else was wrong with the order.
    expect((await send({ ...toFar, method: 'takeaway' })).statusCode).toBe(200);
  });

  it('still takes a slot that the lead time passed a few minutes ago', async () => {
    // The 12:00 slot is ten minutes away, nearer than a new choice of time would allow, but the
    // customer may have picked it before that.
    t.clock.set('2026-06-16 11:50');
    expect((await send(takeaway())).statusCode).toBe(200);
  });
});

describe('POST /api/order with an Idempotency-Key', () => {
  it('gives the first answer again for the same key and body, storing one order', async () => {
    const first = await send(takeaway(), { key: 'cart-1' });
    const again = await send(takeaway(), { key: 'cart-1' });
    expect(again.statusCode).toBe(200);
    // The whole first answer is compared, id included, so the app cannot tell the repeat from the
    // original.
    expect(again.json()).toEqual(first.json());
    expect(first.json()).toMatchObject({ id: (await orders())[0]?.id });
    expect(await orders()).toHaveLength(1);
  });

  it('gives the first answer even once the slot has passed', async () => {
    await send(takeaway(), { key: 'cart-1' });
    // The slot is an hour gone, so the order would fail if checked afresh. The key therefore has
    // to be looked up before the time is.
    t.clock.set('2026-06-16 13:00');
    expect((await send(takeaway(), { key: 'cart-1' })).statusCode).toBe(200);
    expect(await orders()).toHaveLength(1);
  });

  it('answers 422 for the same key with another body', async () => {
    await send(takeaway(), { key: 'cart-1' });
    // Only the message differs. The key neither returns the old answer nor lets a second order in,
    // so an app must take a new key for a changed cart.
    const changed = await send(takeaway({ message: 'Avec oignons' }), { key: 'cart-1' });
    expect(changed.statusCode).toBe(422);
    expect(await orders()).toHaveLength(1);
  });

  it('keeps keys apart between customers and forgets them after a day', async () => {
    const other = await activeCustomer(t, 'other@example.fr');
    const theirs = await saveAddress(t, other.hash);
    await send(takeaway(), { key: 'k' });
    // Both customers use the key "k" with different bodies. Were keys shared, this would be the
    // 422 of the previous test.
    expect(
      (await send(takeaway({ address: { id: theirs } }), { key: 'k', token: other.hash }))
        .statusCode,
    ).toBe(200);
    expect(await orders(other.hash)).toHaveLength(1);

    // One millisecond past the day. The next order needs a new date, as its old slot is over, and
    // that different body passes only because the key is forgotten.
    t.clock.advance(24 * 3600_000 + 1);
    await send(takeaway({ date_delivery: '2026-06-17 12:00' }), { key: 'k' });
    expect(await orders()).toHaveLength(2);
  });

  // One key too long, one with a space and one outside ASCII; each is refused before it can be
  // stored.
  it.each(['x'.repeat(256), 'with space', 'é'])('refuses the key %j with 400', async (key) => {
    expect((await send(takeaway(), { key })).statusCode).toBe(400);
  });

  it('takes a request without the key as a new order each time', async () => {
    await send(takeaway());
    await send(takeaway());
    expect(await orders()).toHaveLength(2);
  });
});

describe('POST /api/order limits and GET /api/orders', () => {
  beforeEach(async () => {
    // The outer setup has already run and opened a server. It is closed here because the outer
    // teardown closes only what t holds at the end.
    await t.close();
    t = await build({ autoAcceptSeconds: 60, limits: { ordersPerHour: 3, unconfirmedOrders: 2 } });
    // The token, address and menu belonged to the closed server, so each of them is made again for
    // the new one.
    ({ hash } = await activeCustomer(t));
    address = await saveAddress(t, hash);
    ({ id: restaurant, meals } = await addRestaurant(t.repo));
  });

  it('refuses with 429 the orders past the hour’s share, for this customer only', async () => {
    // Three orders use up the hour's share of 3, and the fourth is the first to be refused.
    for (let i = 0; i < 3; i++) expect((await send(takeaway())).statusCode).toBe(200);
    const refused = await send(takeaway());
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    const other = await activeCustomer(t, 'other@example.fr');
    const theirs = await saveAddress(t, other.hash);
    const fields = takeaway({ address: { id: theirs } });
    expect((await send(fields, { token: other.hash })).statusCode).toBe(200);
    // An hour and a millisecond later the share is free again. The order asks for the evening, as
    // the noon slot may have come too close by then.
    t.clock.advance(3600_000 + 1);
    expect((await send(takeaway({ date_delivery: '2026-06-16 19:00' }))).statusCode).toBe(200);
  });

  it('takes an already answered key again past the share, storing nothing more', async () => {
    for (let i = 0; i < 3; i++) await send(takeaway(), { key: `k${i}` });
    // The share is used up, so an order counted as new would get 429. The known key has to be
    // recognised before the share is checked.
    expect((await send(takeaway(), { key: 'k0' })).statusCode).toBe(200);
    expect(await orders()).toHaveLength(3);
  });

  it('lets an unconfirmed customer have only a few orders waiting, even sent at once', async () => {
    const anonymous = await signUp(t.app);
    // The address is given but never confirmed, which lets the customer order, within the limit of
    // 2 waiting orders.
    await call(t.app, 'POST', 'user_email', {
      hash: anonymous,
      fields: { email: 'lou@example.fr' },
    });
    const own = await saveAddress(t, anonymous);
    // Sent together, so that a count read before the others are stored would let all three
    // through. Three orders stay within the hourly share, so the 429 comes from the limit on
    // unconfirmed customers.
    const answers = await Promise.all(
      Array.from({ length: 3 }, () =>
        send(takeaway({ address: { id: own } }), { token: anonymous }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429]);
    expect(await orders(anonymous)).toHaveLength(2);
  });

  it('lists the 100 latest orders only, latest time first', async () => {
    const customer = await customerOf(t, hash);
    const start = at('2026-06-20 12:00');
    for (let i = 0; i < 105; i++) {
      // Written straight to the repository, because the route would stop at three orders an hour
      // and check each time against the restaurant's slots.
      await t.repo.orders.place({
        customerId: customer?.id ?? 0,
        restaurantId: restaurant,
        type: 'SEAT',
        dateDelivery: start + i * 86_400_000,
        message: '',
        addressId: address,
        addressText: '',
        persons: 2,
        deliveryCostCents: 0,
        totalCents: 0,
        lines: [],
        createdAt: t.clock.now,
        dueAt: null,
      });
    }
    const listed = await orders();
    expect(listed).toHaveLength(100);
    const times = listed.map((o) => o.dateDelivery);
    // Days 0 to 104 were stored. The 100 latest are 104 down to 5, so the five earliest fall away.
    expect(times[0]).toBe(formatParis(start + 104 * 86_400_000));
    expect(times.at(-1)).toBe(formatParis(start + 5 * 86_400_000));
    // Sorting the times as text gives their true order because all of them, from 20 June to 2
    // October, have the same summer offset.
    expect([...times].sort().reverse()).toEqual(times);
  });
});
