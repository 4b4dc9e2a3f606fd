/*
 * Drives the checkout from a filled cart to the full cart screen, with a fake server and a clock
 * that the tests move. The usual path is to fill Order.cart, take a route with visit, which asks
 * the server for the next possible time, then call answer, after which the screen is drawn from
 * that reply, the cart and the restaurant. Cart lines, or persons for a table, must stand before
 * visit: without them the route sends nothing, and answer throws when no request waits.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../source/platform/store/definitions';
import { fakeTimers } from './harness';
import {
  BURGER,
  CONNECTION_LOST,
  SALAD,
  SODA,
  find,
  isOpen,
  line,
  orderApp,
  overlay,
  restaurant,
  tap,
  text,
} from './Order.fixture';

fakeTimers();

type Lines = Array<[typeof BURGER, number]>;

/**
 * Writes the lines straight into the cart, keyed by meal id, so a meal given twice keeps just its
 * last quantity. Leaving the argument out gives two burgers, 25.00 in all, while an empty array
 * gives an empty cart.
 */
async function withCart(lines: Lines = [[BURGER, 2]]) {
  const app = await orderApp();
  for (const [meal, quantity] of lines) app.Order.cart.products[meal.id] = line(meal, quantity);
  return app;
}

/** The full cart for a method, its next possible time answered. */
async function fullCart(
  method: string,
  lines: Lines = [[BURGER, 2]],
  date = '2026-05-02T12:30:00',
) {
  const app = await withCart(lines);
  app.visit(`Order!fullcart!${method}`);
  // Answers the request that the route has just sent; the screen is complete after this, so
  // callers can read the page at once.
  await app.answer({ date });
  return app;
}

describe('tap on the cart bar', () => {
  // With one way offered there is nothing to choose, so the tap leads straight on. A restaurant
  // that offers neither falls to the delivery route.
  it.each([
    ['takeaway only', { takeaway: true, delivery: false }, '#!Order!fullcart!takeaway'],
    ['delivery only', { takeaway: false, delivery: true }, '#!Order!fullcart!delivery'],
    ['neither', { takeaway: false, delivery: false }, '#!Order!fullcart!delivery'],
  ])('goes straight to the full cart for a restaurant with %s', async (_case, offer, route) => {
    const { Order, Restaurant, standOn } = await withCart();
    Restaurant.data = restaurant(offer);
    standOn('Restaurant', 'detail');
    Order.short_cart();
    tap('#short_cart .short-cart');
    expect(window.location.hash).toBe(route);
    expect(find('#delivery_type')).toBeNull();
  });

  it('offers takeaway and delivery in a panel when the restaurant has both', async () => {
    const { Order, standOn } = await withCart();
    standOn('Restaurant', 'detail');
    Order.short_cart();
    vi.advanceTimersByTime(100);
    tap('#short_cart .short-cart');
    vi.advanceTimersByTime(100);
    // The panel and the cart bar trade places under one overlay: the bar closes, yet the body
    // keeps its cart_open class.
    expect([isOpen('delivery_type'), isOpen('short_cart'), overlay()]).toEqual([true, false, true]);
    const links = [...document.querySelectorAll('#delivery_type a')].map((a) => [
      a.textContent!.trim(),
      a.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['Enlèvement', '#!Order!fullcart!takeaway'],
      ['Livraison', '#!Order!fullcart!delivery'],
    ]);
    expect(text('.delivery-type-or')).toBe('Ou');
  });

  it('only flashes the pieces count for 300 ms when the cart is empty', async () => {
    const { Order, standOn } = await withCart([]);
    standOn('Restaurant', 'detail');
    Order.short_cart();
    const before = window.location.hash;
    tap('#short_cart .short-cart');
    const pieces = find('.short-cart-pieces')!;
    expect(pieces.classList.contains('error')).toBe(true);
    // 299 ms and then 1 ms more pin the end of the flash at exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(pieces.classList.contains('error')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pieces.classList.contains('error')).toBe(false);
    expect(window.location.hash).toBe(before);
    expect(find('#delivery_type')).toBeNull();
  });

  it('makes the list filter when there is none yet', async () => {
    const { Order, Home, Restaurant, standOn } = await withCart();
    Home.filter = undefined;
    Restaurant.data = restaurant({ delivery: false });
    standOn('Restaurant', 'detail');
    Order.choose_delivery_type();
    expect(Home.filter).toMatchObject({ text: '', bookmarks: 0 });
  });
});

describe('next possible time', () => {
  // The path carries the restaurant id 5 and the time, its space encoded as %20 and its colon
  // kept. The cart's own time wins over the filter's.
  it.each([
    ['the wanted time of the cart', '2026-06-01 20:15', 'nextpossible/5/2026-06-01%2020:15'],
    ['the list filter time without one', undefined, 'nextpossible/5/2026-05-02%2012:00'],
  ])('is asked for %s, with the method', async (_case, wanted, path) => {
    const { Order, visit, requests } = await withCart();
    if (wanted) Order.cart.date_delivery = wanted;
    visit('Order!fullcart!takeaway');
    expect(requests[0]!.url).toBe(`https://api.test/api/${path}?method=takeaway`);
    // Read before any answer, so the method has to be on the cart while the request is still under
    // way.
    expect(Order.cart.method).toBe('takeaway');
  });

  it('becomes the cart time and shows on the full cart', async () => {
    const { Order } = await fullCart('takeaway');
    expect(Order.cart.date).toBe('2026-05-02T12:30:00');
    expect(document.body.className).toBe('Order-fullcart');
    expect(text('.fullcart-method-name')).toBe('Retrait en magasin');
    expect(text('.fullcart-method-date')).toBe('02 mai 2026 12:30');
  });

  it('leaves the screen in place when the request fails', async () => {
    const { visit, requests, dialogs, standOn } = await withCart();
    standOn('Restaurant', 'detail');
    visit('Order!fullcart!delivery');
    // The answer helper replies with 200, so the failure is sent on the request itself.
    requests[0]!.respond(500, '{}');
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogs()).toEqual([CONNECTION_LOST]);
    expect(document.body.className).toBe('Restaurant-detail');
  });
});

describe('full cart', () => {
  // Meals go in as 12, 40, 3 and come out as 3, 12, 40, which is how a JavaScript object lists
  // integer-like keys, whatever the order of insertion.
  it('lists the lines in rising order of meal id with their sums', async () => {
    await fullCart('takeaway', [
      [BURGER, 2],
      [SALAD, 1],
      [SODA, 3],
    ]);
    const lines = [...document.querySelectorAll('.page.active .fullcart-line')].map((li) =>
      li.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // A row reads name, quantity x price, sum and, last, the quantity again from the button that
    // changes it. The burger's angle brackets must appear as text.
    expect(lines).toEqual([
      'Soda 3 x 3.00€ 9.00€ 3',
      'Burger <maison> 2 x 12.50€ 25.00€ 2',
      'Salade 1 x 9.00€ 9.00€ 1',
    ]);
    expect(find('[data-action="Order.modify_cart"][data-argument="12"]')?.textContent).toBe('2');
  });

  // 2 x 12.50 = 25.00 for the meals; delivery adds 2.50 to reach 27.50, and takeaway adds nothing.
  it.each([
    ['delivery', 'Livraison', true, 'Valider pour un total de 27.50€'],
    ['takeaway', 'Retrait en magasin', false, 'Valider pour un total de 25.00€'],
  ])('for %s shows the delivery cost line: %s', async (method, name, shipping, button) => {
    await fullCart(method);
    expect(text('.fullcart-method-name')).toBe(name);
    expect(text('.fullcart-shipping')).toBe(shipping ? 'Frais de port 2.50€' : '');
    expect(text('.fullcart-validate')).toBe(button);
    expect((find('#order_message') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['1', '1 personne', 'Valider pour 1 personne'],
    ['3', '3 personnes', 'Valider pour 3 personnes'],
  ])('shows a table for %s without lines', async (persons, line, button) => {
    // A table needs no meals, so the cart stays empty and persons is what must be set before the
    // route.
    const { Order, visit, answer, back } = await withCart([]);
    Order.cart.persons = persons;
    Order.cart.date_delivery = '2026-05-02 20:00';
    visit('Order!fullcart!seat');
    await answer({ date: '2026-05-02T20:00:00' });
    expect(back).not.toHaveBeenCalled();
    expect(text('.fullcart-method-name')).toBe('Réservation de table');
    expect(text('.fullcart-persons')).toBe(line);
    expect(text('.fullcart-validate')).toBe(button);
  });

  it('takes its lines and its total from the cart as it stands when the time comes', async () => {
    const { Order, answer, visit } = await withCart();
    visit('Order!fullcart!delivery');
    // Added after the request has left and before its answer, so a total worked out at sending
    // time would miss it: 25.00 + 3.00 + 2.50 = 30.50.
    Order.cart.products[SODA.id] = line(SODA, 1);
    await answer({ date: '2026-05-02T12:30:00' });
    // Two meals give three rows, since delivery lists one row beyond its meals.
    expect(document.querySelectorAll('.page.active .fullcart-line')).toHaveLength(3);
    expect(text('.fullcart-validate')).toBe('Valider pour un total de 30.50€');
  });

  it('keeps the message typed through a change of quantity', async () => {
    const { Order, answer } = await fullCart('takeaway', [
      [BURGER, 2],
      [SODA, 1],
    ]);
    const field = find('#order_message') as HTMLTextAreaElement;
    field.value = 'Sans sel <merci>';
    // Setting value from a script fires no event, so the input event is sent by hand for the typed
    // text to reach Order.message.
    field.dispatchEvent(new Event('input'));
    // Soda is meal 3. Its quantity opens the panel, the button with argument 1 adds one, and
    // validating asks for the time again.
    tap('[data-action="Order.modify_cart"][data-argument="3"]');
    tap('#product_cart [data-argument="1"]');
    tap('#product_cart [data-action="Order.validate_qty"]');
    await answer({ date: '2026-05-02T12:45:00' });
    expect((find('#order_message') as HTMLTextAreaElement).value).toBe('Sans sel <merci>');
    expect(Order.message).toBe('Sans sel <merci>');
  });

  it('asks anew and drops the persons after a change of quantity', async () => {
    const { Order, requests, answer } = await fullCart('delivery', [
      [BURGER, 2],
      [SODA, 1],
    ]);
    Order.cart.persons = '4';
    tap('[data-action="Order.modify_cart"][data-argument="3"]');
    tap('#product_cart [data-argument="1"]');
    tap('#product_cart [data-action="Order.validate_qty"]');
    expect(Order.cart.persons).toBeUndefined();
    // One request comes from opening the full cart and one from validating the new quantity.
    expect(requests).toHaveLength(2);
    await answer({ date: '2026-05-02T12:45:00' });
    // Soda goes from 1 to 2: 25.00 + 6.00 + 2.50 = 33.50.
    expect(text('.fullcart-validate')).toBe('Valider pour un total de 33.50€');
    expect(find('#product_cart')).toBeNull();
  });

  it('goes back to the restaurant once the last line is removed with the bin', async () => {
    const { Order, answer, back } = await fullCart('delivery', [[SALAD, 1]]);
    tap('[data-action="Order.modify_cart"][data-argument="40"]');
    tap('#product_cart [data-action="Order.delete_from_cart"]');
    expect(overlay()).toBe(false);
    expect(Order.cart.products).toEqual({});
    // Removing the last line still asks for a time, as answer would throw if no request waited.
    // The step back is checked after that reply.
    await answer({ date: '2026-05-02T12:45:00' });
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    ['no restaurant', 'takeaway', { restaurant: false }],
    ['a delivery cart without lines', 'delivery', { lines: [] }],
    ['a table without its persons', 'seat', { lines: [] }],
  ])(
    'sends nothing and leads to the list with no order in memory: %s',
    async (_case, method, memory: { restaurant?: boolean; lines?: Lines }) => {
      // The first row leaves lines undefined, so withCart falls to its two burgers and the
      // restaurant is the one thing lacking.
      const { Restaurant, visit, requests, back } = await withCart(memory.lines);
      if (memory.restaurant === false) Restaurant.data = undefined;
      visit(`Order!fullcart!${method}`);
      expect(requests).toHaveLength(0);
      expect(back).not.toHaveBeenCalled();
      expect(window.location.hash).toBe('#!Home!home');
    },
  );
});

describe('a time that moved', () => {
  const SAID = 'Le restaurant ne peut pas vous servir à 12:00 : première heure possible 12:30.';

  // The day is named when it differs from the day asked, and "maintenant" replaces the hour when
  // the time asked is itself the earliest one. Seconds do not count: 12:00:40 against 12:00 is the
  // same minute, so nothing is said.
  it.each<[string, string, string, string]>([
    ['a later time that day', '2026-05-01 10:00', '2026-05-02T12:30:00', SAID],
    [
      'another day',
      '2026-05-01 10:00',
      '2026-05-03T09:15:00',
      'Le restaurant ne peut pas vous servir à 12:00 : première heure possible le 03 mai à 09:15.',
    ],
    [
      'a later time, the wanted time being the earliest one',
      '2026-05-02 11:40',
      '2026-05-02T12:30:00',
      'Le restaurant ne peut pas vous servir maintenant : première heure possible 12:30.',
    ],
    ['the time asked, to the minute', '2026-05-01 10:00', '2026-05-02T12:00:40', ''],
  ])('is told beside the time for %s', async (_case, now, date, said) => {
    // Set before the route, as the wording depends on the present: at 11:40 that day the sentence
    // no longer names 12:00.
    vi.setSystemTime(new Date(now));
    await fullCart('takeaway', [[BURGER, 1]], date);
    expect(text('.fullcart-moved')).toBe(said);
    const region = document.getElementById('announcer')!.textContent ?? '';
    // The announcer may hold other words, so silence means that this sentence is absent, not that
    // the region is empty.
    if (said === '') expect(region).not.toContain('Le restaurant');
    else expect(region).toBe(said);
  });

  it('is said to screen readers once for the same two times, and again when they change', async () => {
    vi.setSystemTime(new Date('2026-05-01 10:00'));
    const { Templater, visit, answer } = await fullCart('takeaway', [[BURGER, 1]]);
    // Placed after the first full cart, whose own announcement is therefore not counted.
    const announce = vi.spyOn(Templater, 'announce');
    visit('Order!fullcart!takeaway');
    await answer({ date: '2026-05-02T12:30:00' });
    // Asked 12:00 and answered 12:30 as before: the sentence stays on the page though it is not
    // announced again. The later reply of 12:45 changes the pair and gives the single call
    // expected.
    expect(text('.fullcart-moved')).toBe(SAID);
    visit('Order!fullcart!takeaway');
    await answer({ date: '2026-05-02T12:45:00' });
    const moved = announce.mock.calls.map(([said]) => said).filter((said) => said.startsWith('Le'));
    expect(moved).toEqual([
      'Le restaurant ne peut pas vous servir à 12:00 : première heure possible 12:45.',
    ]);
  });
});

describe('where the order goes', () => {
  // A row with undefined keeps the fixture's saved address. The addresses with id 0 and -1 have no
  // street number, and the screen leaves the address to the next step.
  it.each<[string, string, StoredValue | undefined, string]>([
    [
      'a delivery to a saved address',
      'delivery',
      undefined,
      'Livraison au 12 Rue Nationale, 59000 Lille',
    ],
    [
      'a delivery from the current location',
      'delivery',
      { id: 0, address: 'Emplacement courant', latitude: 50.6, longitude: 3 },
      "Adresse à compléter à l'étape suivante",
    ],
    [
      'a delivery to a postcode',
      'delivery',
      { id: -1, zip: '59800', city: 'Lille', latitude: 50.6, longitude: 3 },
      "Adresse à compléter à l'étape suivante",
    ],
    ['a takeaway', 'takeaway', undefined, 'À retirer chez Chez Zoé'],
    ['a table', 'seat', undefined, 'Table chez Chez Zoé pour 3 personnes'],
  ])('is said on the full cart for %s', async (_case, method, chosen, said) => {
    const app = await orderApp(chosen ? { chosen_address: chosen } : {});
    // A table needs persons and the other methods a line; otherwise the route would send nothing
    // and answer would throw.
    if (method === 'seat') app.Order.cart.persons = '3';
    else app.Order.cart.products[BURGER.id] = line(BURGER, 1);
    app.visit(`Order!fullcart!${method}`);
    await app.answer({ date: '2026-05-02T12:30:00' });
    expect(text('.fullcart-destination')).toBe(said);
  });
});
