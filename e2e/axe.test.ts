/*
 * Walks through the app as a customer would and runs axe on each state met, on a phone and on a
 * tablet layout. Unlike a scripted test, it uses the reference server with its demo data, so each
 * step depends on the ones before it: a dialog left open or a cart left empty would stop the walk.
 * The walks record their findings by state name and go on; the tests judge the whole record at the
 * end, so one run reports the faults of all the states together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/start';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { closeDialog, idle, openApp, screen } from './page';
import { launchBrowser } from './support';
import { PHONE, TABLET, referenceServer, violations } from './a11y';

let browser: Browser;
let server: RunningServer;

// One browser and one server serve both layouts, so what the phone's tests leave in the database
// is still there for the tablet's.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), referenceServer()]);
});

afterAll(async () => {
  // The optional calls matter when the start-up failed: the variables are then still unset, and
  // closing them would hide the first error behind a second.
  await browser?.close();
  await server?.close();
});

/**
 * A function and not a constant, because the server and its port exist only once beforeAll has
 * run.
 */
const served = () => ({ url: `${server.url}/` });

/** Violations found so far, by the state of the app in which axe saw them. */
type Findings = Record<string, string[]>;

/**
 * A state without faults is recorded too, as an empty list, so the number of keys tells how many
 * states were looked at. Names must differ within a walk, or a later check would overwrite an
 * earlier one.
 */
async function check(page: Page, findings: Findings, state: string): Promise<void> {
  findings[state] = await violations(page);
}

/** Takes a route as a link would, and waits for its screen. */
async function go(page: Page, route: string, identifier: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), route);
  await screen(page, identifier);
  await idle(page);
}

/**
 * Picks a restaurant tagged "Sur place", since the visit later books a table in the one opened
 * here. It stops at the confirmation dialog without answering, so that the caller can check the
 * dialog first.
 */
async function openRestaurant(page: Page): Promise<void> {
  const card = page.locator('.page.active a.home-card', {
    has: page.locator('.home-tag[title="Sur place"]'),
  });
  await card.first().click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).waitFor();
}

/**
 * The demo customer's whole visit: every screen, panel and dialog it meets, from the sign-in
 * screen on a first run to the thanks screen, with the side menu, both histories and the profile.
 */
async function customerVisit(page: Page, findings: Findings, phone: boolean): Promise<void> {
  const active = page.locator('.page.active');
  await screen(page, 'User-login');
  await check(page, findings, 'sign-in screen');
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();

  // On a first run the notice comes before the location panel, and it has to be closed to reach
  // that panel.
  await page.locator('dialog.rgpd[open]').waitFor();
  await check(page, findings, 'privacy notice');
  await closeDialog(page);
  await page.locator('#location_selector.open').waitFor();
  await check(page, findings, 'location panel');
  await page.getByRole('button', { name: 'À proximité' }).click();
  await screen(page, 'Home-home');
  await idle(page);
  await check(page, findings, 'restaurant list');

  // Only the phone layout hides the menu behind a button; on a tablet it stands beside the screen.
  if (phone) {
    await active.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.locator('#menu.shown').waitFor();
    await check(page, findings, 'side menu');
    await page.getByRole('button', { name: 'Fermer le menu' }).click();
    // Waits for the element to be attached, not visible: a closed menu may be out of sight, and
    // the default wait would then never end.
    await page.locator('#menu:not(.shown)').waitFor({ state: 'attached' });
  }

  await active.locator('.home-date').click();
  await page.locator('#date_selector.open').waitFor();
  await check(page, findings, 'time panel');
  await page.keyboard.press('Escape');
  // The selector asks for the open class, so "detached" here means that no open panel matches any
  // more, even if the panel itself stays in the page.
  await page.locator('#date_selector.open').waitFor({ state: 'detached' });

  await go(page, '#!Home!bookmarks', 'Home-bookmarks');
  await check(page, findings, 'favourites');
  // The favourites replaced the list, and the next step needs a card from it.
  await go(page, '#!Home!home', 'Home-home');

  await openRestaurant(page);
  await check(page, findings, 'restaurant confirmation');
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  await idle(page);
  await check(page, findings, 'restaurant');

  await active.locator('[data-action="Order.add_to_cart"]').first().click();
  await page.locator('#product_cart.open').waitFor();
  await check(page, findings, 'quantity panel');
  await page.getByRole('button', { name: 'Valider la quantité' }).click();
  await page.locator('#short_cart.open').waitFor();
  await check(page, findings, 'cart bar');
  await page.locator('#short_cart.open button').click();
  const choice = page.locator('#delivery_type.open');
  // The cart bar leads either to the choice of delivery type or straight to the full cart, so
  // whichever comes first ends the wait.
  await Promise.race([choice.waitFor(), screen(page, 'Order-fullcart')]);
  if (await choice.count()) {
    await check(page, findings, 'delivery type panel');
    await choice.getByRole('link', { name: 'Enlèvement' }).click();
  }
  await screen(page, 'Order-fullcart');
  await idle(page);
  await check(page, findings, 'full cart');

  // The label goes on after these words, so only its beginning is matched.
  await active.getByRole('button', { name: /^Valider pour/ }).click();
  await screen(page, 'Address-complete');
  await idle(page);
  await check(page, findings, 'address completion');
  // Saved while still unfilled, to bring up the message about missing fields; the same form is
  // then completed and sent for good.
  await page.getByRole('button', { name: 'Sauver' }).click();
  await page.locator('dialog[open]').waitFor();
  await check(page, findings, 'form message');
  await closeDialog(page);
  await page.getByPlaceholder('Rue').fill('Rue de Béthune');
  await page.getByPlaceholder('Numéro').fill('8');
  await page.getByPlaceholder('Code postal').fill('59000');
  await page.getByPlaceholder('Ville').fill('Lille');
  await page.getByRole('button', { name: 'Sauver' }).click();
  await screen(page, 'Order-thanks');
  await idle(page);
  await check(page, findings, 'thanks');

  // The first order is finished, so a second pass from the list is needed to reach the table
  // booking.
  await go(page, '#!Home!home', 'Home-home');
  await openRestaurant(page);
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  await idle(page);
  await active.getByRole('button', { name: 'Réserver une table' }).click();
  await page.locator('#date_selector.open').waitFor();
  await check(page, findings, 'table panel');
  await page.locator('#date_selector.open').getByRole('button', { name: 'Confirmer' }).click();
  await screen(page, 'Order-fullcart');
  await idle(page);
  await check(page, findings, 'full cart for a table');

  // The remaining screens need no particular order: each is reached by its route, as the customer
  // is still signed in.
  await go(page, '#!Order!history!remote', 'Order-history');
  await check(page, findings, 'orders');
  await go(page, '#!Order!history!seat', 'Order-history');
  await check(page, findings, 'reservations');
  await go(page, '#!Address!choose', 'Address-choose');
  await check(page, findings, 'address choice');
  await go(page, '#!Home!parameters', 'Home-parameters');
  await check(page, findings, 'parameters');
  await go(page, '#!User!profile', 'User-profile');
  await check(page, findings, 'profile');
}

/** A newcomer's first order, for the e-mail question and the thanks of a pending customer. */
async function newcomerOrder(page: Page, findings: Findings, email: string): Promise<void> {
  const active = page.locator('.page.active');
  await screen(page, 'User-login');
  await page.getByRole('button', { name: 'Pas encore client ?' }).click();
  // Closes the notice, already checked on the demo customer's visit, as the location panel can be
  // answered only after it.
  await closeDialog(page);
  await page.getByRole('button', { name: 'À proximité' }).click();
  await screen(page, 'Home-home');
  await idle(page);
  await openRestaurant(page);
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  await idle(page);
  await active.locator('[data-action="Order.add_to_cart"]').first().click();
  await page.getByRole('button', { name: 'Valider la quantité' }).click();
  await page.locator('#short_cart.open button').click();
  const choice = page.locator('#delivery_type.open');
  await Promise.race([choice.waitFor(), screen(page, 'Order-fullcart')]);
  // The panel is answered but not checked here, which keeps this walk at exactly two recorded
  // states.
  if (await choice.count()) await choice.getByRole('link', { name: 'Enlèvement' }).click();
  await screen(page, 'Order-fullcart');
  await idle(page);
  await active.getByRole('button', { name: /^Valider pour/ }).click();
  await screen(page, 'Address-complete');
  for (const [field, value] of [
    ['Rue', 'Rue de Béthune'],
    ['Numéro', '8'],
    ['Code postal', '59000'],
    ['Ville', 'Lille'],
  ] as const) {
    // The exact match keeps a short name such as "Rue" from matching a longer placeholder that
    // contains it.
    await page.getByPlaceholder(field, { exact: true }).fill(value);
  }
  await page.getByRole('button', { name: 'Sauver' }).click();
  const ask = page.locator('dialog[open]');
  // An anonymous customer has no e-mail address, so saving the form leads to this question instead
  // of the thanks screen.
  await ask.getByLabel('Adresse email').waitFor();
  await check(page, findings, 'e-mail question');
  await ask.getByLabel('Adresse email').fill(email);
  await ask.getByLabel('Adresse email').press('Enter');
  await screen(page, 'Order-thanks');
  await idle(page);
  await check(page, findings, 'thanks of a pending customer');
}

/**
 * Counts across both layouts: the phone's newcomer is lou1 and the tablet's lou2, since they share
 * one database.
 */
let newcomers = 0;

/** A newcomer's confirmation link, as the server's outbox holds it, for its own pages. */
async function confirmationPath(): Promise<string> {
  // An address confirmed by one newcomer is refused to the next.
  newcomers += 1;
  // Talks to the API directly, without a page: it creates an anonymous account, then gives it an
  // address with the token just received, which makes the server write the mail.
  const api = `${server.url}/api/`;
  const { hash } = (await (await fetch(`${api}user`, { method: 'POST' })).json()) as {
    hash: string;
  };
  await fetch(`${api}user_email`, {
    method: 'POST',
    headers: { 'x-hash': hash, 'content-type': 'application/x-www-form-urlencoded' },
    body: `email=lou${newcomers}%40exemple.fr`,
  });
  // The newest mail stands last in the list. This must follow the awaited request above, or the
  // link could be that of an earlier newcomer.
  const sent = await server.repo.outbox.list();
  // Keeps only the path, because the caller puts the running server's own address in front of it.
  return new URL(sent.at(-1)?.link ?? '').pathname;
}

/** The states with at least one violation, for a readable failure. */
const failing = (findings: Findings) =>
  Object.fromEntries(Object.entries(findings).filter(([, found]) => found.length > 0));

// The name chooses the steps and the size sets the window, so the two must agree: "phone" is what
// opens the side menu.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('axe on the %s layout', (layout, size) => {
  it('finds no WCAG 2.2 A or AA violation anywhere on a customer visit', async () => {
    const { page, errors, context } = await openApp(browser, served(), size);
    const findings: Findings = {};
    await customerVisit(page, findings, layout === 'phone');
    // A floor against a walk that quietly checks less. The phone's visit records 23 states when
    // the delivery panel appears; the tablet's records 22, having no side menu, or 21 without that
    // panel.
    expect(Object.keys(findings).length).toBeGreaterThanOrEqual(20);
    // Comparing with an empty object prints the failing states and their faults, where a bare
    // count would not say which they are.
    expect(failing(findings)).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finds none on a newcomer's first order either", async () => {
    const { page, errors, context } = await openApp(browser, served(), size);
    const findings: Findings = {};
    // An address is sent one confirmation a day: each layout's newcomer gives its own.
    await newcomerOrder(page, findings, `zoe-${layout}@exemple.fr`);
    // The e-mail question and the thanks that follow it.
    expect(Object.keys(findings)).toHaveLength(2);
    expect(failing(findings)).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finds none on the server's own confirmation pages", async () => {
    // These pages come from the server and stand outside the app, so a plain context is opened
    // rather than the app's own start.
    const context = await browser.newContext({ viewport: size });
    const page = await context.newPage();
    const findings: Findings = {};
    await page.goto(`${server.url}${await confirmationPath()}`);
    await check(page, findings, 'confirmation question');
    // Opening the link only asks; the address is confirmed by this button, so the question and its
    // result are two states to check.
    await page.getByRole('button', { name: 'Confirmer mon adresse' }).click();
    await page.getByRole('heading', { name: 'Adresse confirmée' }).waitFor();
    await check(page, findings, 'confirmed');
    // A path the server never issued, to reach the page shown for a link that does not hold.
    await page.goto(`${server.url}/confirm/not-a-link`);
    await check(page, findings, 'invalid link');
    expect(failing(findings)).toEqual({});
    await context.close();
  });
});
