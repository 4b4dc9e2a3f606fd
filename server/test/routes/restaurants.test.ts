/*
 * Checks what a signed-in customer gets when listing restaurants, opening one, keeping favourites
 * and asking for the next possible time. Every test starts with a new server and a new customer,
 * and adds the restaurants it needs straight to the repository before calling the API. The helpers
 * list and detail fill in a place in Lille and a fixed noon, so a test states just the fields it
 * is about. The list and the detail must agree on whether a restaurant has a slot, and one test
 * compares them over a grid of places and times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeSegment } from '../../../source/core/encoding';
import { weekHours } from '../../time/schedule';
import {
  LILLE,
  SHEET,
  addRestaurant,
  build,
  call,
  customerOf,
  sheetMenu,
  signUp,
  type TestServer,
} from '../helpers';

let t: TestServer;
let hash: string;
beforeEach(async () => {
  t = await build();
  hash = await signUp(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * The part of a list entry that the tests read. next is optional because a restaurant without a
 * coming slot is listed without it.
 */
interface ListEntry {
  id: number;
  name: string;
  image: string;
  next?: string;
}

/**
 * Later fields win over the defaults, so list({ date: '' }) keeps the place and replaces the date
 * alone. The default token is read at each call and so belongs to the customer of the running
 * test. A status other than 200 fails here, which is why tests of refusals use call directly.
 */
const list = async (fields: Record<string, string | number>, token = hash) => {
  const answer = await call(t.app, 'GET', 'restaurants', {
    hash: token,
    fields: { ...LILLE, text: '', bookmarks: 0, date: '2026-06-16 12:00', ...fields },
  });
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { results: ListEntry[] }).results;
};

/**
 * Hands back the whole response rather than its body, since several tests look at the status. The
 * id may be a string so that malformed ids can be sent too.
 */
const detail = (id: number | string, fields: Record<string, string | number> = {}) =>
  call(t.app, 'GET', `restaurant/${encodeSegment(id)}`, {
    hash,
    fields: { ...LILLE, date: '2026-06-16 12:00', ...fields },
  });

describe('GET /api/restaurants', () => {
  it('lists the restaurants whose area holds the place, nearest first, with their next slot', async () => {
    const near = await addRestaurant(t.repo, {
      name: 'Tout près',
      latitude: 50.637,
      longitude: 3.064,
    });
    const farther = await addRestaurant(t.repo, {
      name: 'Un peu loin',
      latitude: 50.66,
      longitude: 3.06,
    });
    // The reach is set per restaurant: with 3000 metres this one does not cover the customer's
    // place, while 'Un peu loin', about 2.2 km closer (0.02 degrees of latitude), does.
    await addRestaurant(t.repo, {
      name: 'Petit rayon',
      latitude: 50.68,
      longitude: 3.06,
      radiusM: 3000,
    });
    await addRestaurant(t.repo, { name: 'Avesnois', latitude: 50, longitude: 4 });
    const results = await list({});
    expect(results.map((r) => r.name)).toEqual(['Tout près', 'Un peu loin']);
    // toEqual compares the whole entry, so a field added to the list's answer must be added here
    // as well.
    expect(results[0]).toEqual({
      id: near.id,
      name: 'Tout près',
      description: 'Cuisine de test',
      image: `http://localhost/covers/${near.id}.svg`,
      takeaway: true,
      delivery: true,
      seat: true,
      next: '2026-06-16T12:00:00+02:00',
    });
    expect(results[1]?.id).toBe(farther.id);
  });

  it('builds image addresses from the public origin, not from the Host', async () => {
    const served = await build({ publicOrigin: 'https://gourmelo.example', loopbackHosts: true });
    const { id } = await addRestaurant(served.repo);
    const token = await signUp(served.app);
    const answer = await served.app.inject({
      url: `/api/restaurants?latitude=${LILLE.latitude}&longitude=${LILLE.longitude}`,
      headers: { 'x-hash': token, host: '127.0.0.1:8080' },
    });
    expect((answer.json() as { results: ListEntry[] }).results[0]?.image).toBe(
      `https://gourmelo.example/covers/${id}.svg`,
    );
    await served.close();
  });

  // Each word must be found, in any order: 'cedre saveurs' matches although the name has them the
  // other way round, 'cedre pizza' fails on its second word. 'libanaises' occurs in the
  // description alone.
  it.each([
    ['CEDRE', true],
    ['cèdre', true],
    ['Saveurs du', true],
    ['cedre saveurs', true],
    ['cedre pizza', false],
    ['libanaises', true],
    ['pizza', false],
  ])('searches name and description regardless of case and accents: %s', async (text, found) => {
    await addRestaurant(t.repo, {
      name: 'Les Saveurs du Cèdre',
      description: 'Mezzés et grillades libanaises',
    });
    expect((await list({ text })).length).toBe(found ? 1 : 0);
  });

  it('keeps to the customer’s own favourites when bookmarks is 1', async () => {
    const liked = await addRestaurant(t.repo, { name: 'Aimé' });
    await addRestaurant(t.repo, { name: 'Autre' });
    await call(t.app, 'POST', 'bookmark', { hash, fields: { restaurant: liked.id } });
    // A second customer without favourites shows that the flag filters by the asking customer:
    // nothing with 1, both restaurants with 0.
    const other = await signUp(t.app);
    expect((await list({ bookmarks: 1 })).map((r) => r.name)).toEqual(['Aimé']);
    expect(await list({ bookmarks: 1 }, other)).toEqual([]);
    expect((await list({ bookmarks: 0 }, other)).length).toBe(2);
  });

  it('writes texts that JSON must escape so that they read back as stored', async () => {
    // Holds quotes, a backslash, a control character, the line separator U+2028 and an emoji that
    // takes two UTF-16 units. The comparison is made after parsing, so the way each one is escaped
    // is left open.
    const name = 'Le "Coin" \\ de l’Ours\u0001\u2028 🍕';
    const description = 'Tab\tet retour\nà la ligne </script>';
    await addRestaurant(t.repo, { name, description });
    const answer = await call(t.app, 'GET', 'restaurants', { hash, fields: { ...LILLE } });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((answer.json() as { results: ListEntry[] }).results).toMatchObject([
      { name, description },
    ]);
  });

  it('leaves next out for a restaurant closed all week', async () => {
    // weekHours({}) opens on no day. The restaurant stays in the list and merely lacks next.
    await addRestaurant(t.repo, { hours: weekHours({}) });
    const [entry] = await list({});
    expect(entry).toBeDefined();
    expect(entry).not.toHaveProperty('next');
  });

  it('takes an empty date as now', async () => {
    t.clock.set('2026-06-16 12:02');
    await addRestaurant(t.repo, { leadMinutes: 15 });
    // Now is 12:02; with 15 minutes of lead that makes 12:17, and the next quarter of an hour is
    // 12:30.
    expect((await list({ date: '' }))[0]?.next).toBe('2026-06-16T12:30:00+02:00');
  });

  it('refuses a request without a live session token with 401', async () => {
    // Covers no token at all, a short text and a 43-character text that no sign-up gave out.
    for (const token of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      // The spread leaves the hash key out altogether instead of passing it as undefined.
      const answer = await call(t.app, 'GET', 'restaurants', {
        ...(token === undefined ? {} : { hash: token }),
        fields: { ...LILLE },
      });
      expect(answer.statusCode).toBe(401);
    }
  });

  it.each([
    ['a latitude that is no number', { latitude: 'nord' }],
    ['a latitude beyond the pole', { latitude: 91 }],
    ['a longitude out of range', { longitude: -181 }],
    ['no latitude', { latitude: '' }],
    ['a date that is no time', { date: 'demain midi' }],
    ['a date two years ahead', { date: '2028-06-16 12:00' }],
    ['a bookmarks flag that is no flag', { bookmarks: 'yes' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const answer = await call(t.app, 'GET', 'restaurants', {
      hash,
      fields: { ...LILLE, text: '', bookmarks: 0, date: '2026-06-16 12:00', ...fields },
    });
    expect(answer.statusCode).toBe(400);
    // The body holds the error text and nothing else; a code would make this comparison fail.
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});

describe('GET /api/restaurant/:id', () => {
  it('gives the menu in order with the menu’s prices, the delivery cost and the favourite flag', async () => {
    const { id, meals } = await addRestaurant(t.repo);
    await call(t.app, 'POST', 'bookmark', { hash, fields: { restaurant: id } });
    const answer = await detail(id);
    // toMatchObject overlooks extra fields in objects but compares arrays by length and position,
    // so the order of categories and meals is checked and an extra meal would fail.
    expect(answer.json()).toMatchObject({
      id,
      name: 'Chez Test',
      bookmark: true,
      deliveryCost: 2.5,
      mealCategories: [
        {
          name: 'Plats',
          meals: [
            {
              id: meals[0]?.id,
              name: 'Carbonade',
              description: 'À la bière',
              price: 12.5,
              discounted: false,
            },
            {
              id: meals[1]?.id,
              name: 'Welsh',
              description: 'Au cheddar',
              price: 14,
              discounted: true,
            },
          ],
        },
        { name: 'Desserts', meals: [{ id: meals[2]?.id, name: 'Gaufre', price: 3 }] },
      ],
    });
  });

  it('tells the practical sheet, the allergens and the hours that decide its slots', async () => {
    // Two closing times are delicate. Monday's second opening ends at 01:00 the next morning yet
    // stays under day 1 in the answer, and Friday's 24:00 comes back as 00:00.
    const { id } = await addRestaurant(t.repo, {
      hours: weekHours({ mon: '11:30-14:00 19:00-01:00', fri: '18:00-24:00' }),
      ...SHEET,
      paymentMethods: ['cash', 'meal_voucher_paper'],
      categories: sheetMenu(),
    });
    const answer = (await detail(id)).json();
    expect(answer).toMatchObject({
      id,
      address: SHEET.address,
      phone: SHEET.phone,
      minimumOrder: 15,
      deliveryZone: SHEET.deliveryZone,
      paymentMethods: ['cash', 'meal_voucher_paper'],
      openingHours: [
        { day: 1, opens: '11:30', closes: '14:00' },
        { day: 1, opens: '19:00', closes: '01:00' },
        { day: 5, opens: '18:00', closes: '00:00' },
      ],
    });
    const meals = answer.mealCategories[0].meals;
    // An empty allergen list and a missing one are different answers: the second meal declares
    // none, the third says nothing about them. Turning undefined into [] would lose that
    // difference.
    expect(meals.map((m: Record<string, unknown>) => [m.allergens, m.alcohol])).toEqual([
      [['gluten', 'eggs', 'milk'], false],
      [[], false],
      [undefined, true],
    ]);
  });

  it('leaves out what a restaurant did not say', async () => {
    const { id } = await addRestaurant(t.repo);
    const answer = (await detail(id)).json();
    // The key itself must be absent; null or an empty text would still count as having the
    // property.
    for (const field of ['address', 'phone', 'minimumOrder', 'deliveryZone', 'paymentMethods']) {
      expect(answer).not.toHaveProperty(field);
    }
    expect(answer.mealCategories[0].meals[0]).not.toHaveProperty('allergens');
  });

  it('answers a record without id when the place is outside the area or the restaurant closed all week', async () => {
    const open = await addRestaurant(t.repo);
    const closed = await addRestaurant(t.repo, { hours: weekHours({}) });
    // The restaurant exists, so the answer is an empty record and not the 404 that an unknown id
    // gets.
    expect((await detail(open.id, { latitude: 50, longitude: 4 })).json()).toEqual({});
    expect((await detail(closed.id)).json()).toEqual({});
  });

  it('has an id exactly when the list gives the restaurant a next slot, for every place and time tried', async () => {
    // Friday's opening runs past midnight, so 01:45 on Saturday 20 June still belongs to it, while
    // 15:00 that day comes after the last closing of the weekend. Both cases are among the times
    // below.
    const fri = '18:00-02:00';
    const { id } = await addRestaurant(t.repo, {
      radiusM: 3000,
      hours: weekHours({ fri, sat: '12:00-14:00' }),
    });
    const places = [
      LILLE,
      { latitude: 50.66, longitude: 3.0635 },
      { latitude: 50.6, longitude: 3.1 },
    ];
    const times = [
      '2026-06-16 12:00',
      '2026-06-19 23:50',
      '2026-06-20 01:45',
      '2026-06-20 15:00',
      '',
    ];
    for (const place of places) {
      for (const date of times) {
        // find gives undefined when the place lies outside the area, so a restaurant that is not
        // listed and one listed without a slot both count as having no next.
        const listed = (await list({ ...place, date })).find((r) => r.id === id);
        const shown = (await detail(id, { ...place, date })).json() as { id?: number };
        // The date stands on both sides only to show in a failure which of the times disagreed.
        expect([date, shown.id !== undefined]).toEqual([date, listed?.next !== undefined]);
      }
    }
  });

  it('answers 404 for an unknown restaurant', async () => {
    const answer = await detail(999);
    expect([answer.statusCode, answer.json().code]).toEqual([404, 'unknown_restaurant']);
  });

  // Number() would read '12 ' as 12 and '1e3' as 1000, so converting the text is not enough to
  // refuse them. The %j in the title prints quotes, which makes the trailing space visible.
  it.each(['abc', '0', '-1', '1.5', '12 ', '1e3'])('refuses the id %j with 400', async (id) => {
    await addRestaurant(t.repo);
    const answer = await detail(id);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});

describe('POST and DELETE /api/bookmark', () => {
  it('adds and removes a favourite of this customer only, DELETE reading its field from the body', async () => {
    const { id } = await addRestaurant(t.repo);
    const other = await signUp(t.app);
    // The other customer marks the same restaurant first, so a DELETE that ignored the customer
    // would remove this favourite too and fail the last check.
    await call(t.app, 'POST', 'bookmark', { hash: other, fields: { restaurant: id } });

    expect(
      (await call(t.app, 'POST', 'bookmark', { hash, fields: { restaurant: id } })).json(),
    ).toEqual({ ok: true });
    // Adding the same favourite again is no error, and the single DELETE below is enough to clear
    // it.
    expect(
      (await call(t.app, 'POST', 'bookmark', { hash, fields: { restaurant: id } })).json(),
    ).toEqual({ ok: true });
    expect((await detail(id)).json()).toMatchObject({ bookmark: true });
    expect(
      (await call(t.app, 'DELETE', 'bookmark', { hash, fields: { restaurant: id } })).json(),
    ).toEqual({ ok: true });
    expect((await detail(id)).json()).toMatchObject({ bookmark: false });
    // Read from the repository, because the detail helper sends the first customer's token.
    const otherId = (await customerOf(t, other))?.id ?? 0;
    expect(await t.repo.bookmarks.has(otherId, id)).toBe(true);
  });

  it('answers 404 for an unknown restaurant and 400 without the field', async () => {
    expect(
      (await call(t.app, 'POST', 'bookmark', { hash, fields: { restaurant: 42 } })).statusCode,
    ).toBe(404);
    expect((await call(t.app, 'DELETE', 'bookmark', { hash })).statusCode).toBe(400);
  });
});

describe('GET /api/nextpossible/:id/:time', () => {
  // The time contains colons, a space or a plus sign, so it is encoded to travel as one path
  // segment.
  const next = (id: number | string, time: string, method: string) =>
    call(t.app, 'GET', `nextpossible/${encodeSegment(id)}/${encodeSegment(time)}`, {
      hash,
      fields: { method },
    });

  it('gives the next slot for each method, delivery after its longer lead', async () => {
    t.clock.set('2026-06-16 11:50');
    // From 11:50, 15 minutes of lead give 12:05 and so the 12:15 slot. Delivery adds its 20
    // minutes to the lead, which gives 12:25 and so 12:30; taking just the longer of the two would
    // still end at 12:15.
    const { id } = await addRestaurant(t.repo, { leadMinutes: 15, deliveryMinutes: 20 });
    expect((await next(id, '2026-06-16 12:00', 'takeaway')).json()).toEqual({
      date: '2026-06-16T12:15:00+02:00',
    });
    expect((await next(id, '2026-06-16 12:00', 'seat')).json()).toEqual({
      date: '2026-06-16T12:15:00+02:00',
    });
    expect((await next(id, '2026-06-16 12:00', 'delivery')).json()).toEqual({
      date: '2026-06-16T12:30:00+02:00',
    });
    // A requested time that is itself a slot and leaves enough lead comes back unchanged. This one
    // is written with its offset, so both ways of writing a time are accepted.
    expect((await next(id, '2026-06-16T12:45:00+02:00', 'takeaway')).json()).toEqual({
      date: '2026-06-16T12:45:00+02:00',
    });
  });

  it('gives no date for a method the restaurant does not offer', async () => {
    const { id } = await addRestaurant(t.repo, { seat: false });
    expect((await next(id, '2026-06-16 12:00', 'seat')).json()).toEqual({});
  });

  it.each([
    ['an unknown method', '2026-06-16 12:00', 'drive'],
    ['a time that is no time', '2026-06-16 midi', 'takeaway'],
  ])('refuses %s with 400', async (_case, time, method) => {
    // The restaurant exists, so the 400 can come only from the method or the time.
    const { id } = await addRestaurant(t.repo);
    expect((await next(id, time, method)).statusCode).toBe(400);
  });

  it('answers 404 for an unknown restaurant', async () => {
    expect((await next(77, '2026-06-16 12:00', 'takeaway')).statusCode).toBe(404);
  });
});
