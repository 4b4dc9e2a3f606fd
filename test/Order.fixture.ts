import { vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import type { CartLine, MealRecord, RestaurantRecord } from '../source/core/types';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp } from './harness';

export const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';

/** A saved address, which lets an order go without the completion screen. */
export const SAVED_ADDRESS = {
  id: 9,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: 50.63,
  longitude: 3.06,
};

/** A meal as the menu gave it, with a field of the server's own that must travel back. */
export function meal(id: string, name: string, price: number): MealRecord {
  return {
    id,
    name,
    description: '',
    price,
    discounted: false,
    alcohol: false,
    fields: { id: Number(id), name, price: price.toFixed(2), allergens: 'gluten' },
  };
}

/** A cart line of `item` made on the screen of the fixture's restaurant. */
export function line(item: MealRecord, quantity: number): CartLine {
  return { ...item, quantity, restaurant: '5' };
}

export const BURGER = meal('12', 'Burger <maison>', 12.5);
export const SODA = meal('3', 'Soda', 3);
export const SALAD = meal('40', 'Salade', 9);

export function restaurant(overrides: Partial<RestaurantRecord> = {}): RestaurantRecord {
  return {
    id: '5',
    name: 'Chez Zoé',
    description: '',
    image: '',
    takeaway: true,
    delivery: true,
    seat: true,
    next: '',
    bookmark: false,
    deliveryCost: 2.5,
    mealCategories: [],
    address: '',
    phone: '',
    openingHours: [],
    minimumOrder: NaN,
    deliveryZone: '',
    paymentMethods: [],
    pausedUntil: '',
    ...overrides,
  };
}

/**
 * A framed app with its tap rules, a restaurant shown with three meals, and a fake server. The
 * router is reached through `visit`, since the test document delivers no hash changes.
 */
export async function orderApp(store: Record<string, StoredValue> = {}) {
  const app = await framedApp({ store: { hash: 't', chosen_address: SAVED_ADDRESS, ...store } });
  app.App.endpoint = 'https://api.test/api/';
  app.App.events();
  const { Order } = await import('../source/features/order/Order');
  const { Restaurant } = await import('../source/features/restaurant/Restaurant');
  const { Home } = await import('../source/features/home/Home');
  Restaurant.data = restaurant();
  Restaurant.meals = { [BURGER.id]: BURGER, [SODA.id]: SODA, [SALAD.id]: SALAD };
  Home.filter = {
    latitude: 50.63,
    longitude: 3.06,
    text: '',
    bookmarks: 0,
    date: '2026-05-02 12:00',
  };
  const back = vi.spyOn(app.Router, 'back').mockImplementation(() => {});
  const requests = installFakeFetch();

  /** Takes a route as a link would and lets its screen complete. */
  const visit = (route: string) => {
    window.location.hash = `#!${route}`;
    app.Router.route();
  };

  /** Shows a plain screen under the given identifier, as the restaurant screen would stand. */
  const standOn = (controller: string, method: string) => {
    app.Router.controller = controller;
    app.Router.method = method;
    app.Router._r('parameters', {});
    vi.advanceTimersByTime(100);
  };

  /** Answers the oldest unanswered request with a JSON body and lets its screen complete. */
  let next = 0;
  const answer = async (body: unknown, headers: Record<string, string> = {}) => {
    const request = requests[next++];
    if (!request) throw new Error('no request to answer');
    request.respond(200, JSON.stringify(body), headers);
    await flush();
    vi.advanceTimersByTime(100);
    return request;
  };

  const dialogs = () => app.platform.dialog.all.map(bodyText);
  return { ...app, Order, Restaurant, Home, requests, back, visit, standOn, answer, dialogs };
}

export const active = () => document.querySelector<HTMLElement>('.page.active')!;
export const find = (selector: string) => active().querySelector<HTMLElement>(selector);
export const text = (selector: string) =>
  (find(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const tap = (selector: string) => {
  const control = find(selector);
  if (!control) throw new Error(`nothing to tap: ${selector}`);
  control.click();
};
export const isOpen = (id: string) => document.getElementById(id)?.classList.contains('open');
export const overlay = () => document.body.classList.contains('cart_open');
