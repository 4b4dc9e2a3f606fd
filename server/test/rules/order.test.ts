/*
 * Runs placeOrder against a freshly built test server, checking both what it returns and what it
 * leaves in storage. Before each test the setup makes an active customer with a saved address and
 * a restaurant with meals, then builds one valid delivery body from their ids. The accepted case
 * sends that body as it is; the refused cases alter one copy each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Customer, Meal } from '../../db/repository';
import { Refusal, type RefusalKind } from '../../refusal';
import { placeOrder, type OrderServices } from '../../rules/order';
import type { OrderBody } from '../../schemas/orders';
import {
  activeCustomer,
  addRestaurant,
  build,
  customerOf,
  saveAddress,
  servicesOf,
  type TestServer,
} from '../helpers';

let t: TestServer;
let services: OrderServices;
let customer: Customer;
let body: OrderBody;
let meals: Meal[];

beforeEach(async () => {
  t = await build();
  services = servicesOf(t);
  const { hash } = await activeCustomer(t);
  const address = await saveAddress(t, hash);
  const restaurant = await addRestaurant(t.repo);
  meals = restaurant.meals;
  const found = await customerOf(t, hash);
  if (!found) throw new Error('no customer');
  customer = found;
  // The gap skips the second meal, so the order holds two meals at different prices and in
  // different quantities.
  const [carbonade, , gaufre] = meals;
  body = {
    date_delivery: '2026-06-16 12:00',
    method: 'delivery',
    restaurant: String(restaurant.id),
    address: { id: String(address) },
    // The prices sent back are not the menu's: they must be ignored.
    meals: {
      [String(carbonade?.id)]: { quantity: '2', price: '0.01' } as { quantity: string },
      [String(gaufre?.id)]: { quantity: '1' },
    },
  };
});
afterEach(async () => {
  await t.close();
});

describe('placeOrder', () => {
  it('stores the order priced from the menu, due for the kitchen, and replays it for its key', async () => {
    const first = await placeOrder(services, customer, body, 'k-1');
    // The second call carries the same key, so it has to give back the first answer; the list
    // below shows that it stored no second order.
    expect(await placeOrder(services, customer, body, 'k-1')).toEqual(first);

    const [order, ...others] = await t.repo.orders.list(customer.id, 100);
    expect(others).toEqual([]);
    expect(first).toEqual({
      statusCode: 200,
      answer: { ok: 'ok', customerStatus: 'ACTIVE', id: order?.id },
    });
    // 2 × 12.50 + 3.00 + 2.50 delivery
    expect(order).toMatchObject({ type: 'DELIVERY', status: 'PENDING', totalCents: 3050 });
    // The due time is compared exactly, so the test clock must not move between placing the order
    // and this check.
    const due = t.db.prepare('SELECT due_at FROM orders').get();
    expect(due).toEqual({ due_at: t.clock.now + 60_000 });
  });

  // Rows hold functions because the table is built while tests are collected, before beforeEach
  // has set the body. The seat row keeps the delivery's meals through the spread, which is what
  // makes it malformed.
  it.each<[string, (b: OrderBody) => OrderBody, RefusalKind]>([
    [
      'a meal of another restaurant',
      (b) => ({ ...b, meals: { '999': { quantity: '1' } } }),
      'impossible',
    ],
    ['a table with meals', (b) => ({ ...b, method: 'seat', persons: '2' }), 'malformed'],
    ['an unknown restaurant', (b) => ({ ...b, restaurant: '999' }), 'not_found'],
  ])('refuses %s as such, storing nothing', async (_case, change, kind) => {
    // The promise is left unawaited so that the next two checks can look at the same rejection,
    // first its class and then its kind.
    const refused = placeOrder(services, customer, change(body), null);
    await expect(refused).rejects.toBeInstanceOf(Refusal);
    await expect(refused).rejects.toMatchObject({ kind });
    expect(await t.repo.orders.list(customer.id, 100)).toEqual([]);
  });
});
