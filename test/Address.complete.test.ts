import { describe, expect, it, vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import { flush, installFakeFetch, type FakeRequest } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';
import { SODA, line, restaurant } from './Order.fixture';

fakeTimers();

const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';
const HERE = { id: 0, address: 'Emplacement courant', longitude: 3.06, latitude: 50.63 };
const postcodeOnly = { id: -1, zip: '59800', city: 'Lille', latitude: 50.63, longitude: 3.07 };

/**
 * The completion screen after its completion step, with `real_create` of Order faked; a takeaway
 * order waits in memory unless `inMemory` is false, as after a reload.
 */
async function completion(chosen: StoredValue, inMemory = true) {
  const app = await framedApp({ store: { hash: 'tok', chosen_address: chosen } });
  app.App.endpoint = 'https://api.test/api/';
  const { Order } = await import('../source/features/order/Order');
  const { Restaurant } = await import('../source/features/restaurant/Restaurant');
  if (inMemory) {
    Restaurant.data = restaurant();
    Order.cart = { products: { [SODA.id]: line(SODA, 1) }, method: 'takeaway' };
  }
  const realCreate = vi.spyOn(Order, 'real_create').mockImplementation(() => {});
  const requests = installFakeFetch();
  window.location.hash = '#!Address!complete';
  app.Router.route();
  // The screen waits for the order's module, which is loaded apart from start-up's.
  await vi.dynamicImportSettled();
  vi.advanceTimersByTime(100);
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  return { ...app, Order, realCreate, requests, dialogs };
}

const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`.page.active .address-form [name="${name}"]`)!;

function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

function save(): void {
  document.querySelector<HTMLFormElement>('.page.active form.address-form')!.requestSubmit();
}

const TYPED = { address: 'Rue de la Paix', number: '3 bis', zip: '59800', city: 'Lille' };
const ANSWER = '{"id":41,"latitude":50.636,"longitude":3.063}';

describe('the address completion form', () => {
  it.each([
    ['the current location', HERE, ['', '', '', '']],
    ['a postcode-only place', postcodeOnly, ['', '', '59800', 'Lille']],
  ])('starts from %s with the postcode and town it has', async (_case, chosen, values) => {
    await completion(chosen);
    expect(['address', 'number', 'zip', 'city'].map((name) => field(name).value)).toEqual(values);
    expect(['address', 'number', 'zip', 'city'].map((name) => field(name).required)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(document.body.className).toBe('Address-complete');
  });

  it('lists the four empty fields in one dialog and sends nothing', async () => {
    const { requests, dialogs, realCreate } = await completion(HERE);
    save();
    expect(dialogs()).toEqual(['Rue\nNuméro\nCode postal\nVille']);
    expect(requests).toHaveLength(0);
    expect(realCreate).not.toHaveBeenCalled();
  });

  it('saves the typed address, makes it the chosen address and goes on with the order', async () => {
    const { App, requests, realCreate } = await completion(postcodeOnly);
    fill(TYPED);
    save();
    expect([requests[0]!.method, requests[0]!.url, requests[0]!.body]).toEqual([
      'POST',
      'https://api.test/api/address',
      'address=Rue%20de%20la%20Paix&number=3%20bis&zip=59800&city=Lille',
    ]);
    expect(realCreate).not.toHaveBeenCalled();
    requests[0]!.respond(200, ANSWER);
    await flush();
    const chosen = App.ss.get('chosen_address') as Record<string, StoredValue>;
    // The id and position as the answer gave them: numbers stay numbers.
    expect(chosen).toEqual({ ...TYPED, longitude: 3.063, latitude: 50.636, id: 41 });
    expect(Object.keys(chosen)).toEqual([
      'address',
      'number',
      'zip',
      'city',
      'longitude',
      'latitude',
      'id',
    ]);
    // The order goes on through Order's module, fetched on demand (already loaded here).
    await vi.waitFor(() => expect(realCreate).toHaveBeenCalledTimes(1));
  });

  it('lets a later order go straight on once the address is saved', async () => {
    const { Order, Router, requests, realCreate } = await completion(HERE);
    fill(TYPED);
    save();
    requests[0]!.respond(200, ANSWER);
    await vi.waitFor(() => expect(realCreate).toHaveBeenCalledTimes(1));
    const route = vi.spyOn(Router, 'go');
    Order.sending = false;
    Order.create();
    expect(route).not.toHaveBeenCalled();
    expect(realCreate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', (r: FakeRequest) => r.respond(422, '{"error":"x"}')],
    ['an answer without id', (r: FakeRequest) => r.respond(200, '{"latitude":1,"longitude":2}')],
  ])(
    'stores nothing and goes no further after %s, and can be sent again',
    async (_case, answer) => {
      const { App, requests, dialogs, realCreate } = await completion(postcodeOnly);
      fill(TYPED);
      save();
      answer(requests[0]!);
      await flush();
      expect(dialogs()).toEqual([CONNECTION_LOST]);
      expect(App.ss.get('chosen_address')).toEqual(postcodeOnly);
      expect(realCreate).not.toHaveBeenCalled();
      expect(field('address').value).toBe('Rue de la Paix');
      save();
      expect(requests).toHaveLength(2);
    },
  );

  it('asks for a correction of a postcode the server cannot place, and can be sent again', async () => {
    const { App, requests, dialogs, realCreate } = await completion(HERE);
    fill({ ...TYPED, zip: '59999' });
    save();
    requests[0]!.respond(422, '{"error":"unknown postcode","code":"unknown_postcode"}');
    await flush();
    expect(dialogs()).toEqual(['Cette adresse est introuvable, merci de vérifier']);
    expect(App.ss.get('chosen_address')).toEqual(HERE);
    expect(realCreate).not.toHaveBeenCalled();
    field('zip').value = '59800';
    save();
    requests[1]!.respond(200, ANSWER);
    await flush();
    expect(realCreate).toHaveBeenCalledOnce();
  });

  it('goes on with the address it saved for the same four fields, and saves other ones', async () => {
    const { App, Order, requests, realCreate } = await completion(HERE);
    fill(TYPED);
    save();
    requests[0]!.respond(200, ANSWER);
    await flush();
    // The order did not go (an e-mail refused, say); the customer presses "Sauver" again.
    Order.sending = false;
    App.ss.set('chosen_address', HERE);
    save();
    expect(requests).toHaveLength(1);
    expect(realCreate).toHaveBeenCalledTimes(2);
    expect(App.ss.get('chosen_address')).toMatchObject({ ...TYPED, id: 41 });
    Order.sending = false;
    fill({ number: '5' });
    save();
    expect(requests).toHaveLength(2);
    expect(requests[1]!.body).toBe('address=Rue%20de%20la%20Paix&number=5&zip=59800&city=Lille');
  });

  it('does nothing while an order is on its way', async () => {
    const { Order, requests, dialogs } = await completion(HERE);
    Order.sending = true;
    save();
    fill(TYPED);
    save();
    expect([requests, dialogs()]).toEqual([[], []]);
  });

  it('leads to the list with no order in memory, as after a reload', async () => {
    await completion(HERE, false);
    expect(window.location.hash).toBe('#!Home!home');
    expect(document.querySelector('.address-form')).toBeNull();
  });

  it('sends one request for two presses while the first is on its way', async () => {
    const { requests, realCreate } = await completion(HERE);
    fill(TYPED);
    save();
    save();
    expect(requests).toHaveLength(1);
    requests[0]!.respond(200, ANSWER);
    await vi.waitFor(() => expect(realCreate).toHaveBeenCalled());
    await flush();
    expect(realCreate).toHaveBeenCalledTimes(1);
  });
});
