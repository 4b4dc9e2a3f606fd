/*
 * Checks the restaurant list, its search, favourites, place and time choices in a browser, with
 * the API's answers scripted in the test process. A test sets `list`, opens the app and then
 * compares what the page shows with the queries the server recorded. `list` is read when a request
 * arrives, so assigning it again in the middle of a test changes the next answer while the page
 * stays open. Requests are counted from the opening of the app, which accounts for the first one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CONNECTION_LOST,
  closeDialog,
  dialogText,
  idle,
  openApp,
  screen,
  stored,
  type Opened,
  appSuite,
} from './page';
import type { Answer, Received } from './support';

let opened: Opened | undefined;
/** What GET restaurants answers; tests change it. */
let list: Answer;

/**
 * The body reads `suite` when it is called, which is why it can stand above the declaration of
 * `suite`.
 */
const restaurants = () => suite.served.received.filter((r) => r.path === 'restaurants');
/**
 * Takes the newest list request and turns its query into a plain object. Values are strings, so a
 * latitude of 50.6 is compared as '50.6'. It throws when no list request has been received yet, so
 * call it after the screen is open.
 */
const lastQuery = () => Object.fromEntries(new URLSearchParams(restaurants().at(-1)!.query));

/**
 * A path other than `restaurants` gets a 404, so a screen that needs another endpoint must have it
 * added here first.
 */
const suite = appSuite((request: Received) =>
  request.path === 'restaurants' ? list : { status: 404, body: '{"error":"Not Found"}' },
);

/**
 * A store with both first-run marks set: `rgpd_accepted` for the privacy notice and
 * `location_selector` for the question about the place. Leaving one out makes its step appear.
 */
const SEEN = { hash: 'tok', accepted_push: true, rgpd_accepted: 1, location_selector: 1 };

/**
 * Called without entries it gives a valid answer with an empty `results` array.
 */
function results(...entries: Array<Record<string, unknown>>): Answer {
  return { body: JSON.stringify({ results: entries }) };
}

/** A restaurant that can serve in half an hour, with a picture of our own origin (the API's). */
function restaurant(id: number, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test can override a default, `next` included. The default `next`
  // is computed at the call from the test process's clock, not the page's.
  return {
    id,
    name: `Resto ${id}`,
    description: `Cuisine ${id}`,
    image: '/images/gastro.jpg',
    takeaway: true,
    delivery: false,
    seat: false,
    next: new Date(Date.now() + 30 * 60_000).toISOString(),
    ...fields,
  };
}

/** Waits for a screen that may carry the overlay's mark besides its identifier. */
async function shown(page: Page, identifier: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the identifier
  // is handed over as an argument.
  await page.waitForFunction((id) => document.body.classList.contains(id), identifier);
}

/**
 * Returns with one list request already recorded; tests that count requests start from there.
 */
async function listOpened(store: Record<string, unknown> = SEEN): Promise<Page> {
  opened = await openApp(suite.browser, suite.served, { store });
  await shown(opened.page, 'Home-home');
  await idle(opened.page);
  return opened.page;
}

async function searchFor(page: Page, words: string): Promise<void> {
  // Counted before typing, so the poll below waits for the request this search causes and is not
  // satisfied by an earlier one.
  const before = restaurants().length;
  await page.getByRole('searchbox', { name: 'Rechercher un commerce' }).fill(words);
  await page.getByRole('searchbox', { name: 'Rechercher un commerce' }).press('Enter');
  await expect.poll(() => restaurants().length).toBe(before + 1);
  await idle(page);
}

describe('the first visit', () => {
  it('shows the privacy notice at once, then asks where to eat; a second visit shows neither', async () => {
    list = results(restaurant(1));
    // Neither first-run mark is in this store, so both the notice and the question are due.
    opened = await openApp(suite.browser, suite.served, {
      store: { hash: 'tok', accepted_push: true },
    });
    const { page } = opened;
    expect(await dialogText(page)).toContain('Gourmelo');
    // The mark is stored while the notice is still open; it does not wait for the customer to
    // close it.
    expect(await stored(page)).toMatchObject({ rgpd_accepted: 1 });
    await shown(page, 'Home-home');
    const question = page.getByRole('dialog', { name: 'Où souhaitez-vous manger ?' });
    await question.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.body.classList.contains('cart_open'))).toBe(true);
    expect(await stored(page)).toMatchObject({ location_selector: 1 });
    await closeDialog(page);

    // The reload runs on what the first visit stored, both marks included, and so stands for the
    // second visit.
    await page.reload();
    await screen(page, 'Home-home');
    await idle(page);
    // The notice opens as the list is asked for, and the question's overlay goes on as the
    // screen is set: both would stand by now.
    expect(await page.evaluate(() => document.body.classList.contains('cart_open'))).toBe(false);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await question.isVisible()).toBe(false);
  });

  it('takes the current location from the question', async () => {
    list = results(restaurant(1));
    // The notice is marked as accepted but the question is not, so the question is the one step
    // left to open.
    const page = await listOpened({ hash: 'tok', accepted_push: true, rgpd_accepted: 1 });
    await page.getByRole('button', { name: 'À proximité' }).click();
    // The first request came with the opening, the second comes from the choice.
    await expect.poll(() => restaurants().length).toBe(2);
    expect(lastQuery()).toMatchObject({ latitude: '50.6292', longitude: '3.0573' });
  });
});

describe('the list', () => {
  it('shows a card per restaurant that can serve, each leading to its detail', async () => {
    // Restaurant 4 has no next time and must be dropped. That leaves two cards, 3 and 5, and makes
    // the second card lead to restaurant 5 in the last check.
    list = results(
      restaurant(3, { delivery: true, seat: true }),
      restaurant(4, { next: '' }),
      restaurant(5),
    );
    const page = await listOpened();
    const cards = page.locator('.page.active a.home-card');
    expect(await cards.count()).toBe(2);
    // `naturalWidth` is 0 until the picture has loaded, hence the poll. A value above 0 proves
    // that the file arrived, which the mere presence of the element would not.
    await expect
      .poll(() =>
        cards
          .first()
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The number is left open because time passes between building `next` and drawing the card: 30
    // minutes may already read as 29.
    expect(await cards.first().locator('.home-badge').innerText()).toMatch(/\n\d+ minutes$/);
    // Takeaway comes from the defaults, delivery and seat from the overrides: three tags.
    expect(await cards.first().locator('.home-tag').count()).toBe(3);
    await cards.nth(1).click();
    await page.waitForURL((url) => url.hash === '#!Restaurant!detail!5');
  });

  // Two ways to the same message: the server sends nothing, or the app filters out what it sent.
  it.each<[string, Answer]>([
    ['no restaurant', results()],
    ['only restaurants without a next time', results(restaurant(1, { next: '' }))],
  ])('tells that there is nothing for %s', async (_case, answer) => {
    list = answer;
    const page = await listOpened();
    expect(await page.locator('.page.active .home-empty').innerText()).toBe(
      "Aucun restaurant pour l'instant ou pour l'emplacement sélectionné.",
    );
  });

  it('names a saved place in capitals, and links the place to the address choice', async () => {
    list = results();
    const page = await listOpened({
      ...SEEN,
      chosen_address: {
        id: 4,
        address: 'Rue Nationale',
        city: 'Lille',
        latitude: 50.6,
        longitude: 3,
      },
    });
    const place = page.locator('.page.active a.home-place');
    // `innerText` gives the text as rendered, after any CSS `text-transform`, so it can read in
    // capitals although the stored city is 'Lille'. `textContent` would not reflect such styling.
    expect(await place.locator('.home-selector-text').innerText()).toBe('LILLE');
    expect(await place.getAttribute('href')).toBe('#!Address!choose');
    expect(lastQuery()).toMatchObject({ latitude: '50.6', longitude: '3' });
  });

  it('keeps the screen and shows the connection-lost message when the list fails', async () => {
    list = results(restaurant(1));
    const page = await listOpened();
    // Set after the list has loaded, so the opening succeeds and the search is the request that
    // fails.
    list = { status: 500, body: '{"error":"Internal Server Error"}' };
    await searchFor(page, 'pizza');
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    await closeDialog(page);
    // The card from the first answer is still there: a failed request must not empty the list.
    expect(await page.locator('.page.active a.home-card').count()).toBe(1);
  });
});

describe('search and favourites', () => {
  it('keeps the search through "Accueil", empties it for "Favoris", and searches among favourites', async () => {
    list = results(restaurant(1));
    opened = await openApp(suite.browser, suite.served, { store: SEEN, width: 1024, height: 768 });
    const { page } = opened;
    await screen(page, 'Home-home');
    await idle(page);
    await searchFor(page, 'pizza');
    expect(lastQuery()).toMatchObject({ text: 'pizza', bookmarks: '0' });

    await page.getByRole('link', { name: 'Accueil' }).click();
    // The polled value is `false` until the newest query carries 'pizza', then the number of
    // requests. Three are expected: the opening, the search and the click on "Accueil".
    await expect.poll(() => lastQuery().text === 'pizza' && restaurants().length).toBe(3);
    await idle(page);
    expect(await page.getByRole('searchbox').inputValue()).toBe('pizza');

    await page.getByRole('link', { name: 'Favoris' }).click();
    await screen(page, 'Home-bookmarks');
    expect(lastQuery()).toMatchObject({ text: '', bookmarks: '1' });
    await idle(page);
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    // Searching from the favourites keeps `bookmarks` at 1, where the same search on the list sent
    // 0.
    await searchFor(page, 'sushi');
    expect(lastQuery()).toMatchObject({ text: 'sushi', bookmarks: '1' });
    await page.getByRole('heading', { name: 'Mes commerces favoris' }).waitFor();
  });
});

describe('the time panel', () => {
  it('opens at the earliest allowed time, and raises a time too soon on confirmation', async () => {
    list = results(restaurant(1));
    const page = await listOpened();
    // Moves the page's clock to 15 January 2030, 12:00:10 (months count from 0). It is done after
    // the opening, so the list was loaded under the earlier time.
    await page.clock.setSystemTime(new Date(2030, 0, 15, 12, 0, 10));
    await page.getByRole('button', { name: /Heure souhaitée/ }).click();
    const panel = page.getByRole('dialog', { name: 'Heure souhaitée' });
    await panel.waitFor({ state: 'visible' });
    expect(await panel.getByLabel('Date').inputValue()).toBe('2030-01-15');
    // At 12:00:10 the earliest time on offer is 12:20, twenty minutes after the current minute.
    expect(await panel.getByLabel('Heure de réservation').inputValue()).toBe('12:20');
    expect(await panel.getByLabel('Date').getAttribute('min')).toBe('2030-01-15');

    // 12:05 lies before the 12:20 limit. Confirming neither refuses it nor sends it as typed: the
    // query carries 12:20.
    await panel.getByLabel('Heure de réservation').fill('12:05');
    await panel.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => lastQuery().date).toBe('2030-01-15 12:20');
    await idle(page);
    expect(await page.locator('.page.active .home-date .home-selector-text').innerText()).toBe(
      '15 JANV. 2030 12:20',
    );
    // The closed panel is gone from the document, not merely hidden. The `panel` locator still
    // works below because Playwright looks the element up again at each use.
    expect(await page.locator('#date_selector').count()).toBe(0);

    await page.getByRole('button', { name: /Heure souhaitée/ }).click();
    await panel.waitFor({ state: 'visible' });
    // A time past the limit goes out as entered, which shows that the raising applies to times too
    // soon and not to this one.
    await panel.getByLabel('Date').fill('2030-01-16');
    await panel.getByLabel('Heure de réservation').fill('19:30');
    await panel.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => lastQuery().date).toBe('2030-01-16 19:30');
  });

  it('closes with Escape, taking the overlay off', async () => {
    list = results(restaurant(1));
    const page = await listOpened();
    await page.getByRole('button', { name: /Heure souhaitée/ }).click();
    const panel = page.getByRole('dialog', { name: 'Heure souhaitée' });
    await panel.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    // `cart_open` is the body class that marks the overlay; left behind, it would outlast the
    // panel it belongs to.
    expect(await page.evaluate(() => document.body.classList.contains('cart_open'))).toBe(false);
  });
});
