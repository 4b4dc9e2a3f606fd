/*
 * Changes the state of a restaurant's service through the kitchen's rules, then looks at the
 * effect through the customer's requests. The setup runs in order, since the address needs the
 * customer, and every order needs the address, the restaurant and its meals; these are shared
 * through the variables below. Time stands still unless a test advances the clock, so the expected
 * slots can be worked out exactly. The kitchen's functions are given t.clock.now and thus follow
 * the same clock as the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Meal } from '../../db/repository';
import { decideOrder } from '../../rules/decide';
import { markSoldOut, pauseOrders } from '../../rules/kitchen';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  LILLE,
  saveAddress,
  type TestServer,
} from '../helpers';

// What the kitchen's running of the service does to the customers' side of the API.

let t: TestServer;
let hash: string;
let customer: number;
let address: number;
let restaurant: number;
let meals: Meal[];

beforeEach(async () => {
  // Tuesday 16 June 2026 11:00 in Paris; open 11:00-14:00, 15 minutes of preparation.
  t = await build({ now: '2026-06-16 11:00' });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the shared variables.
  ({ hash, id: customer } = await activeCustomer(t));
  address = await saveAddress(t, hash);
  ({ id: restaurant, meals } = await addRestaurant(t.repo));
});
afterEach(async () => {
  await t.close();
});

/**
 * Orders one portion for takeaway and returns the raw response, so that a test can expect success
 * or refusal. The default meal is read at each call, after beforeEach has filled meals.
 */
const order = (when: string, meal = meals[0]!) =>
  call(t.app, 'POST', 'order', {
    hash,
    fields: {
      date_delivery: when,
      message: '',
      method: 'takeaway',
      restaurant,
      address: { id: address },
      meals: { [meal.id]: { id: meal.id, name: meal.name, quantity: 1 } },
    },
  });

const next = async () =>
  (
    (
      await call(t.app, 'GET', `nextpossible/${restaurant}/2026-06-16 11:00`, {
        hash,
        fields: { method: 'takeaway' },
      })
    ).json() as { date?: string }
  ).date;

/**
 * The same slot as seen in the list. It is undefined both when the restaurant is not listed and
 * when it is listed without a next time.
 */
const listed = async () =>
  (
    (
      await call(t.app, 'GET', 'restaurants', {
        hash,
        fields: { ...LILLE, text: '', bookmarks: 0, date: '2026-06-16 11:00' },
      })
    ).json() as { results: { id: number; next?: string }[] }
  ).results.find((r) => r.id === restaurant)?.next;

describe('a pause of the orders', () => {
  it('moves the first time to its end and refuses an order for a time before it', async () => {
    expect(await next()).toBe('2026-06-16T11:15:00+02:00');
    // At 11:00 the 15 minutes of preparation allow 11:15; a pause of 30 minutes lasts until 11:30
    // and becomes the later bound.
    await pauseOrders(t.repo, restaurant, 30, t.clock.now);
    expect(await next()).toBe('2026-06-16T11:30:00+02:00');
    expect(await listed()).toBe('2026-06-16T11:30:00+02:00');

    const early = await order('2026-06-16T11:15:00+02:00');
    expect(early.statusCode).toBe(422);
    expect(early.json()).toMatchObject({ code: 'time_unavailable' });
    // The end of the pause is itself open to orders: 11:30 is accepted, not just the slot after
    // it.
    expect((await order('2026-06-16T11:30:00+02:00')).statusCode).toBe(200);

    const detail = await call(t.app, 'GET', `restaurant/${restaurant}`, {
      hash,
      fields: { ...LILLE, date: '2026-06-16 11:00' },
    });
    expect(detail.json()).toMatchObject({ pausedUntil: '2026-06-16T11:30:00+02:00' });

    // Resumed, the earlier time is open again, and the restaurant says no pause.

    await pauseOrders(t.repo, restaurant, 0, t.clock.now);
    expect(await next()).toBe('2026-06-16T11:15:00+02:00');
    const again = await call(t.app, 'GET', `restaurant/${restaurant}`, {
      hash,
      fields: { ...LILLE, date: '2026-06-16 11:00' },
    });
    expect(again.json()).not.toHaveProperty('pausedUntil');
  });

  it('ends by itself', async () => {
    await pauseOrders(t.repo, restaurant, 15, t.clock.now);
    // The pause ends at 11:15 and the clock moves to 11:20 with no call to resume. Preparation
    // then allows 11:35, so the order for 11:45 is in time.
    t.clock.advance(20 * 60_000);
    expect((await order('2026-06-16T11:45:00+02:00')).statusCode).toBe(200);
  });
});

describe('a meal sold out today', () => {
  const menu = async () =>
    (
      (
        await call(t.app, 'GET', `restaurant/${restaurant}`, {
          hash,
          fields: { ...LILLE, date: '2026-06-16 11:00' },
        })
      ).json() as { mealCategories: { meals: { id: number }[] }[] }
    ).mealCategories.flatMap((c) => c.meals.map((m) => m.id));

  it('is gone from the menu and refused in an order until the next day in Paris', async () => {
    const gone = meals[0]!;
    await markSoldOut(t.repo, restaurant, gone.id, true, t.clock.now);
    // The sold-out meal is the first one, so the menu must equal the rest in unchanged order.
    expect(await menu()).toEqual(meals.slice(1).map((m) => m.id));
    const refused = await order('2026-06-16T12:00:00+02:00', gone);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ code: 'meal_unavailable' });
    // Another meal at the same time is accepted, which shows that the refusal above was due to the
    // meal and not to the time.
    expect((await order('2026-06-16T12:00:00+02:00', meals[1])).statusCode).toBe(200);

    // 23:59 is still the same day in Paris; midnight there (22:00 UTC) brings it back.
    t.clock.advance(12 * 3_600_000 + 59 * 60_000);
    expect(await menu()).not.toContain(gone.id);
    t.clock.advance(60_000);
    expect(await menu()).toContain(gone.id);
  });
});

describe("the history's status", () => {
  it('carries the reason of a refusal when the kitchen gave one', async () => {
    expect((await order('2026-06-16T12:00:00+02:00')).statusCode).toBe(200);
    expect((await order('2026-06-16T12:15:00+02:00')).statusCode).toBe(200);
    // Sorting by id makes the result independent of the order in which the history is given, and
    // lines it up with first and second below.
    const history = async () =>
      ((await call(t.app, 'GET', 'orders', { hash })).json() as { id: number; status: object }[])
        .sort((a, b) => a.id - b.id)
        .map((o) => o.status);
    const [first, second] = (await t.repo.orders.list(customer, 10))
      .map((o) => o.id)
      .sort((a, b) => a - b);
    // The kitchen passes the short reason 'busy', and the customer reads its French text. The
    // second refusal gives none, and its status then has no reason key.
    await decideOrder(t.repo, first!, 'REFUSED', t.clock.now, 'busy');
    await decideOrder(t.repo, second!, 'REFUSED', t.clock.now);
    expect(await history()).toEqual([
      { name: 'REFUSED', reason: 'Trop de commandes' },
      { name: 'REFUSED' },
    ]);
    // Picks the refusal mails out of the outbox by their subject. They are expected in the order
    // of the two decisions, and only the first may carry the reason.
    const mails = (await t.repo.outbox.list()).filter((m) => m.subject.includes('refusée'));
    expect(mails.map((m) => m.body.includes('Commande refusée : Trop de commandes'))).toEqual([
      true,
      false,
    ]);
  });
});
