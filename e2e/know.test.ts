/*
 * Opens a restaurant's screen, reads what it tells, then takes a meal through the cart towards the
 * order, in two groups that differ in who answers. The first group enters as an anonymous customer
 * through the home list and asserts on the demo data; the second writes the answers itself and
 * opens the page with a token and an address already stored. `addAndCheckout` serves both, from a
 * meal's button to the full cart. Whether an order left the browser is read from the page's
 * requests in the first group and from `suite.served.received` in the second.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appSuite,
  closeDialog,
  dialogText,
  idle,
  openApp,
  referenceSuite,
  SAVED,
  screen,
  scripted,
  stored,
  type Answers,
} from './page';

/*
 * What the customer is told before ordering: on the reference server, whose demo restaurants
 * tell it all, and on a server that tells none of it, where the app stays as it was.
 */

const HEALTH = "L'abus d'alcool est dangereux pour la santé, à consommer avec modération.";
/**
 * Expected with this exact text in three places: the info sheet, the cart and the dialog. The
 * amount is the demo restaurant's, and one “Tarte au sucre” has to stay below it.
 */
const MINIMUM = 'Minimum de commande pour la livraison : 15.00€';
const AGE = 'Vous confirmez avoir 18 ans ou plus ?';
const ESTAMINET = 'L’Estaminet de la Grand-Place';

/** An anonymous customer on the reference server, on the screen of the demo estaminet. */
async function estaminet(browser: Parameters<typeof openApp>[0], served: { url: string }) {
  // With no `hash` in the store the app starts on the login screen, and the anonymous way in is
  // taken from there.
  const opened = await openApp(browser, served, {
    store: { rgpd_accepted: 1, location_selector: 1, accepted_push: true },
  });
  const { page } = opened;
  await screen(page, 'User-login');
  await page.getByRole('button', { name: 'Pas encore client ?' }).click();
  await screen(page, 'Home-home');
  await idle(page);
  const card = page.locator('.page.active a.home-card', { hasText: ESTAMINET });
  const href = await card.getAttribute('href');
  await page.evaluate((route) => (window.location.hash = route), href!.replace(/^#/, '#'));
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  await idle(page);
  // The id is what follows the last `!`: `#!Restaurant!detail!7` gives the string `7`.
  return { ...opened, id: href!.split('!').pop()! };
}

/**
 * A locator is looked up afresh at each use, so one kept in a variable follows the app when
 * another screen becomes active.
 */
const active = (page: Page) => page.locator('.page.active');
const visibleMeals = (page: Page) => active(page).locator('.meal:not([hidden])');

/** Puts one of the menu's meal called `name` in the cart, and goes to the full cart for `method`. */
async function addAndCheckout(page: Page, name: string, method: 'Enlèvement' | 'Livraison') {
  // Must start on the restaurant's screen. The steps follow the panels as they open, each waiting
  // for the one it needs, so they cannot be reordered; `exact` keeps a meal whose name merely
  // contains `name` from matching.
  await active(page)
    .getByRole('button', { name: `Ajouter ${name}`, exact: true })
    .click();
  await page
    .locator('#product_cart.open')
    .getByRole('button', { name: 'Valider la quantité' })
    .click();
  await page.locator('#short_cart.open').click();
  await page.locator('#delivery_type.open').getByRole('link', { name: method }).click();
  await screen(page, 'Order-fullcart');
  await idle(page);
}

describe('on the reference server', () => {
  const suite = referenceSuite();

  it('shows the practical sheet and every meal’s allergens, and filters the menu by them', async () => {
    const { page } = await estaminet(suite.browser, suite.served);
    const sheet = active(page).locator('.restaurant-info');
    expect(await sheet.locator('.restaurant-info-title').textContent()).toBe('Infos pratiques');
    // The status depends on when the test runs, so open and closed forms both pass, such as
    // “Ouvert maintenant”, “Fermé · ouvre à 18:00” or “Fermé · ouvre demain à 11:30”.
    expect(await sheet.locator('.opening-status').textContent()).toMatch(
      /^(Ouvert maintenant|Fermé · ouvre (demain |lundi |mardi |mercredi |jeudi |vendredi |samedi |dimanche )?à \d\d:\d\d)$/,
    );
    // Runs of white space, non-breaking spaces included, become one plain space, so the comparison
    // does not hang on how the markup is laid out.
    const lines = (await sheet.locator('.info-line').allTextContents()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        'Frais de livraison : 3.50€',
        MINIMUM,
        expect.stringMatching(/^Zone de livraison : \S/),
        expect.stringMatching(/^Paiement : (Espèces|Carte bancaire)/),
      ]),
    );
    expect(await sheet.locator('a.info-phone').getAttribute('href')).toMatch(/^tel:0\d{9}$/);
    // Every demo meal tells its allergens; the beers carry the health notice.
    const told = await active(page).locator('.meal-allergens').allTextContents();
    // Without a lower bound the next check would pass on an empty list. That one keeps the texts
    // that do not fit, so a failure shows them.
    expect(told.length).toBeGreaterThan(8);
    expect(told.filter((t) => !/^(Contient : .+\.|Aucun allergène à déclarer\.)$/.test(t))).toEqual(
      [],
    );
    // Chosen by a name that starts with “Bière”, so a dish that only mentions beer elsewhere is
    // not counted.
    const beers = active(page).locator('.meal', {
      has: page.locator('.meal-name', { hasText: /^Bière/ }),
    });
    expect(await beers.count()).toBe(3);
    expect(await beers.locator('.meal-alcohol').allTextContents()).toEqual([
      HEALTH,
      HEALTH,
      HEALTH,
    ]);

    // Counted before the filter is on, as the upper bound below: some meals must go and some must
    // stay, which rules out a filter that does nothing or hides everything.
    const all = await visibleMeals(page).count();
    await active(page).locator('summary', { hasText: 'Allergènes' }).click();
    const gluten = active(page).getByRole('switch', { name: 'Sans gluten' });
    await gluten.click();
    await expect.poll(() => gluten.getAttribute('aria-checked')).toBe('true');
    const left = await visibleMeals(page).locator('.meal-allergens').allTextContents();
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(all);
    expect(left.filter((t) => t.includes('gluten'))).toEqual([]);
    // Every meal tells its allergens here: none is hidden for want of information.
    expect(await active(page).locator('.menu-filter-lines').textContent()).toBe('Sans gluten');
  });

  it('refuses a delivery below the minimum before sending it, and the server refuses it too', async () => {
    const { page, id } = await estaminet(suite.browser, suite.served);
    // Filtering is kept for the run, not for another one: this page starts unfiltered.
    expect(await active(page).locator('.meal[hidden]').count()).toBe(0);
    const orders: string[] = [];
    // Put in place before the checkout so that no request is missed. The address has to end in
    // `/api/order`, which leaves out the list at `/api/orders`.
    page.on('request', (r) => r.url().endsWith('/api/order') && orders.push(r.method()));
    await addAndCheckout(page, 'Tarte au sucre', 'Livraison');
    expect(await active(page).locator('.fullcart-minimum').textContent()).toBe(MINIMUM);
    await active(page)
      .getByRole('button', { name: /^Valider pour un total de/ })
      .click();
    expect(await dialogText(page)).toBe(MINIMUM);
    expect(orders).toEqual([]);

    // The same order sent by a client that does not check the minimum.
    const { hash } = await stored(page);
    // This function runs in the page and sees nothing of the test's variables, so the token and
    // the id are passed in and `post` is defined inside.
    const refused = await page.evaluate(
      async ({ token, restaurant }) => {
        const post = async (path: string, fields: Record<string, string>) => {
          const answer = await fetch(`/api/${path}`, {
            method: 'POST',
            headers: { 'x-hash': token, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields),
          });
          return { status: answer.status, json: await answer.json() };
        };
        await post('user_email', { email: `minimum-${Date.now()}@example.org` });
        const address = await post('address', {
          address: 'Rue de Béthune',
          number: '8',
          zip: '59000',
          city: 'Lille',
        });
        const menu = await (
          await fetch(`/api/restaurant/${restaurant}?latitude=50.6292&longitude=3.0573&date=`, {
            headers: { 'x-hash': token },
          })
        ).json();
        const meal = menu.mealCategories
          .flatMap((c: { meals: { id: number; name: string }[] }) => c.meals)
          .find((m: { name: string }) => m.name === 'Tarte au sucre');
        // Three hours ahead, cut to the minute: `2031-01-15T12:30:00.000Z` becomes
        // `2031-01-15T12:30`. It only serves to ask; the order takes the slot the server answers
        // with.
        const when = new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 16);
        const next = await (
          await fetch(`/api/nextpossible/${restaurant}/${when}?method=delivery`, {
            headers: { 'x-hash': token },
          })
        ).json();
        return post('order', {
          date_delivery: next.date,
          method: 'delivery',
          restaurant,
          'address[id]': String(address.json.id),
          [`meals[${meal.id}][id]`]: String(meal.id),
          [`meals[${meal.id}][quantity]`]: '1',
        });
      },
      { token: String(hash), restaurant: id },
    );
    expect([refused.status, refused.json.code]).toEqual([422, 'below_minimum']);
  });

  it('shows the health notice and how to pay, links the terms, and asks the age once', async () => {
    const { page } = await estaminet(suite.browser, suite.served);
    await addAndCheckout(page, 'Bière ambrée', 'Enlèvement');
    const cart = active(page);
    expect(await cart.locator('.fullcart-alcohol').textContent()).toBe(HEALTH);
    expect(await cart.locator('.fullcart-payment').textContent()).toMatch(
      /^Paiement sur place : (Espèces|Carte bancaire)/,
    );
    const terms = await cart
      .getByRole('link', { name: 'conditions générales de vente' })
      .getAttribute('href');
    // Fetched from Node, which refuses a relative address, so the link has to be absolute.
    const page2 = await fetch(terms!);
    expect([page2.status, await page2.text()]).toEqual([
      200,
      expect.stringContaining('<h1>Conditions générales de vente</h1>'),
    ]);

    const orders: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/order') && orders.push(r.method()));
    const validate = cart.getByRole('button', { name: /^Valider pour un total de/ });
    await validate.click();
    expect(await dialogText(page)).toBe(AGE);
    await page.locator('dialog[open]').getByRole('button', { name: 'Non' }).click();
    // The first dialog must be gone, or the second question could be read from it.
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    await screen(page, 'Order-fullcart');
    await validate.click();
    expect(await dialogText(page)).toBe(AGE);
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    // An unsaved place is completed first; the order then goes on without asking again.
    await screen(page, 'Address-complete');
    // Neither round sent an order: the first ended at “Non”, the second at the address to
    // complete.
    expect(orders).toEqual([]);
  });
});

describe('on a scripted server', () => {
  // One object for the whole group: the tests write to it, even once the page is open, and the
  // handler below goes back to it at each request.
  const answers: Answers = {};
  const NEXT = { body: JSON.stringify({ date: '2031-01-15T12:30:00' }) };
  // The slot's path carries a restaurant and a date, so it is matched by its start and answered
  // the same each time; other requests go to `answers`.
  const suite = appSuite(
    (request) => (request.path.startsWith('nextpossible/') ? NEXT : scripted(answers)(request)),
    { answers },
  );
  // Has no allergens, alcohol mark, opening times, payment or minimum. Delivery costs 2.50€, so
  // one Risotto at 15.00€ comes to 17.50€ in the cart.
  const DETAIL = {
    id: 7,
    name: 'La Table de Léa',
    description: 'Cuisine du marché',
    image: '/images/gastro.jpg',
    takeaway: true,
    delivery: true,
    seat: false,
    bookmark: false,
    deliveryCost: 2.5,
    mealCategories: [
      {
        name: 'Plats',
        meals: [
          { id: 11, name: 'Velouté', description: 'Potiron', price: 6.5 },
          { id: 21, name: 'Risotto', description: 'Cèpes', price: 15 },
        ],
      },
    ],
  };

  it('without any of the fields, asks to see the restaurant about allergens, hides what it cannot tell, and orders as before', async () => {
    answers['GET restaurants'] = { body: '{"results":[]}' };
    answers['GET restaurant/7'] = { body: JSON.stringify(DETAIL) };
    const { page } = await openApp(suite.browser, suite.served, {
      store: { hash: 'tok', chosen_address: SAVED, rgpd_accepted: 1, location_selector: 1 },
      route: '#!Home!home',
    });
    await idle(page);
    await page.evaluate(() => (window.location.hash = '#!Restaurant!detail!7'));
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await screen(page, 'Restaurant-detail');
    // `textContent` also takes in text that is hidden, so the words must be absent from the screen
    // and not just out of sight.
    const screenText = (await active(page).textContent()) ?? '';
    expect(screenText).not.toContain('Ouvert');
    expect(screenText).not.toContain('Minimum');
    expect(screenText).not.toContain('Paiement');
    expect(await active(page).locator('.meal-allergens').allTextContents()).toEqual([
      'Allergènes : demandez au restaurant.',
      'Allergènes : demandez au restaurant.',
    ]);
    expect(await active(page).locator('.meal-alcohol').count()).toBe(0);

    // Unknown is not free of it: with a switch on, every meal goes.
    await active(page).locator('summary', { hasText: 'Allergènes' }).click();
    const nuts = active(page).getByRole('switch', { name: 'Sans fruits à coque' });
    await nuts.click();
    await expect.poll(() => visibleMeals(page).count()).toBe(0);
    expect(await active(page).locator('.menu-filter-lines').textContent()).toBe(
      'Sans fruits à coque · 2 plats sans information masqués',
    );
    // Switched off again, as the Risotto ordered next has to be visible.
    await nuts.click();
    await expect.poll(() => visibleMeals(page).count()).toBe(2);

    await addAndCheckout(page, 'Risotto', 'Livraison');
    const cart = active(page);
    expect(await cart.locator('.fullcart-note').count()).toBe(0);
    answers['POST order'] = { body: '{"ok":"ok","customerStatus":"ACTIVE"}' };
    await cart.getByRole('button', { name: 'Valider pour un total de 17.50€' }).click();
    await screen(page, 'Order-thanks');
    const order = suite.served.received.find((r) => r.path === 'order')!;
    expect(new URLSearchParams(order.body).get('meals[21][quantity]')).toBe('1');
    // An exact list, in order: a field sent for a meal beyond these five would fail here, even an
    // empty one.
    expect(
      [...new URLSearchParams(order.body).keys()].filter((k) => k.startsWith('meals')),
    ).toEqual([
      'meals[21][id]',
      'meals[21][name]',
      'meals[21][description]',
      'meals[21][price]',
      'meals[21][quantity]',
    ]);
  });

  it('tells the server’s refusal of a delivery below a minimum it raised since, keeping the cart', async () => {
    answers['GET restaurants'] = { body: '{"results":[]}' };
    // The menu says 10.00€ and the Risotto is 15.00€, so the app lets the order through and the
    // refusal can come only from the server's answer.
    answers['GET restaurant/7'] = { body: JSON.stringify({ ...DETAIL, minimumOrder: 10 }) };
    answers['POST order'] = {
      status: 422,
      body: '{"error":"the meals come to less than the minimum for delivery","code":"below_minimum"}',
    };
    const { page } = await openApp(suite.browser, suite.served, {
      store: { hash: 'tok', chosen_address: SAVED, rgpd_accepted: 1, location_selector: 1 },
      route: '#!Restaurant!detail!7',
    });
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await screen(page, 'Restaurant-detail');
    await addAndCheckout(page, 'Risotto', 'Livraison');
    // 15.00€ of meals: above the minimum the menu gave, so the order goes.
    expect(await active(page).locator('.fullcart-minimum').count()).toBe(0);
    await active(page)
      .getByRole('button', { name: /^Valider pour un total de/ })
      .click();
    // The customer gets the app's own sentence, not the English `error`; it names no amount, as
    // the answer gives none.
    expect(await dialogText(page)).toBe(
      "Votre commande n'atteint pas le minimum de commande pour la livraison.",
    );
    await closeDialog(page);
    // Exactly one: the order did leave the app and was not sent a second time after the refusal.
    expect(suite.served.received.filter((r) => r.path === 'order')).toHaveLength(1);
    await screen(page, 'Order-fullcart');
  });
});
