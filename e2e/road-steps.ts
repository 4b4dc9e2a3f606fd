import type { Page } from 'playwright-core';
import { idle, screen } from './page';

/** Opens an anonymous account and answers the first-run notices, up to the list. */
export async function newcomer(page: Page): Promise<void> {
  await screen(page, 'User-login');
  await page.getByRole('button', { name: 'Pas encore client ?' }).click();

  // First visit: the privacy notice, then the question of where to eat.
  await page.locator('dialog.rgpd[open]').getByRole('button', { name: 'OK' }).click();
  await page
    .locator('#location_selector.open')
    .getByRole('button', { name: 'À proximité' })
    .click();
  await screen(page, 'Home-home');
  await idle(page);
}

/**
 * From the list: a restaurant that offers `tag` ("À emporter", "Livraison"), its menu, its
 * first meal `quantity` times in the cart, and the full cart for `method` when the restaurant
 * offers both.
 */
export async function fullCartFrom(
  page: Page,
  tag: string,
  method: 'Enlèvement' | 'Livraison',
  quantity = 1,
): Promise<void> {
  const active = page.locator('.page.active');
  const card = active.locator('a.home-card', { has: page.locator(`.home-tag[title="${tag}"]`) });
  await card.first().click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  await idle(page);
  await active.locator('[data-action="Order.add_to_cart"]').first().click();
  const panel = page.locator('#product_cart.open');
  for (let i = 1; i < quantity; i++)
    await panel.getByRole('button', { name: 'Une de plus' }).click();
  await panel.getByRole('button', { name: 'Valider la quantité' }).click();
  await page.locator('#short_cart.open').click();
  const choice = page.locator('#delivery_type.open');
  await Promise.race([choice.waitFor(), screen(page, 'Order-fullcart')]);
  if (await choice.count()) await choice.getByRole('link', { name: method }).click();
  await screen(page, 'Order-fullcart');
  await idle(page);
}

/**
 * Takes an anonymous customer from the sign-in screen down the whole road of a takeaway order,
 * giving the e-mail address when asked, up to the thanks screen.
 */
export async function orderRoad(page: Page, email: string): Promise<void> {
  const active = page.locator('.page.active');
  await newcomer(page);
  await fullCartFrom(page, 'À emporter', 'Enlèvement');

  // The current location must become a saved address, and the pending customer gives an e-mail.
  await active.getByRole('button', { name: /^Valider pour un total de/ }).click();
  await screen(page, 'Address-complete');
  await page.getByPlaceholder('Rue').fill('Rue de Béthune');
  await page.getByPlaceholder('Numéro').fill('8');
  await page.getByPlaceholder('Code postal').fill('59000');
  await page.getByPlaceholder('Ville').fill('Lille');
  await page.getByRole('button', { name: 'Sauver' }).click();
  const ask = page.locator('dialog[open]');
  await ask.getByLabel('Adresse email').fill(email);
  await ask.getByLabel('Adresse email').press('Enter');
  await screen(page, 'Order-thanks');
}
