/*
 * Puts the address completion form through a framed app with a faked network, from the fields it
 * starts with to the order that follows the saved address. `completion` stores a chosen address,
 * sets up a takeaway order, opens the screen and replaces `Order.real_create` with a spy, so a
 * call to it means that the order went on. Tests fill and submit the form, answer the recorded
 * requests by hand, and check the stored address, the dialogs and the spy. The second group types
 * postcodes to check how the town field follows them.
 */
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
  // Both are set before the route is taken, because without an order in memory the screen leads
  // away to the list instead of showing the form.
  if (inMemory) {
    Restaurant.data = restaurant();
    Order.cart = { products: { [SODA.id]: line(SODA, 1) }, method: 'takeaway' };
  }
  // The spy does nothing in place of the real method, so no order request mixes with the address
  // and postcode requests counted by the tests.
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

/**
 * Sets the values without firing an `input` event, so filling in the postcode starts no town
 * lookup and the first request recorded is the one that saves the address. `typeZip` below is the
 * way to trigger a lookup.
 */
function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

/**
 * `requestSubmit` respects the form's own validation, and the four fields are marked as required.
 * The test with empty fields gets the app's dialog only if the form lets such a submit through.
 */
function save(): void {
  document.querySelector<HTMLFormElement>('.page.active form.address-form')!.requestSubmit();
}

/**
 * The spaces in the street and in "3 bis" show up as `%20` in the request body, and the number has
 * to be handled as text.
 */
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

  // The missing fields are told together, one per line in the order of the form, rather than one
  // dialog for each.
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
    // The order has to wait for the answer: until then the address has no id.
    expect(realCreate).not.toHaveBeenCalled();
    requests[0]!.respond(200, ANSWER);
    await flush();
    const chosen = App.ss.get('chosen_address') as Record<string, StoredValue>;
    // The id and position as the answer gave them: numbers stay numbers.
    expect(chosen).toEqual({ ...TYPED, longitude: 3.063, latitude: 50.636, id: 41 });
    // The order of the keys is checked on its own, since `toEqual` does not look at it.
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
    // Spied on only from here, so the check covers the second order alone: with a saved address
    // chosen, it must not be sent to a screen first.
    const route = vi.spyOn(Router, 'go');
    // The faked `real_create` clears nothing, so the flag is lowered by hand before another order.
    Order.sending = false;
    Order.create();
    expect(route).not.toHaveBeenCalled();
    expect(realCreate).toHaveBeenCalledTimes(2);
  });

  // A successful status is not enough: an answer without an id counts as a failure, just like a
  // refusal.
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
      // The second request shows that the block against double presses is lifted after a failure;
      // the typed text is still in the fields, so nothing has to be filled in again.
      save();
      expect(requests).toHaveLength(2);
    },
  );

  // These two codes come with the same 422 status as the plain refusal above, but each has its own
  // message about what to correct.
  it.each([
    ['unknown_postcode', 'Aucune ville ne correspond à ce code postal.'],
    ['postcode_town_mismatch', 'Le code postal ne correspond pas à cette ville.'],
  ])('asks for a correction when refused for %s, and can be sent again', async (code, told) => {
    const { App, requests, dialogs, realCreate } = await completion(HERE);
    fill({ ...TYPED, zip: '59999' });
    save();
    requests[0]!.respond(422, JSON.stringify({ error: 'x', code }));
    await flush();
    expect(dialogs()).toEqual([told]);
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
    // The choice is put back to the current location, so the check below proves that the second
    // press stores the saved address again without a new request.
    App.ss.set('chosen_address', HERE);
    save();
    expect(requests).toHaveLength(1);
    expect(realCreate).toHaveBeenCalledTimes(2);
    expect(App.ss.get('chosen_address')).toMatchObject({ ...TYPED, id: 41 });
    Order.sending = false;
    // One changed field is enough to make it another address: with number 5 instead of "3 bis",
    // the form sends a second request.
    fill({ number: '5' });
    save();
    expect(requests).toHaveLength(2);
    expect(requests[1]!.body).toBe('address=Rue%20de%20la%20Paix&number=5&zip=59800&city=Lille');
  });

  // The first press comes with empty fields and would open the dialog of missing fields; the
  // second comes with complete ones and would send a request. Neither may happen while the flag is
  // up.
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
    // Pressed again before the first answer, so the form itself must hold the second press back.
    save();
    expect(requests).toHaveLength(1);
    requests[0]!.respond(200, ANSWER);
    await vi.waitFor(() => expect(realCreate).toHaveBeenCalled());
    // Gives a possible second call time to show up before the calls are counted.
    await flush();
    expect(realCreate).toHaveBeenCalledTimes(1);
  });
});

describe('the town from the postcode', () => {
  // Sets the postcode and fires the `input` event that a script's assignment does not fire; it
  // bubbles, so a listener on an enclosing element hears it too.
  const typeZip = (value: string) => {
    field('zip').value = value;
    field('zip').dispatchEvent(new Event('input', { bubbles: true }));
  };
  // The towns on offer, in document order; an empty array means that none are offered.
  const towns = () =>
    [...document.querySelectorAll<HTMLOptionElement>('.page.active #address-towns option')].map(
      (option) => option.value,
    );

  it('fills the town of a postcode that has one, silently, and asks nothing before five digits', async () => {
    const { requests, dialogs } = await completion(HERE);
    const loading = () => document.getElementById('ajax')?.classList.contains('active');
    // A town that is not among those of the postcode: the answer must replace it with Roubaix.
    field('city').value = 'Lille';
    typeZip('5910');
    expect(requests).toHaveLength(0);
    typeZip('59100');
    expect([requests[0]!.method, requests[0]!.url]).toEqual([
      'GET',
      'https://api.test/api/zip/59100',
    ]);
    // The lookup runs without the loading sign. The element must exist, as a missing one would
    // give `undefined` and fail.
    expect(loading()).toBe(false);
    requests[0]!.respond(
      200,
      '{"city":"Roubaix","latitude":50.69,"longitude":3.17,"towns":["Roubaix"]}',
    );
    await flush();
    expect([field('city').value, towns()]).toEqual(['Roubaix', ['Roubaix']]);
    expect(dialogs()).toEqual([]);
  });

  // The focus decides here: "Lil" is not a town of the postcode and would otherwise be replaced,
  // but the field being typed in is left alone while the offered towns are still updated.
  it('leaves the city alone while the customer is typing in it', async () => {
    const { requests } = await completion(HERE);
    typeZip('59000');
    field('city').focus();
    expect(document.activeElement).toBe(field('city'));
    field('city').value = 'Lil';
    requests[0]!.respond(
      200,
      '{"city":"Lille","latitude":50.63,"longitude":3.06,"towns":["Lille"]}',
    );
    await flush();
    expect([field('city').value, towns()]).toEqual(['Lil', ['Lille']]);
  });

  it('offers the towns of a postcode that has several, keeping the town typed', async () => {
    const { requests } = await completion(HERE);
    // Glageon is in the answer's `towns`, so it is kept even though the answer names Trélon as its
    // `city`.
    field('city').value = 'Glageon';
    typeZip('59132');
    requests[0]!.respond(
      200,
      '{"city":"Trélon","latitude":50,"longitude":4,"towns":["Trélon","Glageon"]}',
    );
    await flush();
    expect([field('city').value, towns()]).toEqual(['Glageon', ['Trélon', 'Glageon']]);
  });

  it('says nothing and changes nothing when the postcode is unknown, or typed on meanwhile', async () => {
    const { requests, dialogs } = await completion(HERE);
    field('city').value = 'Lille';
    typeZip('99999');
    requests[0]!.respond(422, '{"error":"x","code":"unknown_postcode"}');
    typeZip('59100');
    // Four digits send nothing, so `requests[1]` is still the lookup for 59100. Its answer comes
    // when the field holds 5910 and must be dropped, or Lille would become Roubaix.
    typeZip('5910');
    requests[1]!.respond(200, '{"city":"Roubaix","latitude":50.69,"longitude":3.17}');
    await flush();
    expect([field('city').value, dialogs()]).toEqual(['Lille', []]);
  });
});
