/*
 * Walks one long customer journey through the app with key presses and no click, against a running
 * reference server instead of scripted answers. `tabTo` brings the focus to a control, a key acts
 * on it, and `arrived` confirms that the new screen took the focus to its heading, from where the
 * next walk starts. The steps depend on their order: each begins on the screen where the one
 * before ended, and the address and orders made early are relied on later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningServer } from '../server/start';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { idle, openApp } from './page';
import { launchBrowser } from './support';
import { PHONE, referenceServer, settled } from './a11y';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  // Both start side by side. If either fails, neither variable is assigned, which is why the
  // closing hook uses `?.` on them.
  [browser, server] = await Promise.all([launchBrowser(), referenceServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it cannot be reached. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  // Waits for presence in the document and no more; whether the keyboard can get there is what the
  // presses below find out.
  await target.waitFor({ state: 'attached' });
  // The focus is checked before each press, so a target that already has it costs none. The bound
  // turns a focus trap or an unreachable control into a failure: a target 79 presses away is still
  // found, and after the 80th press the function throws.
  for (let presses = 0; presses < 80; presses++) {
    // `evaluate` on a locator demands a single match, so an ambiguous target fails here instead of
    // settling on one of the candidates.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`not reachable with ${backwards ? 'Shift+Tab' : 'Tab'}: ${target.toString()}`);
}

/** Waits for a new screen: the focus stands on its heading, which reads `name`. */
async function arrived(page: Page, name: string | RegExp): Promise<void> {
  // `?.` yields `undefined` when nothing has the focus, hence the comparison with `true`. The
  // `undefined` below fills the argument slot so that the timeout lands in the options.
  await page.waitForFunction(
    () => document.activeElement?.matches('.page.active h1') === true,
    undefined,
    { timeout: 10000 },
  );
  await idle(page);
  await settled(page);
  // Given a string, `toMatch` passes when the heading contains it. `/\S/` asks for some visible
  // text and serves for the restaurant screens, whose name the test does not know.
  expect((await page.evaluate(() => document.activeElement!.textContent))!.trim()).toMatch(name);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    // An `aria-label` wins over the text, as it does in the accessible name, so a button showing
    // just an icon can be recognised.
    const focused = document.activeElement as HTMLElement;
    return (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim();
  });

describe('the keyboard alone', () => {
  it('signs in, orders, reserves a table, chooses the address and edits the profile', async () => {
    // No store is passed, so the journey begins at the sign-in screen with the first-run steps
    // still ahead.
    const { page, context, errors } = await openApp(browser, { url: `${server.url}/` }, PHONE);
    // A locator is resolved at each use, so this one follows the active page from screen to
    // screen.
    const active = page.locator('.page.active');
    // Without `exact`, 'Retour' would also match "Retour à l'accueil". Playwright ignores the
    // option when the name is a RegExp.
    const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
    const enter = () => page.keyboard.press('Enter');

    // Sign-in, the privacy notice, the first-run question.
    await arrived(page, 'Bienvenue');
    await tabTo(page, page.getByPlaceholder('Email'));
    // Typing goes to whatever has the focus, so it relies on the `tabTo` just before it.
    await page.keyboard.type(DEMO_EMAIL);
    await tabTo(page, page.getByPlaceholder('Mot de passe'));
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, button('Se connecter'));
    await enter();
    await page.locator('dialog.rgpd[open]').waitFor();
    await tabTo(page, page.locator('dialog[open]').getByRole('button', { name: 'OK' }));
    await enter();
    await page.locator('#location_selector.open').waitFor();
    await tabTo(page, button('À proximité'));
    await enter();
    await arrived(page, 'Restaurants disponibles');

    // The time panel opens and Escape gives the focus back to its button.
    const time = active.locator('.home-date');
    await tabTo(page, time);
    await enter();
    await page.locator('#date_selector.open').waitFor();
    await settled(page);
    // On opening, the focus goes to the panel itself and not to its first field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('date_selector');
    await page.keyboard.press('Escape');
    await page.locator('#date_selector.open').waitFor({ state: 'detached' });
    expect(await time.evaluate((element) => element === document.activeElement)).toBe(true);

    // A meal by takeaway, sent for a new precise address.
    const card = active
      .locator('a.home-card')
      .filter({ has: page.locator('.home-tag[title="Sur place"]') })
      .filter({ has: page.locator('.home-tag[title="À emporter"]') })
      .first();
    // The card must carry both tags because the same locator serves twice: for this takeaway meal
    // and for the table reserved later.
    await tabTo(page, card);
    await enter();
    await tabTo(page, page.locator('dialog[open]').getByRole('button', { name: 'Oui' }));
    await enter();
    await arrived(page, /\S/);
    const add = active.locator('[data-action="Order.add_to_cart"]').first();
    await tabTo(page, add);
    await enter();
    await page.locator('#product_cart.open').waitFor();
    await tabTo(page, button('Une de plus'));
    // Space here, Enter on the other buttons: a button has to react to both.
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('#product_cart .qty-value').textContent()).toBe('2');
    await tabTo(page, button('Valider la quantité'));
    await enter();
    await page.locator('#short_cart.open').waitFor();
    await tabTo(page, page.locator('#short_cart button'));
    await enter();
    const choice = page.locator('#delivery_type.open');
    await choice.waitFor();
    await tabTo(page, choice.getByRole('link', { name: 'Enlèvement' }));
    await enter();
    await arrived(page, 'Mon panier');
    await tabTo(page, active.getByRole('button', { name: /^Valider pour/ }));
    await enter();
    await arrived(page, 'Coordonnées');
    for (const [field, value] of [
      ['Rue', 'Rue de Béthune'],
      ['Numéro', '8'],
      ['Code postal', '59000'],
      ['Ville', 'Lille'],
    ]) {
      await tabTo(page, page.getByPlaceholder(field!, { exact: true }));
      await page.keyboard.type(value!);
    }
    await tabTo(page, button('Sauver'));
    await enter();
    await arrived(page, 'Merci !');
    await tabTo(page, button("Retour à l'accueil"));
    await enter();
    await arrived(page, 'Restaurants disponibles');

    // A table for four.
    await tabTo(page, card);
    await enter();
    await tabTo(page, page.locator('dialog[open]').getByRole('button', { name: 'Oui' }));
    await enter();
    await arrived(page, /\S/);
    await tabTo(page, button('Réserver une table'));
    await enter();
    await page.locator('#date_selector.open').waitFor();
    await tabTo(page, page.getByLabel('Nombre de personnes'));
    await page.keyboard.type('4');
    await tabTo(page, page.locator('#date_selector').getByRole('button', { name: 'Confirmer' }));
    await enter();
    await arrived(page, 'Mon panier');
    expect(await active.locator('.fullcart-persons').textContent()).toContain('4 personnes');
    await tabTo(page, active.getByRole('button', { name: /^Valider pour/ }));
    await enter();
    // "Coordonnées" does not come up this time: the address completed for the first order is
    // reused.
    await arrived(page, 'Merci !');
    await tabTo(page, button("Retour à l'accueil"));
    await enter();
    await arrived(page, 'Restaurants disponibles');

    // The side menu, from its button to the reservations, and back with the header's button.
    await tabTo(page, button('Ouvrir le menu'));
    await enter();
    await page.locator('#menu.shown').waitFor();
    // Opening the menu must move the focus inside it, onto its closing button.
    expect(await focusedName(page)).toBe('Fermer le menu');
    await tabTo(page, page.locator('#menu').getByRole('link', { name: 'Mes réservations' }));
    await enter();
    await arrived(page, 'Mes réservations');
    // The table reserved above accounts for one card, so the check is a lower bound and allows for
    // others.
    expect(await active.locator('.order-card').count()).toBeGreaterThan(0);
    await tabTo(page, button('Retour'));
    await enter();
    await arrived(page, 'Restaurants disponibles');

    // The address choice by postcode, back to the list.
    await tabTo(page, active.locator('a.home-place'));
    await enter();
    await arrived(page, 'Où voulez-vous manger ?');
    await tabTo(page, page.getByPlaceholder('Code postal'));
    await page.keyboard.type('59000');
    // Enter in the field looks the postcode up without leaving it. `idle` then comes before the
    // walk to "Confirmer", so that the result is in place.
    await enter();
    await idle(page);
    await tabTo(page, button('Confirmer'));
    await enter();
    await arrived(page, 'Restaurants disponibles');
    // The first choice was the current position; its label being gone shows that the postcode has
    // replaced it.
    expect((await active.locator('.home-place').textContent())!.trim()).not.toContain(
      'Ma position',
    );

    // The profile: a changed phone number saved, going back a field with Shift+Tab.
    await tabTo(page, button('Mon profil'));
    await enter();
    await arrived(page, 'Mon profil');
    // Walks past the phone field to the save button first, so that the field must then be reached
    // backwards.
    await tabTo(page, button('Sauver'));
    const phone = page.getByPlaceholder('Numéro de téléphone');
    await tabTo(page, phone, true);
    await page.keyboard.type('9');
    await tabTo(page, button('Sauver'));
    await enter();
    await page.locator('dialog[open]').waitFor();
    expect(await page.locator('dialog[open] .dialog-body').textContent()).toBe(
      'Profil correctement mis à jour',
    );
    // Pressed without a `tabTo`: the dialog must have put the focus where Enter closes it.
    await page.keyboard.press('Enter');
    await page.locator('dialog[open]').waitFor({ state: 'detached' });

    // Checked once at the end, so an error gathered on an earlier screen also fails the journey.
    expect(errors).toEqual([]);
    await context.close();
  });
});
