/*
 * Gives two customers their own records on one shared server, lets the second one act on the first
 * one's, and compares the first one's data before and after. The data is read back through the
 * same API a customer uses, so the comparison covers what the owner would see. Setup runs once,
 * and the single test relies on the ids it stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSegment } from '../../../source/core/encoding';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  saveAddress,
  type TestServer,
} from '../helpers';

// Bea tries everything that names one of Ali's records; Ali's data must come out unchanged.
describe('one customer and another’s records', () => {
  let t: TestServer;
  let ali: { hash: string; address: number };
  let bea: { hash: string; address: number };
  let restaurant: number;
  let meal: number;

  // Four reads made as the given customer. The bookmarks flag narrows the restaurant search to
  // favourites.
  const snapshot = async (hash: string) => ({
    me: (await call(t.app, 'GET', 'me', { hash })).json(),
    addresses: (await call(t.app, 'GET', 'addresses', { hash })).json(),
    orders: (await call(t.app, 'GET', 'orders', { hash })).json(),
    favourites: (
      await call(t.app, 'GET', 'restaurants', {
        hash,
        fields: { latitude: 50.6365, longitude: 3.0635, text: '', bookmarks: 1, date: '' },
      })
    ).json(),
  });

  beforeAll(async () => {
    t = await build();
    ({ id: restaurant } = await addRestaurant(t.repo));
    meal = (await t.repo.restaurants.menu(restaurant))[0]?.meals[0]?.id ?? 0;
    const a = await activeCustomer(t, 'ali@example.fr');
    const b = await activeCustomer(t, 'bea@example.fr');
    ali = { hash: a.hash, address: await saveAddress(t, a.hash) };
    bea = { hash: b.hash, address: await saveAddress(t, b.hash) };
    // Ali gets a bookmark and an order besides the address, so each part of the snapshot has
    // something to lose.
    await call(t.app, 'POST', 'bookmark', { hash: ali.hash, fields: { restaurant } });
    await call(t.app, 'POST', 'order', {
      hash: ali.hash,
      fields: {
        date_delivery: '2026-06-16 12:00',
        message: '',
        method: 'takeaway',
        restaurant,
        address: { id: ali.address },
        meals: { [meal]: { quantity: 1 } },
      },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('sees none of them and changes none of them', async () => {
    const before = await snapshot(ali.hash);
    // The setup calls do not check their answers; this shows the order was really stored, so
    // "unchanged" is not just empty compared with empty.
    expect(before.orders).toHaveLength(1);

    const deleted = await call(t.app, 'DELETE', `address/${encodeSegment(ali.address)}`, {
      hash: bea.hash,
    });
    expect(deleted.statusCode).toBe(404);
    // A delivery this time, so that the address matters: the id exists but belongs to Ali, and the
    // order must be refused.
    const ordered = await call(t.app, 'POST', 'order', {
      hash: bea.hash,
      fields: {
        date_delivery: '2026-06-16 12:00',
        message: '',
        method: 'delivery',
        restaurant,
        address: { id: ali.address },
        meals: { [meal]: { quantity: 1 } },
      },
    });
    expect(ordered.statusCode).toBe(404);
    // Both customers would name this bookmark by the same restaurant id, so only the session tells
    // them apart.
    await call(t.app, 'DELETE', 'bookmark', { hash: bea.hash, fields: { restaurant } });
    await call(t.app, 'POST', 'me', {
      hash: bea.hash,
      fields: {
        lastname: 'B',
        firstname: 'B',
        birthdate: '',
        address: 'Rue B',
        number: '1',
        zip: '59000',
        city: 'Lille',
        phone: '',
        pass: '',
        pass2: '',
      },
    });

    // Bea's side must show neither the refused order nor Ali's favourite or address.
    const seen = await snapshot(bea.hash);
    expect(seen.orders).toEqual([]);
    expect(seen.favourites).toEqual({ results: [] });
    expect(seen.addresses).toEqual([expect.objectContaining({ id: bea.address })]);
    expect(await snapshot(ali.hash)).toEqual(before);
  });
});
