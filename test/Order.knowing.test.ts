/*
 * Checks what the full cart tells a customer before ordering and when Order.create holds an order
 * back. The cartOf helper lays out the restaurant and the cart and opens the screen, press starts
 * the order, and orders picks out those that reached the server. An unmet minimum ends in a dialog
 * and alcohol waits for an answer about age, so the number of orders after press tells whether one
 * went.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimers } from './harness';
import { BURGER, SODA, find, line, meal, orderApp, restaurant, tap, text } from './Order.fixture';
import type { RestaurantRecord } from '../source/core/types';
import { flush, type FakeRequest } from './fakeFetch';

fakeTimers();

const NEXT = '2026-05-02T12:30:00+02:00';
const MINIMUM = 'Minimum de commande pour la livraison : 30.00€';
const AGE = 'Vous confirmez avoir 18 ans ou plus ?';
const HEALTH = "L'abus d'alcool est dangereux pour la santé, à consommer avec modération.";
/**
 * The meal helper sets alcohol to false, so it is overridden here.
 */
const BEER = { ...meal('7', 'Bière', 4.5), alcohol: true };

/** The full cart for `method` of a restaurant told by `sheet`, holding a burger ×2 and `more`. */
async function cartOf(method: string, sheet: Partial<RestaurantRecord>, more = [line(SODA, 1)]) {
  const app = await orderApp();
  app.Restaurant.data = restaurant(sheet);
  app.Order.cart.products[BURGER.id] = line(BURGER, 2);
  for (const extra of more) app.Order.cart.products[extra.id] = extra;
  app.visit(`Order!fullcart!${method}`);
  await app.answer({ date: NEXT });
  return app;
}

const press = () => tap('[data-action="Order.create"]');
/**
 * The request for the next possible time sits in the same list, but its address ends with the
 * method, so matching the ending keeps it out.
 */
const orders = (requests: FakeRequest[]) => requests.filter((r) => r.url.endsWith('/order'));

describe('the minimum order for delivery', () => {
  it('is told on the full cart and refuses the order before sending, the delivery cost left out', async () => {
    // 2 × 12.50 + 3.00 = 28.00, 30.50 with the delivery cost: below a minimum of 30.
    const app = await cartOf('delivery', { minimumOrder: 30 });
    expect(text('.fullcart-minimum')).toBe(MINIMUM);
    press();
    expect(app.dialogs()).toEqual([MINIMUM]);
    expect(orders(app.requests)).toEqual([]);
  });

  // 28 is exactly 2 x 12.50 + 3.00, so reaching the minimum is enough. The last row keeps the
  // fixture's NaN, which counts as no minimum.
  it.each<[string, string, Partial<RestaurantRecord>]>([
    ['the minimum itself, for delivery', 'delivery', { minimumOrder: 28 }],
    ['takeaway, whatever the minimum', 'takeaway', { minimumOrder: 30 }],
    ['a restaurant without a minimum', 'delivery', {}],
  ])('lets %s go', async (_case, method, sheet) => {
    const app = await cartOf(method, sheet);
    expect(find('.fullcart-minimum')).toBeNull();
    press();
    expect(orders(app.requests)).toHaveLength(1);
  });
});

describe('an order with alcohol', () => {
  // "Non" is not remembered, so the second press asks again; "Oui" is, so the third sends at once.
  // That makes two questions and two orders.
  it('shows the health notice and asks the age once per order; "Non" sends nothing', async () => {
    const app = await cartOf('takeaway', {}, [line(BEER, 1)]);
    expect(text('.fullcart-alcohol')).toBe(HEALTH);
    press();
    expect(app.dialogs()).toEqual([AGE]);
    expect(app.platform.dialog.shown[0]!.buttons.map((b) => b.label)).toEqual(['Oui', 'Non']);
    app.platform.dialog.close('no');
    expect(orders(app.requests)).toEqual([]);

    press();
    app.platform.dialog.close('yes');
    const [sent] = orders(app.requests);
    expect(new URLSearchParams(sent?.body ?? '').get('meals[7][quantity]')).toBe('1');
    // Answered: the same order sent again asks no more.
    sent!.respond(200, JSON.stringify({ ok: 'ko' }));
    // Lets the reply be handled before the third press.
    await flush();
    press();
    // Filtered by the question, as the ko reply may bring a dialog of its own.
    expect(app.dialogs().filter((d) => d === AGE)).toHaveLength(2);
    expect(orders(app.requests)).toHaveLength(2);
  });

  it('neither tells nor asks anything for a cart without alcohol', async () => {
    const app = await cartOf('takeaway', {});
    expect(find('.fullcart-alcohol')).toBeNull();
    press();
    expect(app.dialogs()).toEqual([]);
    expect(orders(app.requests)).toHaveLength(1);
  });
});

describe('how to pay', () => {
  it.each([
    ['delivery', 'Paiement à la livraison : Espèces, Carte bancaire'],
    ['takeaway', 'Paiement sur place : Espèces, Carte bancaire'],
  ])('is told for %s with the means the restaurant takes', async (method, words) => {
    await cartOf(method, { paymentMethods: ['cash', 'card'] });
    expect(text('.fullcart-payment')).toBe(words);
  });

  it('is told for a table as paid at the restaurant', async () => {
    // Built by hand because cartOf puts a burger in the cart, while a table is booked here with
    // persons and no meals.
    const app = await orderApp();
    app.Restaurant.data = restaurant({ paymentMethods: ['meal_voucher_paper'] });
    app.Order.cart.persons = '2';
    app.Order.cart.date_delivery = '2026-05-02 20:00';
    app.visit('Order!fullcart!seat');
    await app.answer({ date: NEXT });
    expect(text('.fullcart-payment')).toBe('Paiement au restaurant : Titres-restaurant papier');
  });

  it('is not told when the restaurant says nothing of it; the terms of sale are linked', async () => {
    await cartOf('delivery', {});
    expect(find('.fullcart-payment')).toBeNull();
    const terms = find('.fullcart-terms a') as HTMLAnchorElement;
    expect(terms.textContent).toBe('conditions générales de vente');
    expect([terms.target, terms.rel]).toEqual(['_blank', 'noopener']);
    // The pattern leaves the host open and fixes the path to its end.
    expect(terms.getAttribute('href')).toMatch(/^https?:\/\/[^/]+\/conditions-de-vente$/);
  });
});
