/*
 * Checks the demo data in two forms: as the plain drafts demoRestaurants returns, with no
 * database, and as seed stores it and the API serves it back. The drafts are made once, while the
 * tests are collected, and the tests only read them. The seed tests each get a new server on an
 * in-memory database, seeded before the test and closed after it. That hook also asserts that the
 * first seed answers true, which the last test builds on when it expects false from a second call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, demoRestaurants, seed } from '../../db/seed';
import { build, call, fastHasher, signUp, type TestServer } from '../helpers';

describe('demoRestaurants', () => {
  const drafts = demoRestaurants();

  it('has about two dozen restaurants with menus of 3 to 6 categories of 3 to 8 meals', () => {
    expect(drafts).toHaveLength(24);
    expect(new Set(drafts.map((d) => d.name)).size).toBe(24);
    for (const d of drafts) {
      // The name stands on both sides of the comparison so that a failure says which restaurant is
      // wrong, not just that some count is.
      expect([d.name, d.categories.length]).toEqual([
        d.name,
        expect.toSatisfy((n: number) => n >= 3 && n <= 6),
      ]);
      for (const c of d.categories) {
        expect([d.name, c.name, c.meals.length >= 3 && c.meals.length <= 8]).toEqual([
          d.name,
          c.name,
          true,
        ]);
      }
    }
    expect(
      drafts.flatMap((d) => d.categories.flatMap((c) => c.meals)).filter((m) => m.discounted)
        .length,
    ).toBeGreaterThan(10);
  });

  it('tells every meal’s allergens, flags the drinks with alcohol, and gives each its sheet', () => {
    const meals = drafts.flatMap((d) => d.categories.flatMap((c) => c.meals));
    // Comparing names with an empty list makes a failure print the meals at fault. An empty
    // allergens list passes here: it tells that there are none, while undefined tells nothing.
    expect(meals.filter((m) => m.allergens === undefined).map((m) => m.name)).toEqual([]);
    // Some meals hold none, and the filter has something to hide for each common allergen.
    expect(meals.some((m) => m.allergens?.length === 0)).toBe(true);
    for (const code of ['gluten', 'milk', 'eggs', 'nuts', 'fish', 'crustaceans'] as const) {
      expect([code, meals.some((m) => m.allergens?.includes(code))]).toEqual([code, true]);
    }
    const beers = meals.filter((m) => /^Bière/.test(m.name));
    expect(beers.length).toBeGreaterThan(3);
    // every is true of an empty list, so the count above keeps this from passing when no name
    // matches.
    expect(beers.every((m) => m.alcohol)).toBe(true);
    expect(meals.filter((m) => m.alcohol && !m.allergens?.length)).toEqual([]);
    for (const d of drafts) {
      expect([d.name, Boolean(d.address && d.phone && d.paymentMethods?.length)]).toEqual([
        d.name,
        true,
      ]);
      // A minimum and a zone are a delivery's.
      expect([d.name, d.minimumOrderCents !== undefined, d.deliveryZone !== undefined]).toEqual([
        d.name,
        d.delivery,
        d.delivery,
      ]);
    }
  });

  it('offers every service and stands around Lille and around latitude 50, longitude 4', () => {
    for (const service of ['takeaway', 'delivery', 'seat'] as const) {
      // A restaurant offering all three services does not count: some draft must have this service
      // and lack at least one of the others.
      expect(drafts.some((d) => d[service] && !(d.takeaway && d.delivery && d.seat))).toBe(true);
    }
    const nearLille = drafts.filter(
      (d) => Math.abs(d.latitude - 50.63) < 0.15 && Math.abs(d.longitude - 3.06) < 0.15,
    );
    // The two boxes cannot share a restaurant: this one spans latitudes 49.9 to 50.1, the one
    // around Lille 50.48 to 50.78.
    const nearFallback = drafts.filter(
      (d) => Math.abs(d.latitude - 50) < 0.1 && Math.abs(d.longitude - 4) < 0.15,
    );
    expect(nearLille.length).toBeGreaterThanOrEqual(8);
    expect(nearFallback.length).toBeGreaterThanOrEqual(8);
  });
});

describe('seed', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await build();
    expect(await seed(t.repo, { passwords: fastHasher, now: t.clock.now })).toBe(true);
  });
  afterEach(async () => {
    await t.close();
  });

  it('makes a demo customer that signs in and finds addresses, favourites and orders in each status', async () => {
    const signIn = await call(t.app, 'POST', 'auth', {
      fields: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(signIn.headers['x-customer-status']).toBe('ACTIVE');
    const { hash } = signIn.json() as { hash: string };
    expect((await call(t.app, 'GET', 'addresses', { hash })).json()).toHaveLength(2);
    const favourites = async (latitude: number, longitude: number) => {
      const answer = await call(t.app, 'GET', 'restaurants', {
        hash,
        fields: { latitude, longitude, text: '', bookmarks: 1, date: '' },
      });
      return (answer.json() as { results: { name: string }[] }).results.map((r) => r.name);
    };
    // The same customer gets one favourite here and a different one below, so the position narrows
    // the list as well as the bookmark.
    expect(await favourites(50.6365, 3.0635)).toEqual(['L’Estaminet de la Grand-Place']);
    expect(await favourites(50, 4)).toEqual(['La Ferme du Bocage']);
    const orders = (await call(t.app, 'GET', 'orders', { hash })).json() as {
      type: string;
      status: { name: string };
    }[];
    // Takeaway and delivery orders are pooled, seat orders stand apart, and each group must show
    // all three statuses. Sets let a status repeat but fail on a fourth one.
    for (const kind of [['TAKEAWAY', 'DELIVERY'], ['SEAT']]) {
      const statuses = orders.filter((o) => kind.includes(o.type)).map((o) => o.status.name);
      expect(new Set(statuses)).toEqual(new Set(['ACCEPTED', 'REFUSED', 'PENDING']));
    }
  });

  it('shows restaurants with a next slot at the app’s fallback position', async () => {
    const hash = await signUp(t.app);
    const list = await call(t.app, 'GET', 'restaurants', {
      hash,
      fields: { latitude: 50, longitude: 4, text: '', bookmarks: 0, date: '' },
    });
    const results = (list.json() as { results: { next?: string }[] }).results;
    // Slots depend on the time, which is build's default clock, 10:00 on 16 June 2026, and not the
    // real one.
    expect(results.filter((r) => r.next).length).toBeGreaterThanOrEqual(8);
  });

  it('does nothing on a database seeded before', async () => {
    expect(await seed(t.repo, { passwords: fastHasher, now: t.clock.now })).toBe(false);
    // The count shows that the second call added nothing; a full second run would leave 48.
    expect(await t.repo.restaurants.count()).toBe(24);
  });
});
