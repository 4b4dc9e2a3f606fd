/*
 * Checks the restaurant screen of the built app against an API whose answers each test writes
 * itself. A test fills in the answers, arrives at the restaurant's route, replies to the question
 * about place and time, and then compares both what the screen shows and what requests the server
 * recorded. The suite's hooks empty the answers and the recorded requests between tests, so each
 * test must set up every answer it relies on before the app asks for it.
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
  type Answers,
  type Opened,
  appSuite,
  SAVED,
} from './page';

/**
 * The script and the clean-up hook both hold this very object, so tests add keys to it and must
 * not replace it. It is read at each request, which lets a test add an answer halfway through.
 */
const answers: Answers = {};
const suite = appSuite(scripted(answers), { answers });
let opened: Opened | undefined;

const UNAVAILABLE = "Ce restaurant n'est pas disponible pour l'instant ou pour votre position.";

/**
 * The prices mix a number and a string on purpose of coverage: '8.9' with a discount has to come
 * out as "8.90€".
 */
const DETAIL = {
  id: 7,
  name: 'La Table de Léa',
  description: 'Cuisine du marché, produits de saison',
  image: '/images/gastro.jpg',
  takeaway: true,
  delivery: true,
  seat: true,
  bookmark: false,
  deliveryCost: 2.5,
  mealCategories: [
    {
      name: 'Entrées',
      meals: [
        { id: 11, name: 'Velouté de potiron', description: 'Crème fouettée', price: 6.5 },
        { id: 12, name: 'Tartare de saumon', description: 'Aneth', price: '8.9', discounted: 1 },
      ],
    },
    {
      name: 'Plats',
      meals: [{ id: 21, name: 'Risotto aux cèpes', description: 'Parmesan', price: 15 }],
    },
  ],
};

/**
 * Recorded paths have no leading slash. Callers pass "restaurant/" with its slash so that the
 * list's own "restaurants" request is not counted.
 */
const requestsTo = (path: string) =>
  suite.served.received.filter((request) => request.path.startsWith(path));

/** The app on the list's route with a saved place; then the route of restaurant `id`. */
async function arrive(id: number): Promise<Page> {
  // Must be set before the app opens, since the list asks for it while loading; an unlisted
  // request would get a 404.
  answers['GET restaurants'] = { body: '{"results":[]}' };
  opened = await openApp(suite.browser, suite.served, {
    store: { hash: 'tok', chosen_address: SAVED, rgpd_accepted: 1, location_selector: 1 },
    route: '#!Home!home',
  });
  const { page } = opened;
  await idle(page);
  // Changing only the hash keeps the page loaded, with its store and installed clock. The caller
  // gets the page back with the question still to be answered.
  await page.evaluate((route) => (window.location.hash = route), `#!Restaurant!detail!${id}`);
  return page;
}

async function confirm(page: Page): Promise<void> {
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
}

describe('restaurant detail', () => {
  it('names the place and time in bold, then shows the menu asked for them', async () => {
    answers['GET restaurant/7'] = { body: JSON.stringify(DETAIL) };
    const page = await arrive(7);
    // Text content joins neighbouring elements without a space, hence "àRue Nationaleet". The date
    // follows the clock, so only its form is checked, as in "Jeudi 5 juin 2031 à 20:30:00 ?"; \S+
    // also admits months with accents, such as "août".
    expect(await dialogText(page)).toMatch(
      /^Vous vous situez àRue Nationaleet désirez manger à cette date :[A-Z][a-z]+ \d{1,2} \S+ \d{4} à \d\d:\d\d:00 \?$/,
    );
    const bold = await page.locator('dialog[open] strong').allTextContents();
    expect(bold[0]).toBe('Rue Nationale');
    await confirm(page);

    const [detail] = requestsTo('restaurant/');
    const query = new URLSearchParams(detail!.query);
    // The position comes from the saved address, not from the browser's granted position of
    // 50.6292 and 3.0573.
    expect([query.get('latitude'), query.get('longitude')]).toEqual(['50.6', '3']);
    expect(query.get('date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const active = page.locator('.page.active');
    await expect(active.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(
      DETAIL.name,
    );
    expect(await active.locator('.category-name').allTextContents()).toEqual(['Entrées', 'Plats']);
    expect(await active.locator('.meal-price.discounted').textContent()).toBe(
      'Prix réduit : 8.90€',
    );
    await expect(
      active.getByRole('button', { name: 'Ajouter Risotto aux cèpes' }).isVisible(),
    ).resolves.toBe(true);
  });

  it('toggles the favourite from the keyboard, one request per press, the heart filled when on', async () => {
    answers['GET restaurant/7'] = { body: JSON.stringify(DETAIL) };
    answers['POST bookmark'] = { body: '{"ok":true}' };
    answers['DELETE bookmark'] = { body: '{"ok":true}' };
    const page = await arrive(7);
    await confirm(page);
    const button = page.locator('.page.active .bookmark-button');
    // What the button says, whether it is pressed, and whether its shown heart is the filled one.
    const state = async () => [
      (await button.textContent())?.trim(),
      await button.getAttribute('aria-pressed'),
      await button.locator('use[href="#icon-heart-filled"]').isVisible(),
    ];
    expect(await state()).toEqual(['Ajouter aux favoris', 'false', false]);
    await button.focus();
    await page.keyboard.press('Enter');
    // The state is polled because the button changes some time after the key press. Waiting for
    // the full change also keeps the second press from overtaking the first.
    await expect.poll(state).toEqual(['Retirer des favoris', 'true', true]);
    await page.keyboard.press('Enter');
    await expect.poll(state).toEqual(['Ajouter aux favoris', 'false', false]);
    const sent = requestsTo('bookmark').map((request) => `${request.method} ${request.body}`);
    expect(sent).toEqual(['POST restaurant=7', 'DELETE restaurant=7']);
  });

  it('reserves a table from the next possible time and hands the full cart its time and persons', async () => {
    answers['GET restaurant/7'] = { body: JSON.stringify(DETAIL) };
    const page = await arrive(7);
    await confirm(page);
    // The time is read back from the app's own request instead of being computed here, so a minute
    // passing cannot break the test. "2031-01-15 20:30" becomes "2031-01-15%2020:30" in the key,
    // as the server records the path still encoded.
    const wanted = new URLSearchParams(requestsTo('restaurant/')[0]!.query).get('date')!;
    answers[`GET nextpossible/7/${wanted.replace(' ', '%20')}`] = {
      body: '{"date":"2031-01-15T20:30:00"}',
    };
    await page.locator('.page.active').getByRole('button', { name: 'Réserver une table' }).click();
    const panel = page.locator('.page.active #date_selector.open');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.getByLabel('Date').inputValue()).toBe('2031-01-15');
    expect(await panel.getByLabel('Heure de réservation').inputValue()).toBe('20:30');
    expect(await panel.getByLabel('Nombre de personnes').inputValue()).toBe('2');
    expect(requestsTo('nextpossible/')[0]!.query).toBe('method=seat');

    // The full cart asks again, now with the table's time, so this second key must exist before
    // the confirmation. The query is not part of the key.
    answers['GET nextpossible/7/2031-01-15%2020:30'] = { body: '{"date":"2031-01-15T20:30:00"}' };
    await panel.getByLabel('Nombre de personnes').selectOption('4');
    await panel.getByRole('button', { name: 'Confirmer' }).click();
    await screen(page, 'Order-fullcart');
    // The full cart asked the next possible time for the table's time, and shows its persons.
    expect(requestsTo('nextpossible/').map((request) => request.path)).toEqual([
      `nextpossible/7/${wanted.replace(' ', '%20')}`,
      'nextpossible/7/2031-01-15%2020:30',
    ]);
    expect(await page.locator('.page.active').textContent()).toContain('4 personnes');
  });

  it('tells of a restaurant that cannot serve and goes back to the list', async () => {
    // The answer succeeds but carries a name and nothing else, which the app treats as a
    // restaurant that cannot serve.
    answers['GET restaurant/8'] = { body: '{"name":"Fermé"}' };
    const page = await arrive(8);
    // The shared confirm step is not used, because it would wait for the detail screen.
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await page.locator('dialog[open] .dialog-body', { hasText: UNAVAILABLE }).waitFor();
    // Back already, with the message still open.
    await page.waitForFunction(() => window.location.hash === '#!Home!home');
    expect(await dialogText(page)).toBe(UNAVAILABLE);
    await closeDialog(page);
    expect(requestsTo('restaurant/')).toHaveLength(1);
  });

  it('goes to the list on "Non" without asking for the restaurant', async () => {
    const page = await arrive(7);
    await dialogText(page);
    await page.locator('dialog[open]').getByRole('button', { name: 'Non' }).click();
    await page.waitForFunction(() => window.location.hash === '#!Home!home');
    // Waiting for the loader to go off gives a wrongly sent request time to be recorded before the
    // empty list is asserted.
    await idle(page);
    expect(requestsTo('restaurant/')).toEqual([]);
  });
});
