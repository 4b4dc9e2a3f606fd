/*
 * Checks what the customer reads against the decisions of the reference server, where the order
 * tests script the answers. The steps shared through road-steps open an anonymous account and fill
 * a cart; each test then reaches a different outcome: an order taken, a delivery refused, a time
 * moved. One server and its database serve the whole file, while each test has a browser profile
 * and an account of its own. Expected values are therefore read from the server or matched by
 * their form.
 */
import { describe, expect, it } from 'vitest';
import { closeDialog, dialogText, idle, openApp, referenceSuite, screen, stored } from './page';
import { fullCartFrom, newcomer, orderRoad } from './road-steps';

// What the customer is told of the server's decisions, on the reference server: a refusal by
// its reason, a time that moved, and what an order taken was.
const suite = referenceSuite();

describe('what the customer is told', () => {
  it('shows on the thanks screen the order the server took, with its number', async () => {
    const { page } = await openApp(suite.browser, suite.served);
    await orderRoad(page, 'merci@example.org');
    // The app's stored token lets the test ask the server directly, as the same customer, so the
    // screen is compared with what was recorded.
    const { hash } = await stored(page);
    const orders = (await (
      await fetch(`${suite.served.server.url}/api/orders`, { headers: { 'x-hash': String(hash) } })
    ).json()) as Array<{ id: number; restaurant: { name: string }; total: number }>;
    expect(orders).toHaveLength(1);
    const [order] = orders;
    const lines = await page.locator('.page.active .thanks-summary p').allTextContents();
    // The number, name and total come from the server's own order. The date is matched by its
    // form, as it depends on when the test runs.
    expect(lines.map((line) => line.trim())).toEqual([
      `Commande n° ${order!.id}`,
      // Followed while it waits for the kitchen.
      'Commande en attente',
      order!.restaurant.name,
      'Retrait en magasin',
      expect.stringMatching(/^\d{2} \S+ \d{4} \d{2}:\d{2}$/),
      `Total : ${order!.total.toFixed(2)}€`,
    ]);
  });

  it('tells a delivery outside the area by its reason, and keeps the cart and the message', async () => {
    const { page } = await openApp(suite.browser, suite.served);
    await newcomer(page);
    // Enough of one meal to pass any restaurant's minimum for a delivery.
    await fullCartFrom(page, 'Livraison', 'Livraison', 6);
    const active = page.locator('.page.active');
    expect(await active.locator('.fullcart-destination').textContent()).toContain(
      "Adresse à compléter à l'étape suivante",
    );
    await active.locator('#order_message').fill('Au fond de la cour');
    await active.getByRole('button', { name: /^Valider pour un total de/ }).click();
    // A meal with alcohol is sold to adults only.
    const adult = page.locator('dialog[open]').getByRole('button', { name: 'Oui' });
    // Which meal comes first depends on the demo data, so either the question about age or the
    // address form may follow. Waiting for whichever comes first avoids hanging on a dialog that
    // never opens.
    await Promise.race([adult.waitFor(), screen(page, 'Address-complete')]);
    if (await adult.count()) await adult.click();
    await screen(page, 'Address-complete');
    await page.getByPlaceholder('Rue').fill('Rue de Rivoli');
    await page.getByPlaceholder('Numéro').fill('1');
    // The town comes from the postcode.
    await page.getByPlaceholder('Code postal').fill('75001');
    // The town is filled in after the postcode is typed, so the test waits for it; saving earlier
    // could find the field still empty.
    await expect.poll(() => page.getByPlaceholder('Ville').inputValue()).toBe('Paris');
    await page.getByRole('button', { name: 'Sauver' }).click();
    const ask = page.locator('dialog[open]');
    await ask.getByLabel('Adresse email').fill('loin@example.org');
    await ask.getByLabel('Adresse email').press('Enter');

    expect(await dialogText(page)).toBe('Ce restaurant ne livre pas à cette adresse.');
    await closeDialog(page);
    // After a refusal the full cart keeps its place in the history, whereas a sent order gives it
    // up to the list.
    await page.goBack();
    await screen(page, 'Order-fullcart');
    await idle(page);
    // One line, not six: the six portions are of the same meal.
    expect(await active.locator('.fullcart-line-name').count()).toBe(1);
    expect(await active.locator('#order_message').inputValue()).toBe('Au fond de la cour');
    // The address completed on the way stays chosen even though the order was refused.
    expect(await active.locator('.fullcart-destination').textContent()).toContain(
      'Livraison au 1 Rue de Rivoli, 75001 Paris',
    );
  });

  it('says once that the restaurant cannot serve at the time asked, and when it can', async () => {
    const { page } = await openApp(suite.browser, suite.served, { timezone: 'Europe/Paris' });
    await newcomer(page);
    // Tomorrow at 03:30, when no demo restaurant is open.
    const tomorrow = await page.evaluate(() => {
      // Worked out in the page, so that its clock and time zone decide which day it is. The local
      // getters matter: at 00:30 in a Paris summer, `toISOString` would still give the day before.
      const day = new Date(Date.now() + 86_400_000);
      const two = (n: number) => String(n).padStart(2, '0');
      // A date field takes only the form yyyy-mm-dd, hence the padding, and `getMonth` counts from
      // 0.
      return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    });
    await page.locator('.page.active .home-date').click();
    const panel = page.locator('#date_selector.open');
    await panel.locator('input[name="date"]').fill(tomorrow);
    await panel.locator('input[name="time"]').fill('03:30');
    await panel.getByRole('button', { name: 'Confirmer' }).click();
    await idle(page);
    await fullCartFrom(page, 'À emporter', 'Enlèvement');

    const said = await page.locator('.page.active .fullcart-moved').textContent();
    // The day is optional in the pattern, because the first possible time depends on the
    // restaurant's hours.
    expect(said).toMatch(
      /^Le restaurant ne peut pas vous servir à 03:30 : première heure possible (le \d{2} \S+ à )?\d{2}:\d{2}\.$/,
    );
    const shown = await page.locator('.page.active .fullcart-method-date').textContent();
    // The last five characters are the time, as "12:30" in "02 mai 2026 12:30": the notice and the
    // cart must name the same one.
    expect(said).toContain(shown!.trim().slice(-5));
    // The same sentence must also reach the announcer, which may be filled a little later than the
    // screen.
    await expect.poll(() => page.locator('#announcer').textContent()).toContain(said!);
  });
});
