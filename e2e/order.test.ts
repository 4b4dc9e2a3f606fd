/*
 * Drives the built app through ordering and the order history in a browser, against an API whose
 * answers the tests script. Each test fills `answers` before the step that needs them, walks the
 * screens, then checks both what the customer reads and what the server received. `script` reads
 * `answers` afresh on each request, so a test can change the server's mind halfway. The suite
 * empties `answers` and the recorded requests after each test and fails it on a page error, so
 * nothing carries over to the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeDialog,
  dialogText,
  idle,
  openApp,
  screen,
  scripted,
  stored,
  type Answers,
  type Opened,
  appSuite,
  SAVED,
} from './page';
import type { Answer, Received } from './support';

/**
 * Has to stay this one object: `script` reads it and the suite clears it key by key after each
 * test. Putting a new object in its place would leave the suite emptying the old one.
 */
const answers: Answers = {};
let opened: Opened | undefined;

const NEXT = '2026-05-02T12:30:00';
const PENDING = { 'x-customer-status': 'PENDING' };

/** The next possible time has the wanted time in its path, so it is answered by its prefix. */
function script(request: Received): Answer {
  // The answer is the same whatever time was asked for, so a date found later on a screen or in an
  // order must have come from the server and not from the app's clock.
  if (request.method === 'GET' && request.path.startsWith('nextpossible/'))
    return { body: JSON.stringify({ date: NEXT }) };
  return scripted(answers)(request);
}

const suite = appSuite(script, { answers });

/**
 * The prices come both as a number and as a string, and one meal has no chef, so that the app must
 * add up and send on either form. Takeaway and delivery are both offered, which makes the app ask
 * for the method after the short cart.
 */
const DETAIL = {
  id: 7,
  name: 'La Table de Léa',
  description: 'Cuisine du marché',
  image: '/images/gastro.jpg',
  takeaway: true,
  delivery: true,
  seat: true,
  bookmark: false,
  deliveryCost: '2.50',
  mealCategories: [
    {
      name: 'Plats',
      meals: [
        { id: 21, name: 'Risotto aux cèpes', description: 'Parmesan', price: 15, chef: 'Léa' },
        { id: 3, name: 'Citronnade', description: 'Maison', price: '3.5' },
      ],
    },
  ],
};

/**
 * Matches by prefix and by any method, in the order received: 'order' would count a request to
 * 'orders' too, and an expected length of 1 excludes both.
 */
const requestsTo = (path: string) => suite.served.received.filter((r) => r.path.startsWith(path));

/** The app on the list with the given chosen address, then restaurant 7 confirmed. */
async function atRestaurant(chosen: unknown = SAVED): Promise<Page> {
  // The answers must stand before the app opens, since the list is asked for at start-up; an
  // unlisted request gets a 404.
  answers['GET restaurants'] = { body: '{"results":[]}' };
  answers['GET restaurant/7'] = { body: JSON.stringify(DETAIL) };
  opened = await openApp(suite.browser, suite.served, {
    store: { hash: 'tok', chosen_address: chosen, rgpd_accepted: 1, location_selector: 1 },
    route: '#!Home!home',
  });
  const { page } = opened;
  await idle(page);
  // Changing the hash inside the running page leaves the list as the entry before the restaurant
  // in the browser's history, which a fresh `goto` with a route of its own would not show as an
  // in-app step.
  await page.evaluate(() => (window.location.hash = '#!Restaurant!detail!7'));
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  return page;
}

const active = (page: Page) => page.locator('.page.active');

/** Adds a meal through the quantity panel with `more` taps on plus. */
async function add(page: Page, id: number, more = 0): Promise<void> {
  await active(page).locator(`[data-action="Order.add_to_cart"][data-argument="${id}"]`).click();
  const panel = page.locator('#product_cart.open');
  await panel.waitFor();
  // The panel starts at one, so the quantity is `more` + 1: `add(page, 21, 1)` puts two in the
  // cart.
  for (let i = 0; i < more; i++) await panel.getByRole('button', { name: 'Une de plus' }).click();
  await panel.getByRole('button', { name: 'Valider la quantité' }).click();
  await page.locator('#short_cart.open').waitFor();
}

/** From the restaurant screen with a filled cart to the full cart for `method`. */
async function toFullCart(page: Page, method: 'Livraison' | 'Enlèvement'): Promise<void> {
  // `method` is the French label of the link. The requests carry another word for it: "Livraison"
  // goes out as `delivery`, "Enlèvement" as `takeaway`.
  await page.locator('#short_cart .short-cart').click();
  await page.locator('#delivery_type.open').getByRole('link', { name: method }).click();
  await screen(page, 'Order-fullcart');
}

describe('ordering', () => {
  it('fills the cart, chooses delivery, sends the order and thanks the customer', async () => {
    const page = await atRestaurant();
    await add(page, 21, 1);
    await add(page, 3);
    // 2 x 15.00 + 1 x 3.50 = 33.50: the short cart does not count the delivery cost, as no method
    // is chosen yet.
    expect(await page.locator('#short_cart .short-cart-total').textContent()).toBe('33.50€');
    await toFullCart(page, 'Livraison');
    const [next] = requestsTo('nextpossible/7/');
    // The wanted time depends on when the test runs, so only its form is checked. It is decoded
    // first because the space between date and time travels encoded in the path.
    expect(decodeURIComponent(next!.path)).toMatch(/^nextpossible\/7\/\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(next!.query).toBe('method=delivery');
    expect(await active(page).locator('.fullcart-method').textContent()).toMatch(
      /Livraison\s+02 mai 2026 12:30/,
    );

    // The text of a line is spread over several elements, so runs of white space are reduced to
    // one space before comparing. The meal added second stands first; both the ids (3, 21) and the
    // names would give this order.
    const lines = await active(page).locator('.fullcart-line').allTextContents();
    expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'Citronnade 1 x 3.50€ 3.50€ 1',
      'Risotto aux cèpes 2 x 15.00€ 30.00€ 2',
      'Frais de port 2.50€',
    ]);
    // The delivery cost joins the total here: 33.50 + 2.50 = 36.00.
    const button = active(page).getByRole('button', { name: /^Valider pour un total de/ });
    expect((await button.textContent())?.trim()).toBe('Valider pour un total de 36.00€');

    answers['POST order'] = { body: '{"ok":"ok","customerStatus":"ACTIVE"}' };
    await active(page).getByLabel('Ajouter un message').fill('Code 1234, 2e étage');
    await button.click();
    await screen(page, 'Order-thanks');
    // The whole list is compared, so an active customer must not also get the second sentence,
    // about validating the account, that a pending one reads.
    expect(await active(page).locator('.thanks-box > p').allTextContents()).toEqual([
      'Vous allez recevoir un mail afin de confirmer votre réservation',
    ]);

    // The order goes out as a form with bracketed names such as `meals[21][quantity]`, which
    // `URLSearchParams` decodes but does not nest. Its keys keep the order in which they were
    // sent, so the first five can be checked as a sequence.
    const order = new URLSearchParams(requestsTo('order')[0]!.body);
    expect([...order.keys()].slice(0, 5)).toEqual([
      'date_delivery',
      'message',
      'method',
      'restaurant',
      'address[id]',
    ]);
    // The server's date goes back to it unchanged, as the same string, and not in the form shown
    // on the screen.
    expect(order.get('date_delivery')).toBe(NEXT);
    expect(order.get('message')).toBe('Code 1234, 2e étage');
    expect(order.get('method')).toBe('delivery');
    expect(order.get('meals[21][chef]')).toBe('Léa');
    expect(order.get('meals[21][quantity]')).toBe('2');
    // The price is sent as the menu gave it, '3.5', although the screen shows 3.50€.
    expect(order.get('meals[3][price]')).toBe('3.5');
    expect(order.has('persons')).toBe(false);

    await active(page).getByRole('button', { name: "Retour à l'accueil" }).click();
    await screen(page, 'Home-home');
  });

  it('steps back over the screens of a sent order, to the restaurant before it', async () => {
    const page = await atRestaurant();
    await add(page, 3);
    await toFullCart(page, 'Enlèvement');
    answers['POST order'] = { body: '{"ok":"ok","customerStatus":"ACTIVE"}' };
    await active(page)
      .getByRole('button', { name: /^Valider pour un total de/ })
      .click();
    await screen(page, 'Order-thanks');
    // The full cart has nothing left to show: the list stands in its place in the history.
    await page.goBack();
    await screen(page, 'Home-home');
    expect(await page.evaluate(() => window.location.hash)).toBe('#!Home!home');
    await page.goBack();
    expect(await dialogText(page)).toMatch(/^Vous vous situez à/);
    expect(await page.evaluate(() => window.location.hash)).toBe('#!Restaurant!detail!7');
    // Going back over the entries must not send the order a second time.
    expect(requestsTo('order')).toHaveLength(1);
  });

  it('completes a current-location address and asks for the e-mail before sending', async () => {
    // With id 0 the address is only a position, without street or town. Validating the cart
    // therefore leads to the address form before anything is ordered.
    const page = await atRestaurant({
      id: 0,
      address: 'Emplacement courant',
      latitude: 50,
      longitude: 3,
    });
    await add(page, 3);
    await toFullCart(page, 'Enlèvement');
    await active(page).getByLabel('Ajouter un message').fill('Sans glaçons');
    await active(page)
      .getByRole('button', { name: /^Valider pour un total de/ })
      .click();
    await screen(page, 'Address-complete');

    // An anonymous customer's answers tell that it is still pending.
    answers['POST address'] = {
      body: '{"id":31,"latitude":50.63,"longitude":3.06}',
      headers: PENDING,
    };
    // Any hash but "error" will do here; that one word is how the next test has the address
    // refused.
    answers['POST user_email'] = { body: '{"hash":"whatever"}' };
    answers['POST order'] = { body: '{"ok":"ok","customerStatus":"PENDING"}' };
    await page.getByPlaceholder('Rue').fill('Rue de Béthune');
    await page.getByPlaceholder('Numéro').fill('8');
    await page.getByPlaceholder('Code postal').fill('59000');
    await page.getByPlaceholder('Ville').fill('Lille');
    await page.getByRole('button', { name: 'Sauver' }).click();

    const dialog = page.locator('dialog[open]');
    await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe(
      'Entrez votre adresse email',
    );
    await dialog.getByLabel('Adresse email').fill('zoe@exemple.fr');
    await dialog.getByLabel('Adresse email').press('Enter');
    await screen(page, 'Order-thanks');
    expect(await active(page).locator('.thanks-box > p').allTextContents()).toEqual([
      'Vous allez recevoir un mail afin de confirmer votre inscription',
      "Votre commande ne sera prise en compte qu'après votre validation",
    ]);
    expect(requestsTo('user_email')[0]!.body).toBe('email=zoe%40exemple.fr');
    const order = new URLSearchParams(requestsTo('order')[0]!.body);
    // The message was typed before the detour through the address form and the e-mail dialog, and
    // must survive both.
    expect(order.get('message')).toBe('Sans glaçons');
    expect(order.get('method')).toBe('takeaway');
    expect(order.get('address[id]')).toBe('31');
    expect(order.get('address[address]')).toBe('Rue de Béthune');
    // What is kept mixes two sources: the text comes from the form, the id and the coordinates
    // from the server's answer. The position 50, 3 that the test began with must be gone.
    expect((await stored(page)).chosen_address).toEqual({
      address: 'Rue de Béthune',
      number: '8',
      zip: '59000',
      city: 'Lille',
      longitude: 3.06,
      latitude: 50.63,
      id: 31,
    });
  });

  it('checks the form, starts from a postcode, and sends nothing when the e-mail is refused', async () => {
    // Here the postcode and town are known but not the street, so the form opens with two of its
    // four fields filled.
    const page = await atRestaurant({
      id: -1,
      zip: '59800',
      city: 'Lille',
      latitude: 50.63,
      longitude: 3.07,
    });
    await add(page, 21);
    await toFullCart(page, 'Livraison');
    await active(page)
      .getByRole('button', { name: /^Valider pour un total de/ })
      .click();
    await screen(page, 'Address-complete');
    expect(await active(page).locator('.back').isVisible()).toBe(true);
    for (const button of ['.menu-trigger', '.user-trigger']) {
      expect(await active(page).locator(button).isVisible()).toBe(false);
    }
    expect(await page.getByPlaceholder('Code postal').inputValue()).toBe('59800');
    expect(await page.getByPlaceholder('Ville').inputValue()).toBe('Lille');
    await page.getByRole('button', { name: 'Sauver' }).click();
    // The dialog names the missing fields one to a line. The two filled from the chosen address
    // are not among them.
    expect(await dialogText(page)).toBe('Rue\nNuméro');
    await closeDialog(page);
    expect(requestsTo('address')).toEqual([]);

    answers['POST address'] = {
      body: '{"id":31,"latitude":50.63,"longitude":3.06}',
      headers: PENDING,
    };
    answers['POST user_email'] = { body: '{"hash":"error"}' };
    await page.getByPlaceholder('Rue').fill('Rue de la Paix');
    await page.getByPlaceholder('Numéro').fill('3');
    await page.getByPlaceholder('Numéro').press('Enter');
    await page.locator('dialog[open]').getByLabel('Adresse email').fill('pris@exemple.fr');
    await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
    // The e-mail dialog is already open, so `dialogText` could return its text at once. Polling
    // waits for the refusal to take its place.
    await expect
      .poll(() => page.locator('dialog[open] .dialog-body').textContent())
      .toBe('Cette adresse email est invalide ou déjà utilisée');
    await closeDialog(page);
    // The address was saved before the e-mail was refused, and once only: the first try, with
    // fields missing, sent nothing.
    expect(requestsTo('address').map((r) => r.body)).toEqual([
      'address=Rue%20de%20la%20Paix&number=3&zip=59800&city=Lille',
    ]);
    expect(requestsTo('order')).toEqual([]);
    // Compares the whole class, unlike `screen`, so no overlay mark may be left beside the
    // identifier once the dialog is closed.
    expect(await page.evaluate(() => document.body.className)).toBe('Address-complete');
  });
});

describe('history', () => {
  // Both modes get the same two orders, so the screen itself must pick those of its type. The
  // first order's `meta` holds a quantity as a string and a meal, 99, that `DETAIL` does not list;
  // the second's is empty.
  const ORDERS = [
    {
      id: 50,
      type: 'DELIVERY',
      restaurant: { id: 7, name: 'La Table de Léa', image: '/images/gastro.jpg' },
      dateDelivery: '2026-03-14T19:30:00',
      total: 36,
      orderLines: [{ name: 'Risotto aux cèpes' }, { name: 'Citronnade' }],
      status: { name: 'ACCEPTED' },
      meta: '[{"id":21,"quantity":2},{"id":3,"quantity":"1"},{"id":99,"quantity":4}]',
    },
    {
      id: 51,
      type: 'SEAT',
      restaurant: { id: 7, name: 'La Table de Léa', image: '/images/gastro.jpg' },
      dateDelivery: '2026-03-20T20:00:00',
      persons: 1,
      orderLines: [],
      status: { name: 'NEW' },
      meta: '',
    },
  ];

  async function history(mode: string): Promise<Page> {
    // Set before opening, because the app starts directly on the history and asks for the orders
    // at once.
    answers['GET orders'] = { body: JSON.stringify(ORDERS) };
    opened = await openApp(suite.browser, suite.served, {
      store: { hash: 'tok', chosen_address: SAVED, rgpd_accepted: 1, location_selector: 1 },
      route: `#!Order!history!${mode}`,
    });
    await screen(opened.page, 'Order-history');
    return opened.page;
  }

  it('shows the reservations with their status from the side menu route', async () => {
    const page = await history('seat');
    expect(await page.locator('.page.active .header_title').textContent()).toBe('Mes réservations');
    const card = active(page).locator('.order-card');
    expect(await card.count()).toBe(1);
    expect(await card.locator('.order-card-summary').textContent()).toBe('1 personnes');
    expect((await card.locator('.order-card-status').textContent())?.trim()).toBe(
      'Réservation en attente',
    );
  });

  it('orders the past meals again, those still on the menu, at their past quantities', async () => {
    const page = await history('remote');
    // A Playwright locator must match a single element to be read, so this also fails if the
    // reservation's card is shown here.
    expect((await active(page).locator('.order-card-status').textContent())?.trim()).toBe(
      'Commande acceptée',
    );
    answers['GET restaurant/7'] = { body: JSON.stringify(DETAIL) };
    await active(page).getByRole('button', { name: 'Renouveller' }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await screen(page, 'Restaurant-detail');
    // No meal is tapped in this test: the cart opens already filled from the past order.
    await page.locator('#short_cart.open').waitFor();
    // 2 x 15 + 1 x 3.50 = 33.50. Meal 99 adds nothing, and the quantity "1" counts as a number.
    expect(await page.locator('#short_cart .short-cart-total').textContent()).toBe('33.50€');
  });
});
