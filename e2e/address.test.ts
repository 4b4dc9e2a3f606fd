/*
 * Exercises the address screens in a browser against scripted answers: choosing, finding by
 * postcode, deleting, and reaching the completion form without an order. Each test opens the app
 * through one helper, with a signed-in store that already holds a chosen address, then compares
 * that stored address with what the customer did. The helper also gathers requests that leave the
 * app's origin, and a hook after each test fails if there were any.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CONNECTION_LOST,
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
} from './page';

const answers: Answers = {};
const suite = appSuite(scripted(answers), { answers });
let opened: Opened | undefined;
/** Every request the page made to anything but the app's own origin. */
let outside: string[] = [];

// Checked here rather than in the tests, so that a new test gets the rule for free; the list is
// emptied for the next one.
afterEach(() => {
  expect(outside).toEqual([]);
  outside = [];
});

/**
 * The id tells the kinds of address apart: 0 is the current location, -1 a town found by postcode,
 * and a positive number one saved on the server.
 */
const HERE = { id: 0, address: 'Emplacement courant', latitude: 50.6292, longitude: 3.0573 };
const SAVED = {
  id: 7,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: 50.637,
  longitude: 3.063,
};
const OTHER = {
  id: 9,
  address: 'Quai de la Fosse',
  number: '3',
  zip: '44000',
  city: 'Nantes',
  latitude: 47.21,
  longitude: -1.56,
};

/**
 * The chosen address is put in the store before the app starts, so it is already in force on the
 * first screen.
 */
async function open(
  chosen: Record<string, unknown>,
  route: string,
  size: { width?: number; height?: number } = {},
): Promise<Page> {
  opened = await openApp(suite.browser, suite.served, {
    store: { hash: 'tok', chosen_address: chosen },
    route,
    ...size,
  });
  opened.page.on('request', (request) => {
    if (!request.url().startsWith(suite.served.url)) outside.push(request.url());
  });
  return opened.page;
}

/**
 * These three look the element up anew at each call, so they stay right after the screen is
 * redrawn.
 */
const caption = (page: Page) => page.locator('.page.active .map-caption').textContent();
const picker = (page: Page) => page.getByRole('combobox', { name: 'Mes adresses' });
const erase = (page: Page) => page.getByRole('button', { name: 'Effacer' });

describe('address choice', () => {
  it('opens on the chosen saved address, with a placeholder for the map when there is no key', async () => {
    answers['GET addresses'] = { body: JSON.stringify([SAVED, OTHER]) };
    const page = await open(SAVED, '#!Address!choose');
    await screen(page, 'Address-choose');
    expect(await page.locator('.page.active .header_title').textContent()).toBe(
      'Où voulez-vous manger ?',
    );
    // The value of a select is text, so the saved id 7 reads back as "7".
    expect(await picker(page).inputValue()).toBe('7');
    // The caption holds the town, a line break, then the street and number.
    expect(await caption(page)).toBe('Lille\nRue Nationale 12');
    expect(await erase(page).isVisible()).toBe(true);
    expect(await page.locator('.page.active .map-placeholder').isVisible()).toBe(true);
    expect(await page.locator('.page.active .map-image').isVisible()).toBe(false);
    expect(await page.locator('.page.active .back').isVisible()).toBe(true);
    expect(await page.locator('.page.active .user-trigger').isVisible()).toBe(false);
  });

  it('finds a town by its postcode and makes it the chosen address on "Confirmer"', async () => {
    answers['GET addresses'] = { body: JSON.stringify([SAVED]) };
    answers['GET zip/59800'] = { body: '{"city":"Lille","latitude":50.63,"longitude":3.07}' };
    const page = await open(HERE, '#!Address!choose');
    await screen(page, 'Address-choose');
    expect(await caption(page)).toBe('Emplacement courant');
    // The current location is not a saved address, so there is nothing to erase.
    expect(await erase(page).isVisible()).toBe(false);

    const search = page.getByRole('searchbox', { name: 'Code postal' });
    // Four digits find no town, and say so without asking the server.
    await search.fill('5980');
    await search.press('Enter');
    expect(await dialogText(page)).toBe('Aucune ville ne correspond à ce code postal.');
    await closeDialog(page);
    await search.fill('59800');
    await page.getByRole('button', { name: 'Rechercher ce code postal' }).click();
    // The town arrives with the server's answer; until then the caption still shows the current
    // location.
    await page.waitForFunction(() =>
      document.querySelector('.page.active .map-caption')!.textContent!.startsWith('Lille'),
    );
    expect(await caption(page)).toBe("Lille\nVous définirez l'adresse précise plus tard");
    // The first search, "5980", is missing from this list: only the five-digit code was sent.
    expect(suite.served.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET addresses',
      'GET zip/59800',
    ]);

    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.waitForURL((url) => url.hash === '#!Home!home');
    // The answer gives only the town and its coordinates, so the postcode comes from what was
    // typed. There is no street yet, as the caption said.
    expect((await stored(page)).chosen_address).toEqual({
      id: -1,
      zip: '59800',
      city: 'Lille',
      latitude: 50.63,
      longitude: 3.07,
    });
  });

  // The chosen address is 7 in both rows. Picking 7 removes it, so the current location takes its
  // place; picking 9 removes the other one and leaves 7 chosen.
  it.each([
    ['the chosen one, and falls back to the current location', '7', HERE],
    ['another one, and keeps the chosen address', '9', SAVED],
  ])('deletes the picked saved address, %s', async (_case, picked, chosen) => {
    answers['GET addresses'] = { body: JSON.stringify([SAVED, OTHER]) };
    answers[`DELETE address/${picked}`] = { body: '{"ok":true}' };
    const page = await open(SAVED, '#!Address!choose');
    await screen(page, 'Address-choose');
    await picker(page).selectOption(picked);
    await erase(page).click();
    // Deleting asks first, and the request goes only after "Oui".
    expect(await dialogText(page)).toBe('Supprimer cette adresse ?');
    await page.locator('dialog[open] .dialog-button', { hasText: 'Oui' }).click();
    await page.waitForURL((url) => url.hash === '#!Home!home');
    expect(suite.served.received.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `address/${picked}`,
    ]);
    expect((await stored(page)).chosen_address).toEqual(chosen);
  });

  it('keeps the previous screen and says so when the list cannot be had', async () => {
    answers['GET addresses'] = { status: 500, body: '{"error":"Internal Server Error"}' };
    // Starts on another screen on purpose, so that there is a previous one to stay on when the
    // list fails.
    const page = await open(SAVED, '#!Home!parameters');
    await screen(page, 'Home-parameters');
    await page.evaluate(() => (location.hash = '#!Address!choose'));
    expect(await dialogText(page)).toBe(CONNECTION_LOST);
    await closeDialog(page);
    await idle(page);
    expect(await page.evaluate(() => document.body.className)).toBe('Home-parameters');
    // The picker is absent from the document, not merely hidden: the screen was never put in
    // place.
    expect(await page.locator('.address-picker').count()).toBe(0);
  });

  it('lays the map out at 70 % of the window height on a tablet', async () => {
    answers['GET addresses'] = { body: '[]' };
    const page = await open(HERE, '#!Address!choose', { width: 1024, height: 768 });
    await screen(page, 'Address-choose');
    const frame = await page.locator('.page.active .map-frame').boundingBox();
    // 768 × 0.7 is 537.6, so both sides round to 538.
    expect(Math.round(frame!.height)).toBe(Math.round(768 * 0.7));
  });
});

describe('address completion', () => {
  it('leads to the list when reloaded, with no order in memory', async () => {
    answers['GET restaurants'] = { body: '{"results":[]}' };
    const page = await open(HERE, '#!Address!complete');
    await screen(page, 'Home-home');
    expect(await page.locator('.address-form').count()).toBe(0);
    // The list's own request is expected; a call from the completion form would be left over after
    // the filter.
    expect(suite.served.received.filter((r) => r.path !== 'restaurants')).toEqual([]);
  });
});
