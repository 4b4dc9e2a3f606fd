import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/start';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { idle, openApp, screen, stored } from './page';
import { launchBrowser, DIST } from './support';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ port: 0, dbPath: ':memory:', staticDir: DIST, fastPasswordHashing: true }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The reference server with the app it serves, as `openApp` expects a served app. */
const served = () => ({ url: `${server.url}/` });

describe('the app on the reference server', () => {
  it('opens an anonymous account and asks for the restaurant list with its token', async () => {
    const { context, page, errors } = await openApp(browser, served());
    await screen(page, 'User-login');
    const listRequest = page.waitForRequest((r) => r.url().includes('/api/restaurants?'));
    await page.getByRole('button', { name: 'Pas encore client ?' }).click();
    const request = await listRequest;
    const { hash } = await stored(page);
    expect(typeof hash).toBe('string');
    expect((hash as string).length).toBeGreaterThan(20);
    expect(request.headers()['x-hash']).toBe(hash);
    expect(new URL(request.url()).searchParams.get('latitude')).toBe('50.6292');
    await screen(page, 'Home-home');
    await idle(page);
    expect(
      await page.locator('.page.active a[href^="#!Restaurant!detail!"]').count(),
    ).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs the demo customer in with e-mail and password', async () => {
    const { context, page, errors } = await openApp(browser, served());
    await screen(page, 'User-login');
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await screen(page, 'Home-home');
    expect(typeof (await stored(page)).hash).toBe('string');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password with the incorrect-credentials message', async () => {
    const { context, page } = await openApp(browser, served());
    await screen(page, 'User-login');
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Mot de passe').fill('not-the-password');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await expect
      .poll(() => page.locator('dialog[open] .dialog-body').textContent())
      .toBe("L'email ou le mot de passe introduit est incorrect");
    expect((await stored(page)).hash).toBeUndefined();
    await context.close();
  });

  it('takes an anonymous customer down the whole road of an order', async () => {
    const { context, page, errors } = await openApp(browser, served());
    const active = page.locator('.page.active');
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

    // A restaurant that offers takeaway, its menu, one meal in the cart.
    const card = active.locator('a.home-card', {
      has: page.locator('.home-tag[title="À emporter"]'),
    });
    await card.first().click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await screen(page, 'Restaurant-detail');
    await idle(page);
    await active.locator('[data-action="Order.add_to_cart"]').first().click();
    await page
      .locator('#product_cart.open')
      .getByRole('button', { name: 'Valider la quantité' })
      .click();
    await page.locator('#short_cart.open').click();
    const choice = page.locator('#delivery_type.open');
    await Promise.race([choice.waitFor(), screen(page, 'Order-fullcart')]);
    if (await choice.count()) await choice.getByRole('link', { name: 'Enlèvement' }).click();
    await screen(page, 'Order-fullcart');
    await idle(page);

    // The current location must become a saved address, and the pending customer gives an e-mail.
    await active.getByRole('button', { name: /^Valider pour un total de/ }).click();
    await screen(page, 'Address-complete');
    await page.getByPlaceholder('Rue').fill('Rue de Béthune');
    await page.getByPlaceholder('Numéro').fill('8');
    await page.getByPlaceholder('Code postal').fill('59000');
    await page.getByPlaceholder('Ville').fill('Lille');
    await page.getByRole('button', { name: 'Sauver' }).click();
    const ask = page.locator('dialog[open]');
    await ask.getByLabel('Adresse email').fill('zoe@exemple.fr');
    await ask.getByLabel('Adresse email').press('Enter');
    await screen(page, 'Order-thanks');

    // The server holds the order, waiting for the customer's confirmation.
    const { hash } = await stored(page);
    const answer = await fetch(`${server.url}/api/orders`, { headers: { 'x-hash': String(hash) } });
    const orders = (await answer.json()) as Array<{ type: string; status: { name: string } }>;
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ type: 'TAKEAWAY', status: { name: 'PENDING' } });
    expect(errors).toEqual([]);
    await context.close();
  });
});
