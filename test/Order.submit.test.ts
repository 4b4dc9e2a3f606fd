/*
 * Drives the full cart screen up to the sending of an order and on to its thanks screen, with a
 * faked server and faked timers. The opening step puts a cart together, opens the screen and
 * answers its question for the next possible time, so that question is requests[0] and whatever a
 * press sends first is requests[1]. The tests then answer, fail or withhold that request and look
 * at the address hash, the dialogs, the cart and the request bodies. A customer seen pending is
 * asked for an e-mail address before the order goes out, and a place that is not a saved address
 * is completed first. Since time stands still until a test advances it, screen changes and
 * time-outs need an explicit step.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimers } from './harness';
import {
  BURGER,
  CONNECTION_LOST,
  SAVED_ADDRESS,
  SODA,
  active,
  find,
  line,
  orderApp,
  tap,
  text,
} from './Order.fixture';
import type { StoredValue } from '../source/platform/store/definitions';
import { bodyText } from '../source/platform/dialog/fake';
import { flush, type FakeRequest } from './fakeFetch';

fakeTimers();

const EMAIL_TITLE = 'Entrez votre adresse email';
const NOT_TAKEN = "Votre commande n'a pas pu être prise en compte, veuillez réessayer";
/**
 * This text promises that a retry is not recorded twice. The promise leans on the Idempotency-Key
 * staying the same for an unchanged order, which is tested further down, so the two belong
 * together.
 */
const TIMED_OUT =
  "La connexion a été interrompue pendant l'envoi de votre commande. " +
  'Réessayez : elle ne sera pas enregistrée deux fois.';
const REFUSED = 'Cette adresse email est invalide ou déjà utilisée';
/**
 * 12:30 at +02:00 is 10:30 in UTC, the hour expected on the thanks screen. The request body has to
 * carry this text unchanged, offset included.
 */
const NEXT = '2026-05-02T12:30:00+02:00';

/** The full cart for delivery with a burger ×2 and a soda, a message typed in. */
async function readyToOrder(store: Record<string, StoredValue> = {}, method = 'delivery') {
  // The store is passed at start, so a test can replace the chosen address before the full cart
  // screen is opened.
  const app = await orderApp(store);
  const { Order } = app;
  // A table reservation is made of persons and a time, with no meals. The other methods get two
  // meals and no persons.
  if (method === 'seat') {
    Order.cart.persons = '3';
    Order.cart.date_delivery = '2026-05-02 20:00';
  } else {
    Order.cart.products[BURGER.id] = line(BURGER, 2);
    Order.cart.products[SODA.id] = line(SODA, 1);
  }
  // The cart is filled before the visit, because a full cart screen opened on an emptied cart
  // leads back to the home screen, as the table test further down shows.
  app.visit(`Order!fullcart!${method}`);
  // Answers the question for the next possible time. Without a date in this answer a press ends in
  // a dialog and no order is sent.
  await app.answer({ date: NEXT });
  // The value is set without an input event, so the message has to be picked up from the field
  // itself. The "&" would split the form body in two if it were not encoded.
  (find('#order_message') as HTMLTextAreaElement).value = 'Sonnez deux fois & merci';
  return app;
}

const press = () => tap('[data-action="Order.create"]');
/**
 * Decodes a form body into name and value pairs in the order sent, keeping duplicates. A missing
 * body gives an empty list, so a comparison fails with a readable difference instead of throwing.
 */
const fieldsOf = (body: string | undefined) => [...new URLSearchParams(body ?? '')];
/**
 * The match is on the end of the URL, so "/orders" (the list) and "/order/1/cancel" are not
 * counted as orders.
 */
const isOrder = (request: FakeRequest) => request.url.endsWith('/order');

describe('an order from a saved address', () => {
  it('is sent at once with the time, message, method, restaurant, address and meals', async () => {
    const { requests, platform } = await readyToOrder();
    press();
    // No e-mail dialog comes first here, since nothing has marked the customer as pending.
    expect(platform.dialog.all).toEqual([]);
    const order = requests[1]!;
    expect([order.method, order.url]).toEqual(['POST', 'https://api.test/api/order']);
    // The comparison covers the order of the fields too. Meal 3 precedes meal 12 although the
    // burger was added first, because JavaScript walks integer-like object keys in ascending
    // order. Prices keep two decimals, as in 3.00.
    expect(fieldsOf(order.body)).toEqual([
      ['date_delivery', NEXT],
      ['message', 'Sonnez deux fois & merci'],
      ['method', 'delivery'],
      ['restaurant', '5'],
      ['address[id]', '9'],
      ['address[address]', 'Rue Nationale'],
      ['address[number]', '12'],
      ['address[zip]', '59000'],
      ['address[city]', 'Lille'],
      ['address[latitude]', '50.63'],
      ['address[longitude]', '3.06'],
      ['meals[3][id]', '3'],
      ['meals[3][name]', 'Soda'],
      ['meals[3][price]', '3.00'],
      ['meals[3][allergens]', 'gluten'],
      ['meals[3][quantity]', '1'],
      ['meals[12][id]', '12'],
      ['meals[12][name]', 'Burger <maison>'],
      ['meals[12][price]', '12.50'],
      ['meals[12][allergens]', 'gluten'],
      ['meals[12][quantity]', '2'],
    ]);
  });

  it('for a table carries the persons and no meals', async () => {
    const { requests } = await readyToOrder({}, 'seat');
    press();
    const names = fieldsOf(requests[1]!.body).map(([name]) => name);
    // Address fields are filtered out, so the test pins just the other names and their order. A
    // single meals[…] field would make the list differ.
    expect(names.filter((name) => !name.startsWith('address['))).toEqual([
      'date_delivery',
      'message',
      'method',
      'restaurant',
      'persons',
    ]);
    expect(new URLSearchParams(requests[1]!.body).get('persons')).toBe('3');
    expect(new URLSearchParams(requests[1]!.body).get('method')).toBe('seat');
  });

  // The status in the answer selects the text: one paragraph about confirming the reservation for
  // ACTIVE, two about confirming the registration for PENDING.
  it.each([
    ['ACTIVE', ['Vous allez recevoir un mail afin de confirmer votre réservation']],
    [
      'PENDING',
      [
        'Vous allez recevoir un mail afin de confirmer votre inscription',
        "Votre commande ne sera prise en compte qu'après votre validation",
      ],
    ],
  ])('once taken, empties the cart and thanks a customer %s', async (status, paragraphs) => {
    const { Order, answer, visit } = await readyToOrder();
    press();
    await answer({ ok: 'ok', customerStatus: status });
    // The answer alone changes the hash, with the customer's status as its last part. The thanks
    // screen takes its wording from there.
    expect(window.location.hash).toBe(`#!Order!thanks!${status}`);
    visit(`Order!thanks!${status}`);
    // Screen changes run on timers, so the cart and the page are checked after 100 ms of faked
    // time.
    vi.advanceTimersByTime(100);
    // The whole cart goes back to its bare form, not just its meals: leftover persons or a
    // delivery time would show up here.
    expect(Order.cart).toEqual({ products: {} });
    expect(document.body.className).toBe('Order-thanks');
    expect(text('.thanks-title')).toBe('Merci !');
    const shown = [...active().querySelectorAll('.thanks-box > p')].map((p) => p.textContent);
    expect(shown).toEqual(paragraphs);
    expect(find('.thanks-box [data-action="Router.go"]')?.getAttribute('data-argument')).toBe(
      'Home!home',
    );
  });

  // What was ordered, read before the cart is emptied: the number when the server gives one.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    [
      'a delivery with its number',
      'delivery',
      { id: 123 },
      // 2 × 12.50 + 3.00 + 2.50 delivery; the tests run in UTC
      [
        'Commande n° 123',
        'Commande en attente',
        'Chez Zoé',
        'Livraison',
        '02 mai 2026 10:30',
        'Total : 30.50€',
      ],
    ],
    [
      'a delivery from a server that gives no number',
      'delivery',
      {},
      ['Chez Zoé', 'Livraison', '02 mai 2026 10:30', 'Total : 30.50€'],
    ],
    [
      'a table',
      'seat',
      { id: 7 },
      [
        'Réservation n° 7',
        'Réservation en attente',
        'Chez Zoé',
        'Réservation de table',
        '02 mai 2026 10:30',
        '3 personnes',
      ],
    ],
  ])('shows on the thanks screen what was ordered: %s', async (_case, method, extra, lines) => {
    const { answer, visit } = await readyToOrder({}, method);
    press();
    // The extra fields are spread into the answer, so an empty object means a server that sends no
    // id. In that row both the number line and the status line are expected to be missing.
    await answer({ ok: 'ok', customerStatus: 'ACTIVE', ...extra });
    visit('Order!thanks!ACTIVE');
    vi.advanceTimersByTime(100);
    const shown = [...active().querySelectorAll('.thanks-summary p')].map((p) =>
      p.textContent?.trim(),
    );
    // The comparison is exact, so a line too many fails as well: a table must show its persons and
    // no total, a delivery its total and no persons.
    expect(shown).toEqual(lines);
  });

  it('follows the order just taken on the thanks screen until the kitchen decides', async () => {
    const { answer, visit, requests } = await readyToOrder({}, 'delivery');
    press();
    await answer({ ok: 'ok', customerStatus: 'ACTIVE', id: 123 });
    visit('Order!thanks!ACTIVE');
    vi.advanceTimersByTime(100);
    // The count before the wait is also the index of the next request, which makes requests[sent]
    // the first poll whatever was sent earlier.
    const sent = requests.length;
    // 15 seconds is the first wait of the order watch. A longer first wait would leave
    // requests[sent] undefined.
    vi.advanceTimersByTime(15_000);
    const poll = requests[sent]!;
    expect([poll.method, poll.url]).toEqual(['GET', 'https://api.test/api/orders']);
    // The id equals the number given when the order was taken. That is how the record can be
    // matched with the order on the screen.
    const record = {
      id: 123,
      type: 'DELIVERY',
      restaurant: { id: 7, name: 'Chez Zoé', image: '' },
      status: { name: 'ACCEPTED' },
      meta: '[]',
    };
    poll.respond(200, JSON.stringify([record]));
    // Lets the promises behind the response settle before the page is read.
    await flush();
    expect(text('.thanks-status')).toBe('Commande acceptée');
    expect(document.getElementById('announcer')?.textContent).toBe(
      'Votre commande chez Chez Zoé a été acceptée.',
    );
    // Twenty minutes is ten times the longest wait between polls. No further request in that time
    // shows that ACCEPTED ended the watch, not merely slowed it down.
    vi.advanceTimersByTime(10 * 120_000);
    expect(requests).toHaveLength(sent + 1);
  });

  it.each([
    ['outside_delivery_area', 'Ce restaurant ne livre pas à cette adresse.'],
    [
      'time_unavailable',
      'Ce restaurant ne peut plus vous servir à cette heure-là. Choisissez une autre heure.',
    ],
    ['meal_unavailable', "Un plat de votre panier n'est plus disponible."],
  ])(
    'tells a refusal for %s by its reason, keeping the cart and the message',
    async (code, told) => {
      const { Order, dialogs, requests } = await readyToOrder();
      press();
      // The error text is a meaningless "x" on purpose of the check: the sentence shown has to
      // come from the code.
      requests[1]!.respond(422, JSON.stringify({ error: 'x', code }));
      await flush();
      expect(dialogs()).toEqual([told]);
      expect(Object.keys(Order.cart.products)).toEqual([SODA.id, BURGER.id]);
      expect((find('#order_message') as HTMLTextAreaElement).value).toBe(
        'Sonnez deux fois & merci',
      );
      expect(document.body.className).toBe('Order-fullcart');
      // The flag must be down again after a refusal, because a press while an order is on its way
      // is ignored.
      expect(Order.sending).toBe(false);
    },
  );

  // An order counts as taken only when ok is exactly "ok". A customerStatus in the same answer is
  // not enough to move to the thanks screen.
  it.each([
    ['an ok other than "ok"', { ok: 'ko', customerStatus: 'ACTIVE' }],
    ['no ok at all', { customerStatus: 'ACTIVE' }],
  ])(
    'says the order was not taken for %s, keeping the cart and the full cart',
    async (_case, body) => {
      const { Order, answer, dialogs, requests } = await readyToOrder();
      const hash = window.location.hash;
      press();
      await answer(body);
      expect(dialogs()).toEqual([NOT_TAKEN]);
      expect(window.location.hash).toBe(hash);
      expect(Object.keys(Order.cart.products)).toEqual([SODA.id, BURGER.id]);
      expect(document.body.className).toBe('Order-fullcart');
      // The second press proves the screen is still usable after the failure: a second order
      // request goes out.
      press();
      expect(requests.filter(isOrder)).toHaveLength(2);
    },
  );

  it('says so and sends nothing when the restaurant has no time to offer', async () => {
    const app = await orderApp();
    app.Order.cart.products[BURGER.id] = line(BURGER, 1);
    app.visit('Order!fullcart!takeaway');
    // An answer without a date means the restaurant has no time to offer for this method.
    await app.answer({});
    press();
    expect(app.requests.filter((r) => r.url.endsWith('/order'))).toEqual([]);
    expect(app.platform.dialog.shown.map(bodyText)).toEqual([
      'Ce restaurant ne peut pas vous servir de cette façon dans les prochains jours.',
    ]);
  });

  // Taking the order emptied the table's cart, so stepping back finds nothing to reserve and ends
  // on the home screen. The two requests are the time question and the one order, so the return
  // does not even ask for a time.
  it('sends nothing from a table full cart stepped back onto after its thanks', async () => {
    const { requests, answer, visit } = await readyToOrder({}, 'seat');
    press();
    await answer({ ok: 'ok', customerStatus: 'ACTIVE' });
    visit('Order!thanks!ACTIVE');
    vi.advanceTimersByTime(100);
    visit('Order!fullcart!seat');
    vi.advanceTimersByTime(100);
    expect(window.location.hash).toBe('#!Home!home');
    expect(requests).toHaveLength(2);
  });

  it('leaves a newer cart alone when the thanks screen is reached again', async () => {
    const { Order, answer, visit } = await readyToOrder();
    press();
    await answer({ ok: 'ok', customerStatus: 'ACTIVE' });
    visit('Order!thanks!ACTIVE');
    vi.advanceTimersByTime(100);
    // The first visit to the thanks screen has used up the order just taken, its message included.
    expect(Order.message).toBe('');
    Order.cart.products[SODA.id] = line(SODA, 4);
    // The same hash is visited again with no newly taken order behind it. Emptying the cart on the
    // mere address would lose the four sodas; instead the visit leads home.
    visit('Order!thanks!ACTIVE');
    vi.advanceTimersByTime(100);
    expect(window.location.hash).toBe('#!Home!home');
    expect(Order.cart.products[SODA.id]!.quantity).toBe(4);
  });

  it('does nothing more on a press while the order is on its way', async () => {
    const { requests, answer, dialogs } = await readyToOrder();
    press();
    // Pressed again before any answer, which is where a double tap would otherwise order twice.
    press();
    expect(requests.filter(isOrder)).toHaveLength(1);
    await answer({ ok: 'ok', customerStatus: 'ACTIVE' });
    expect(dialogs()).toEqual([]);
  });
});

describe('the Idempotency-Key', () => {
  const keyOf = (request: { headers: Record<string, string> }) =>
    request.headers['Idempotency-Key'];

  it('goes with an order as 128 random bits or more in URL-safe text, new for each order', async () => {
    const first = await readyToOrder();
    press();
    const key = keyOf(first.requests[1]!);
    // One character of this 64-letter alphabet carries 6 bits. 22 characters give 132 bits, while
    // 21 would give 126 and fall short of 128.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    await first.answer({ ok: 'ok', customerStatus: 'ACTIVE' });
    first.visit('Order!thanks!ACTIVE');
    // The same cart again, after the first was taken, is another order.
    first.Order.cart.products[BURGER.id] = line(BURGER, 2);
    // The cart and the message are filled in again because the thanks screen cleared them.
    first.Order.cart.products[SODA.id] = line(SODA, 1);
    first.visit('Order!fullcart!delivery');
    await first.answer({ date: NEXT });
    (find('#order_message') as HTMLTextAreaElement).value = 'Sonnez deux fois & merci';
    press();
    // The second visit asked for its own time as requests[2], so this order is requests[3]. Equal
    // bodies show that the new key is not derived from the content.
    expect(first.requests[3]!.body).toBe(first.requests[1]!.body);
    expect(keyOf(first.requests[3]!)).not.toBe(key);
  });

  // The time-out row leaves the request unanswered, and the other row answers 503. Both leave open
  // whether the order was recorded, which is why the key has to survive.
  it.each([
    ['a time-out', (r: FakeRequest) => void r, TIMED_OUT],
    ['a failure', (r: FakeRequest) => r.respond(503, '{"error":"x"}'), CONNECTION_LOST],
  ])('stays the same for the same order sent again after %s', async (_case, end, told) => {
    const { Order, requests, dialogs } = await readyToOrder();
    press();
    end(requests[1]!);
    // 15 seconds are enough to trigger the time-out. The async variant also lets promises run
    // between timers, so the dialog is there afterwards.
    await vi.advanceTimersByTimeAsync(15000);
    expect(dialogs()).toEqual([told]);
    expect(document.body.className).toBe('Order-fullcart');
    expect(Object.keys(Order.cart.products)).toEqual([SODA.id, BURGER.id]);
    press();
    // The customer stayed on the screen, so no new time question comes in between and the retry is
    // requests[2].
    expect(requests[2]!.body).toBe(requests[1]!.body);
    expect(keyOf(requests[2]!)).toBe(keyOf(requests[1]!));
    requests[2]!.respond(200, '{"ok":"ok","customerStatus":"ACTIVE"}');
    await flush();
    expect(window.location.hash).toBe('#!Order!thanks!ACTIVE');
  });

  it('is new for an order changed after a time-out', async () => {
    const { requests } = await readyToOrder();
    press();
    await vi.advanceTimersByTimeAsync(15000);
    // Argument 3 is the soda's id. The three taps open its quantity, raise it from 1 to 2 and
    // confirm.
    tap('[data-action="Order.modify_cart"][data-argument="3"]');
    tap('#product_cart [data-argument="1"]');
    tap('#product_cart [data-action="Order.validate_qty"]');
    // The changed cart makes the screen ask for the next possible time again, and that has to be
    // answered before ordering.
    requests[2]!.respond(200, JSON.stringify({ date: NEXT }));
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    // 2 × 12.50 + 2 × 3.00 + 2.50 for delivery makes 33.50.
    expect(text('.fullcart-validate')).toBe('Valider pour un total de 33.50€');
    press();
    const [first, again] = requests.filter(isOrder);
    expect(new URLSearchParams(again!.body).get('meals[3][quantity]')).toBe('2');
    expect(new URLSearchParams(again!.body).get('message')).toBe('Sonnez deux fois & merci');
    // Reusing the key here would present a different order as a repeat of the first one.
    expect(keyOf(again!)).not.toBe(keyOf(first!));
  });
});

describe('an order from a place that is not a saved address', () => {
  it.each([
    ['the current location', { id: 0, address: 'Emplacement courant', latitude: 50, longitude: 3 }],
    ['a postcode', { id: -1, zip: '59000', city: 'Lille', latitude: 50, longitude: 3 }],
  ])('from %s completes the address first, keeping the message', async (_case, chosen) => {
    // Ids 0 and -1 mark places that are not saved addresses, so neither can go out with an order.
    const { Order, requests } = await readyToOrder({ chosen_address: chosen });
    press();
    expect(window.location.hash).toBe('#!Address!complete');
    // The message moves into Order.message, since its text field belongs to the screen being left.
    expect(Order.message).toBe('Sonnez deux fois & merci');
    expect(requests).toHaveLength(1);
  });

  it('then sends the order with the saved address at once to a customer not seen pending', async () => {
    const app = await readyToOrder({ chosen_address: { id: 0, latitude: 50, longitude: 3 } });
    const { Order, platform, requests, standOn } = app;
    press();
    standOn('Address', 'complete');
    // Stands for the completed address: a saved one with a real id, which the order has to read
    // from the store at this point instead of keeping the place chosen earlier.
    platform.store.set('chosen_address', { ...SAVED_ADDRESS, id: 31 });
    Order.real_create();
    expect(platform.dialog.all).toEqual([]);
    expect(requests[1]!.url).toBe('https://api.test/api/order');
    expect(new URLSearchParams(requests[1]!.body).get('address[id]')).toBe('31');
  });

  it('then asks a customer seen pending for the e-mail address before sending', async () => {
    const app = await readyToOrder({ chosen_address: { id: 0, latitude: 50, longitude: 3 } });
    const { App, Order, platform, requests, answer, standOn } = app;
    press();
    App.pending_seen = true;
    // The completion screen saves the address and hands back to the order.
    standOn('Address', 'complete');
    platform.store.set('chosen_address', { ...SAVED_ADDRESS, id: 31 });
    Order.real_create();
    // In these tests "shown" holds the dialogs still open, while "all" also keeps those already
    // closed.
    expect(platform.dialog.shown).toHaveLength(1);
    const dialog = platform.dialog.shown[0]!;
    expect(dialog.title).toBe(EMAIL_TITLE);
    expect(dialog.buttons.map((b) => b.label)).toEqual(['OK']);
    // A dialog body is either plain text or an object with html. For plain text the expression is
    // false and the check fails.
    expect(typeof dialog.body === 'object' && dialog.body.html).toContain(
      'type="email" name="email"',
    );
    platform.dialog.close('ok', { email: 'zoe@exemple.fr' });
    expect(requests[1]!.url).toBe('https://api.test/api/user_email');
    expect(requests[1]!.body).toBe('email=zoe%40exemple.fr');
    // Any hash other than "error" is expected to pass as acceptance here. The order then follows
    // without another press.
    await answer({ hash: 'anything' });
    expect(requests[2]!.url).toBe('https://api.test/api/order');
    const order = new URLSearchParams(requests[2]!.body);
    expect(order.get('message')).toBe('Sonnez deux fois & merci');
    expect(order.get('address[id]')).toBe('31');
  });
});

describe('the e-mail dialog', () => {
  async function pendingCustomer() {
    const app = await readyToOrder();
    // Set after the full cart is ready, so the tests below start with an open screen and a
    // customer who has to be asked.
    app.App.pending_seen = true;
    return app;
  }

  it('comes at every order once the customer has been seen pending', async () => {
    const app = await orderApp();
    app.Order.cart.products[SODA.id] = line(SODA, 1);
    app.visit('Order!fullcart!takeaway');
    // The pending status comes as a header on the time answer, so an ordinary response is enough
    // to turn the e-mail question on.
    await app.answer({ date: NEXT }, { 'x-customer-status': 'PENDING' });
    expect(document.body.className).toBe('Order-fullcart');
    press();
    // Closing without an answer must not count as having been asked: the next press opens the
    // dialog again.
    app.platform.dialog.close(null);
    press();
    expect(app.platform.dialog.all.map((d) => d.title)).toEqual([EMAIL_TITLE, EMAIL_TITLE]);
    expect(app.requests).toHaveLength(1);
  });

  it('refuses an address the server rejects, sends nothing, and asks again at the next press', async () => {
    const { platform, requests, answer, dialogs } = await pendingCustomer();
    press();
    platform.dialog.close('ok', { email: 'pris@exemple.fr' });
    // The rejection arrives as a normal answer whose hash is "error", not as a failed request.
    await answer({ hash: 'error' });
    expect(dialogs().at(-1)).toBe(REFUSED);
    expect(requests.map((r) => r.url.split('/api/')[1])).toEqual([
      'nextpossible/5/2026-05-02%2012:00?method=delivery',
      'user_email',
    ]);
    expect(document.body.className).toBe('Order-fullcart');
    // The refusal is closed first, so the list of open dialogs below holds just the new e-mail
    // question.
    platform.dialog.close();
    press();
    expect(platform.dialog.shown.map((d) => d.title)).toEqual([EMAIL_TITLE]);
  });

  it('does nothing when closed without "OK"', async () => {
    const { platform, requests } = await pendingCustomer();
    press();
    // An address was typed but "OK" was not chosen, so it must not be sent.
    platform.dialog.close(null, { email: 'zoe@exemple.fr' });
    expect(requests).toHaveLength(1);
  });

  // The presses fall into three different phases: with the dialog open, with the e-mail request
  // unanswered, and with the order unanswered. One dialog and one order must come out of all of
  // them.
  it('is asked once however often the button is pressed while the order is on its way', async () => {
    const { platform, requests, answer } = await pendingCustomer();
    press();
    press();
    expect(platform.dialog.shown).toHaveLength(1);
    platform.dialog.close('ok', { email: 'zoe@exemple.fr' });
    press();
    await answer({ hash: 'x' });
    press();
    expect(platform.dialog.all).toHaveLength(1);
    expect(requests.filter(isOrder)).toHaveLength(1);
  });
});
