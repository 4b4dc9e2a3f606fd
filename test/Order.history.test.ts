/*
 * Checks the list of past orders and the re-order button on its cards. The history helper opens
 * the screen in a mode and answers with orders as the server sends them; the page shows those that
 * fit the mode, while Order.orders keeps the whole answer with ids turned into text. Order.redo
 * looks an order up there, so a history has to be loaded first, and it leaves its result in
 * to_add, open_table and redo_restaurant for the restaurant's route that it moves to.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimers } from './harness';
import { CONNECTION_LOST, active, find, orderApp, tap, text } from './Order.fixture';

fakeTimers();

/**
 * An order in the server's form: a numeric id, and meals as JSON text in meta, where numbers may
 * come as strings. The extra fields are spread last and replace whole fields, so a given status
 * object drops the one built from the argument.
 */
function order(id: number, type: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type,
    restaurant: { id: 7, name: `Resto ${id}`, image: `https://img.test/${id}.jpg` },
    dateDelivery: '2026-03-14T19:30:00',
    total: 31.5,
    persons: 2,
    orderLines: [{ name: 'Burger' }, { name: 'Soda' }],
    status: { name: status },
    meta: '[{"id":12,"quantity":2},{"id":"3","quantity":"1"}]',
    ...extra,
  };
}

/**
 * The kinds are interleaved, so a mode has to pick its own and keep their order: remote takes 1, 3
 * and 6, seat takes 2, 4 and 5.
 */
const ORDERS = [
  order(1, 'DELIVERY', 'ACCEPTED'),
  order(2, 'SEAT', 'REFUSED', { persons: 1 }),
  order(3, 'TAKEAWAY', 'IN_KITCHEN'),
  order(4, 'SEAT', 'NEW'),
  order(5, 'SEAT', 'ACCEPTED'),
  order(6, 'DELIVERY', 'REFUSED'),
];

async function history(mode: string, orders: unknown = ORDERS) {
  const app = await orderApp();
  app.visit(`Order!history!${mode}`);
  await app.answer(orders);
  return app;
}

const cards = () => [...active().querySelectorAll<HTMLElement>('.order-card')];
const cardText = (card: HTMLElement, selector: string) =>
  (card.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('history', () => {
  it('asks for the orders without fields', async () => {
    const app = await orderApp();
    app.visit('Order!history!remote');
    expect([app.requests[0]!.method, app.requests[0]!.url]).toEqual([
      'GET',
      'https://api.test/api/orders',
    ]);
  });

  // A mode that is neither remote nor seat gets the reservations title and matches no order, yet
  // all six orders stay in memory.
  it.each([
    ['remote', 'Mes commandes', ['Resto 1', 'Resto 3', 'Resto 6']],
    ['seat', 'Mes réservations', ['Resto 2', 'Resto 4', 'Resto 5']],
    ['other', 'Mes réservations', []],
  ])(
    'in mode %s is titled %s and shows its orders in the answer order',
    async (mode, title, names) => {
      const { Order } = await history(mode);
      expect(document.body.className).toBe('Order-history');
      expect(text('.header_title')).toBe(title);
      expect(cards().map((card) => cardText(card, '.order-card-name'))).toEqual(names);
      expect(Order.orders.map((o) => o.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    },
  );

  it('says so when no order matches, as for orders of a customer with only tables', async () => {
    await history('remote', [order(2, 'SEAT', 'NEW')]);
    expect(cards()).toHaveLength(0);
    expect(text('.history-empty')).toBe("Aucun résultat pour l'instant");
  });

  it('shows an order with its picture, time, total, lines and buttons', async () => {
    await history('remote');
    const [card] = cards();
    expect(card!.querySelector('img.order-card-image')?.getAttribute('src')).toBe(
      'https://img.test/1.jpg',
    );
    expect(card!.querySelector('.order-card-type use')?.getAttribute('href')).toBe('#icon-cyclist');
    expect(cardText(card!, '.order-card-date')).toBe('14 mars 2026 19:30');
    expect(cardText(card!, '.order-card-summary')).toBe('31.50€');
    expect(cardText(card!, '.order-card-lines')).toBe('Burger Soda');
    expect(cardText(card!, '.order-card-redo')).toBe('Renouveller');
    const detail = card!.querySelector('.order-card-detail')!;
    expect([detail.textContent, detail.getAttribute('href')]).toEqual([
      'Détail du resto',
      '#!Restaurant!detail!7',
    ]);
  });

  // The first seat card is order 2, the one with persons at 1. The word stays plural here, unlike
  // on the full cart, which says "1 personne".
  it('shows a table for one person as "1 personnes", with no total or lines', async () => {
    await history('seat');
    const [card] = cards();
    expect(cardText(card!, '.order-card-summary')).toBe('1 personnes');
    expect(card!.querySelector('.order-card-lines')).toBeNull();
    expect(card!.querySelector('.order-card-type use')?.getAttribute('href')).toBe('#icon-cutlery');
  });

  // IN_KITCHEN and NEW both read as waiting: order 3 in the remote row and order 4 in the seat
  // row.
  it.each([
    ['remote', ['Commande acceptée', 'Commande en attente', 'Commande refusée']],
    ['seat', ['Réservation refusée', 'Réservation en attente', 'Réservation acceptée']],
  ])('marks each %s status', async (mode, statuses) => {
    await history(mode);
    expect(cards().map((card) => cardText(card, '.order-card-status'))).toEqual(statuses);
    const looks = cards().map((card) => card.querySelector('.order-card-status')!.className);
    expect(looks.every((look) => /status-(accepted|refused|waiting)$/.test(look))).toBe(true);
  });

  // The reason is joined to the status for a refusal; ACCEPTED with the same reason shows none.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "a refusal with the kitchen's reason",
      { name: 'REFUSED', reason: 'Trop de commandes' },
      'Commande refusée : Trop de commandes',
      'refused',
    ],
    ['a refusal without one', { name: 'REFUSED' }, 'Commande refusée', 'refused'],
    [
      'a reason sent with another status',
      { name: 'ACCEPTED', reason: 'Trop de commandes' },
      'Commande acceptée',
      'accepted',
    ],
    ['an order the kitchen has ready', { name: 'READY' }, 'Commande prête', 'ready'],
  ])('shows %s in the strip', async (_case, status, words, look) => {
    await history('remote', [order(1, 'TAKEAWAY', '', { status })]);
    const [card] = cards();
    expect(cardText(card!, '.order-card-status')).toBe(words);
    expect(card!.querySelector('.order-card-status')!.className).toBe(
      `order-card-status status-${look}`,
    );
  });

  it('escapes what the server wrote', async () => {
    await history('remote', [
      order(1, 'DELIVERY', 'NEW', {
        restaurant: { id: 7, name: '<img src=x>', image: '' },
        orderLines: [{ name: '<b>gras</b>' }],
      }),
    ]);
    expect(find('.order-card-name')?.textContent).toBe('<img src=x>');
    expect(find('.order-card-lines b')).toBeNull();
    // An empty image address gives no picture element. An img tag let through from the name would
    // lack this class, so it is the text check on the name that covers escaping there.
    expect(find('img.order-card-image')).toBeNull();
  });

  it('keeps the screen in place when the request fails', async () => {
    const app = await orderApp();
    app.standOn('Home', 'home');
    app.visit('Order!history!remote');
    // Sent on the request itself, as answer replies with 200. The Home screen set up before the
    // route must still stand afterwards.
    app.requests[0]!.respond(500, '{}');
    await vi.advanceTimersByTimeAsync(100);
    expect(app.dialogs()).toEqual([CONNECTION_LOST]);
    expect(document.body.className).toBe('Home-home');
  });
});

describe('re-order', () => {
  it('prepares the past meals of an order and opens its restaurant', async () => {
    const { Order } = await history('remote');
    tap('.order-card-redo');
    // The tap takes the first card, order 1. Meal ids become text, 12 turning into '12', while a
    // quantity stays as it came, number or string.
    expect(Order.to_add).toEqual([
      { id: '12', quantity: 2 },
      { id: '3', quantity: '1' },
    ]);
    expect(Order.open_table).toBe(false);
    expect(Order.redo_restaurant).toBe('7');
    expect(window.location.hash).toBe('#!Restaurant!detail!7');
  });

  it('reopens the table panel for a reservation, in place of meals still pending', async () => {
    const { Order } = await history('seat');
    // Leftovers of an earlier re-order for restaurant 9, which must not be carried over to
    // restaurant 7. The reservation's own meta lists meals too, yet to_add ends empty.
    Order.to_add = [{ id: '40', quantity: 1 }];
    Order.redo_restaurant = '9';
    tap('.order-card-redo');
    expect(Order.open_table).toBe(true);
    expect(Order.to_add).toEqual([]);
    expect(Order.redo_restaurant).toBe('7');
    expect(window.location.hash).toBe('#!Restaurant!detail!7');
  });

  // The meals may come as an array or as an object, whose values are then read. Of the four
  // entries in the second row one survives: quantity 0, a lacking id and the non-numeric id x are
  // dropped, and the quantity '2' passes as text.
  it.each([
    ['a record of entries', '{"a":{"id":12,"quantity":3}}', [{ id: '12', quantity: 3 }]],
    [
      'entries without a usable meal or quantity',
      '[{"id":12,"quantity":0},{"quantity":2},{"id":"x","quantity":1},{"id":9,"quantity":"2"}]',
      [{ id: '9', quantity: '2' }],
    ],
  ])('reads meals from %s', async (_case, meta, toAdd) => {
    const { Order } = await history('remote', [order(1, 'DELIVERY', 'NEW', { meta })]);
    Order.redo('1');
    expect(Order.to_add).toEqual(toAdd);
  });

  // The first two fail to parse as JSON; 42 and null parse but hold no entries. In each case the
  // route stays, so the restaurant does not open with nothing to add.
  it.each(['not json', '', '42', 'null'])('stops at meals it cannot read: %j', async (meta) => {
    const { Order } = await history('remote', [order(1, 'DELIVERY', 'NEW', { meta })]);
    const hash = window.location.hash;
    Order.redo('1');
    expect(Order.to_add).toEqual([]);
    expect(window.location.hash).toBe(hash);
  });

  it('does nothing for an order that is not in the last history', async () => {
    const { Order } = await history('remote');
    // Taken after the history route, which itself changes the hash.
    const hash = window.location.hash;
    Order.redo('99');
    expect([Order.to_add, Order.open_table, window.location.hash]).toEqual([[], false, hash]);
  });
});
