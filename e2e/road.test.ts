/*
 * Drives the app in a browser against the reference server and checks both ends: the screen the
 * customer reaches, and the token or order the server holds. One suite supplies the browser and
 * the server to all the tests, while each test opens its own app with openApp and closes its
 * context at the end. The hash read from the page's store links the two sides: sent as x-hash from
 * the test itself, it asks the server what it knows of that customer.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { idle, openApp, referenceSuite, screen, stored } from './page';
import { orderRoad } from './road-steps';

const suite = referenceSuite();

describe('the app on the reference server', () => {
  it('opens an anonymous account and asks for the restaurant list with its token', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.served);
    await screen(page, 'User-login');
    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed and the test would hang until its timeout.
    const listRequest = page.waitForRequest((r) => r.url().includes('/api/restaurants?'));
    await page.getByRole('button', { name: 'Pas encore client ?' }).click();
    const request = await listRequest;
    const { hash } = await stored(page);
    expect(typeof hash).toBe('string');
    expect((hash as string).length).toBeGreaterThan(20);
    expect(request.headers()['x-hash']).toBe(hash);
    // Query values are text, so the latitude is compared as a string; it is the figure the
    // contract check also takes for the centre of Lille.
    expect(new URL(request.url()).searchParams.get('latitude')).toBe('50.6292');
    await screen(page, 'Home-home');
    await idle(page);
    // count() reads the page once and does not retry, so it relies on the idle wait just before
    // it.
    expect(
      await page.locator('.page.active a[href^="#!Restaurant!detail!"]').count(),
    ).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends the session on the server on "Quitter", so that the old token is refused', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.served, {
      // The first-run notices are done with, and the side menu stands at the left of a tablet.
      store: { rgpd_accepted: 1, location_selector: 1, accepted_push: true },
      width: 1024,
      height: 768,
    });
    await screen(page, 'User-login');
    await page.getByRole('button', { name: 'Pas encore client ?' }).click();
    await screen(page, 'Home-home');
    // The token is read while the session lives, since the store no longer has it after "Quitter".
    const { hash } = await stored(page);
    // Asked twice with the same token: the 200 before signing out shows that the 401 afterwards
    // comes from the end of the session, not from a token that never worked.
    const me = () =>
      fetch(`${suite.served.server.url}/api/me`, { headers: { 'x-hash': String(hash) } });
    expect((await me()).status).toBe(200);

    await page.evaluate(() => (location.hash = '#!Home!parameters'));
    await screen(page, 'Home-parameters');
    await page.getByRole('link', { name: 'Quitter' }).click();
    await screen(page, 'User-login');
    expect((await stored(page)).hash).toBeUndefined();
    expect((await me()).status).toBe(401);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs the demo customer in with e-mail and password', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.served);
    await screen(page, 'User-login');
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    // Without exact, a role's name matches any button that contains the text, and two matches
    // would make the click fail.
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await screen(page, 'Home-home');
    expect(typeof (await stored(page)).hash).toBe('string');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password with the incorrect-credentials message', async () => {
    const { context, page } = await openApp(suite.browser, suite.served);
    await screen(page, 'User-login');
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Mot de passe').fill('not-the-password');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    // The refusal arrives some time after the click, so the text is polled until it matches.
    await expect
      .poll(() => page.locator('dialog[open] .dialog-body').textContent())
      .toBe("L'email ou le mot de passe introduit est incorrect");
    expect((await stored(page)).hash).toBeUndefined();
    await context.close();
  });

  it('takes an anonymous customer down the whole road of an order', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.served);
    await orderRoad(page, 'zoe@exemple.fr');

    // The server holds the order, waiting for the customer's confirmation.
    const { hash } = await stored(page);
    const answer = await fetch(`${suite.served.server.url}/api/orders`, {
      headers: { 'x-hash': String(hash) },
    });
    const orders = (await answer.json()) as Array<{ type: string; status: { name: string } }>;
    // Exactly one: the account is new, so a form sent twice would show here as two orders.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ type: 'TAKEAWAY', status: { name: 'PENDING' } });
    expect(errors).toEqual([]);
    await context.close();
  });
});
