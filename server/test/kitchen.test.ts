/*
 * Runs the kitchen command against the repository of a newly built server and checks the code it
 * returns, its message and the order it leaves behind. Before each test one seat order is placed
 * directly through the repository, and its id is shared through order; the server is closed after
 * each test. In these cases code 0 goes with a decision made, 1 with an order that cannot be
 * decided and 2 with arguments that are not understood.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kitchen } from '../kitchen';
import { addRestaurant, build, type TestServer } from './helpers';

describe('kitchen', () => {
  let t: TestServer;
  let order: number;
  beforeEach(async () => {
    t = await build();
    const customer = await t.repo.customers.create(t.clock.now);
    const { id } = await addRestaurant(t.repo);
    const placed = await t.repo.orders.place({
      customerId: customer.id,
      restaurantId: id,
      type: 'SEAT',
      dateDelivery: t.clock.now,
      message: '',
      addressId: null,
      addressText: '',
      persons: 2,
      deliveryCostCents: 0,
      totalCents: 0,
      lines: [],
      createdAt: t.clock.now,
      dueAt: null,
    });
    order = placed.placed ? placed.orderId : 0;
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['accept', 'ACCEPTED'],
    ['refuse', 'REFUSED'],
  ])('%ss a waiting order once', async (verb, status) => {
    expect(await kitchen(t.repo, [verb, String(order)])).toMatchObject({ code: 0 });
    expect((await t.repo.orders.get(order))?.status).toBe(status);
    // The second call is accept in both rows, so the refuse row also shows that a refused order
    // cannot be accepted later.
    expect(await kitchen(t.repo, ['accept', String(order)])).toEqual({
      code: 1,
      message: `order ${order} is already ${status}`,
    });
  });

  // it.each spreads a row over the parameters, so each argument list sits in a second pair of
  // brackets to arrive whole as args.
  it.each([
    [['serve', '1']],
    [['accept']],
    [['accept', 'x']],
    [['accept', '1', '2']],
    [['accept', '1', 'busy']],
    [['refuse', '1', 'fatigue']],
  ])('prints the usage for %j', async (args) => {
    expect((await kitchen(t.repo, args)).code).toBe(2);
  });

  it.each(['accept', 'refuse'])(
    'says a cancelled order was cancelled when told to %s it',
    async (verb) => {
      // cancel takes the customer's id along with the order's, so it is read back from the stored
      // order.
      const customer = (await t.repo.orders.get(order))?.customerId ?? 0;
      expect(await t.repo.orders.cancel(customer, order)).toBe(true);
      expect(await kitchen(t.repo, [verb, String(order)])).toEqual({
        code: 1,
        message: `order ${order} was cancelled by the customer: nothing to ${verb}`,
      });
      expect((await t.repo.orders.get(order))?.status).toBe('CANCELLED');
    },
  );

  it("refuses with one of the kitchen's reasons, which the customer reads", async () => {
    expect(await kitchen(t.repo, ['refuse', String(order), 'closed'])).toMatchObject({ code: 0 });
    expect((await t.repo.orders.get(order))?.refusalReason).toBe('closed');
  });

  it('says so for an unknown order', async () => {
    expect(await kitchen(t.repo, ['accept', '999'])).toEqual({ code: 1, message: 'no order 999' });
  });
});
