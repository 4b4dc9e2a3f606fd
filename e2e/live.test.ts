/*
 * Checks, in a real browser against a running server, how an order's card follows its status, how
 * a waiting order is cancelled, and what deleting an account leaves in the database. One browser,
 * one server and one SQLite file serve the whole suite; `waitingOrder` makes a fresh customer
 * under its own e-mail address, which keeps the tests apart. The page talks to the server over
 * HTTP, `kitchen` works on the same file from another process, and the last test opens that file
 * itself. Page time is moved by hand, so polls come when a test calls for them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest } from '../server/security/tokens';
import { scryptHasher } from '../server/security/passwords';
import { settingsWith } from '../server/settings';
import { startServer, type RunningServer } from '../server/start';
import { closeDialog, dialogText, idle, openApp, screen, splashGone, stored } from './page';
import { orderRoad } from './road-steps';
import { DIST, launchBrowser } from './support';

/**
 * Resolves with `stdout` and `stderr`; a non-zero exit rejects, with both texts on the error,
 * which the cancellation test relies on.
 */
const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

// A database file, so that the kitchen's own command, another process, decides the orders.
let dir: string;
let file: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The directory must exist before the server starts, since `dbPath` points into it. Browser and
  // server don't depend on each other and start together.
  dir = mkdtempSync(join(tmpdir(), 'gourmelo-live-'));
  file = join(dir, 'live.sqlite');
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer(settingsWith({ staticDir: DIST, dbPath: file }), { fastPasswordHashing: true }),
  ]);
});
afterAll(async () => {
  // The `?.` lets the cleanup go on to the directory when the start-up failed half-way. The server
  // closes before its database file is removed.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run kitchen -- <verb> <id>` on the server's database. */
async function kitchen(verb: 'accept' | 'refuse', id: number): Promise<string> {
  // The script's path is relative, hence `cwd`. `env` replaces the whole environment, so the
  // current one is spread in first: without it `npx` would lose `PATH`.
  const { stdout } = await run('npx', ['tsx', 'server/kitchen.ts', verb, String(id)], {
    cwd: ROOT,
    env: { ...process.env, GOURMELO_DB: file },
  });
  return stdout;
}

/** The customer's latest order id, as the server lists it. */
async function latestOrder(page: Page): Promise<number> {
  const { hash } = await stored(page);
  const answer = await fetch(`${server.url}/api/orders`, { headers: { 'x-hash': String(hash) } });
  const orders = (await answer.json()) as { id: number }[];
  // The highest id wins whatever the order of the list: 3, 7, 5 gives 7. At least one order must
  // exist, as the maximum of nothing is `-Infinity`.
  return Math.max(...orders.map((o) => o.id));
}

/** A new customer with one waiting takeaway order, its history shown. */
async function waitingOrder(email: string) {
  const opened = await openApp(browser, { url: `${server.url}/` });
  const { page } = opened;
  await orderRoad(page, email);
  const id = await latestOrder(page);
  const polls: Response[] = [];
  page.on('response', (response) => {
    const request = response.request();
    // Counts conditional requests for the list alone: a load without `If-None-Match` is left out,
    // and so is a longer path such as `/api/orders/7`.
    if (/\/api\/orders$/.test(response.url()) && request.headers()['if-none-match']) {
      polls.push(response);
    }
  });
  // Changing the hash moves within the app without reloading the page, so the listener above is in
  // place before the history asks for its list.
  await page.evaluate(() => (location.hash = '#!Order!history!remote'));
  await screen(page, 'Order-history');
  await idle(page);
  const card = page.locator(`.page.active [data-order="${id}"]`);
  await expect
    .poll(() => card.locator('.order-card-status').textContent())
    .toBe('Commande en attente');
  return { ...opened, id, card, polls };
}

describe('a waiting order on the reference server', () => {
  it('follows the kitchen’s decision without a reload, a 304 answering the polls while nothing changed', async () => {
    const { context, page, id, card, polls, errors } = await waitingOrder('suivi@exemple.fr');

    // The first two polls find the history as it was.
    await page.clock.fastForward(15_000);
    await expect.poll(() => polls.length).toBe(1);
    // The steps go 15 s, 30 s, then 60 s, each after the previous poll has landed. One jump of 45
    // s would not do: `fastForward` fires a due timer at most once.
    await page.clock.fastForward(30_000);
    await expect.poll(() => polls.length).toBe(2);
    expect(polls.map((r) => r.status())).toEqual([304, 304]);
    // As silent as a request can be: no loader, no dialog.
    expect(await page.locator('#ajax.active').count()).toBe(0);
    expect(await page.locator('dialog[open]').count()).toBe(0);

    // Awaiting the command's exit means the decision is made before the clock brings the next
    // poll.
    expect(await kitchen('accept', id)).toContain('ACCEPTED');
    // Kept to compare after the update, which must not move the list under the reader.
    const scrolled = await page.evaluate(() => {
      const scroller = document.querySelector('.page.active .scroller');
      return scroller?.scrollTop ?? 0;
    });
    // The next poll comes 60 s after the last: well within 30 s of the page's own waits since
    // the decision, the clock being moved past them at once.
    await page.clock.fastForward(60_000);
    // This timeout runs in real time, which moving the page's clock doesn't shorten.
    await expect
      .poll(() => card.locator('.order-card-status').textContent(), { timeout: 30_000 })
      .toBe('Commande acceptée');
    // The list has changed, so the validator sent no longer matches and the full answer comes
    // instead of a 304.
    expect(polls.at(-1)?.status()).toBe(200);
    expect(await card.locator('.order-card-cancel').count()).toBe(0);
    await expect
      .poll(() => page.locator('#announcer').textContent())
      .toMatch(/^Votre commande chez .+ a été acceptée\.$/);
    expect(
      await page.evaluate(() => document.querySelector('.page.active .scroller')?.scrollTop ?? 0),
    ).toBe(scrolled);
    // Decided: no further poll.
    const seen = polls.length;
    // Twenty minutes of page time: a poll still scheduled within them would fire and raise the
    // count.
    await page.clock.fastForward(10 * 120_000);
    await idle(page);
    expect(polls.length).toBe(seen);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cancels a waiting order from its card, and tells one the kitchen decided meanwhile', async () => {
    const first = await waitingOrder('annule@exemple.fr');
    await first.card.getByRole('button', { name: 'Annuler la commande' }).click();
    expect(await dialogText(first.page)).toBe('Annuler cette commande ?');
    await first.page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await expect
      .poll(() => first.card.locator('.order-card-status').textContent())
      .toBe('Commande annulée');
    expect(await first.card.locator('.order-card-cancel').count()).toBe(0);
    // The command fails on a cancelled order, so the promise rejects and `catch` turns the error
    // into the text to check.
    expect(await kitchen('accept', first.id).catch((e: { stderr: string }) => e.stderr)).toContain(
      'was cancelled by the customer',
    );
    expect(first.errors).toEqual([]);
    await first.context.close();

    const second = await waitingOrder('tard@exemple.fr');
    // The kitchen accepts before the history has heard of it: the button still shows.
    await kitchen('accept', second.id);
    await second.card.getByRole('button', { name: 'Annuler la commande' }).click();
    await second.page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
    await expect
      .poll(() => dialogText(second.page))
      .toBe('Cette commande ne peut plus être annulée.');
    await closeDialog(second.page);
    // No clock is moved here: the card has to catch up after the refused cancellation itself,
    // without waiting for a scheduled poll.
    await expect
      .poll(() => second.card.locator('.order-card-status').textContent())
      .toBe('Commande acceptée');
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('deletes the account: its password no longer signs in, and its order stays without personal data', async () => {
    const { context, page, id, errors } = await waitingOrder('efface@exemple.fr');
    await kitchen('refuse', id);
    // The customer confirms the address and sets a password, as the mail and the profile let do.
    const { hash } = await stored(page);
    // The session is looked up by the token's digest, not the token. `hash` is also kept for the
    // request made after the deletion.
    const customer = await server.repo.sessions.customerFor(digest(String(hash)), {
      now: Date.now(),
      createdAfter: 0,
      usedAfter: 0,
    });
    if (!customer) throw new Error('no customer');
    // Creation and redemption must use the same digest, here of `e2e-` and the customer's id; the
    // entry expires after a minute.
    await server.repo.confirmations.create({
      tokenHash: digest(`e2e-${customer.id}`),
      customerId: customer.id,
      email: 'efface@exemple.fr',
      createdAt: Date.now(),
      expiresAt: Date.now() + 60_000,
    });
    await server.repo.confirmations.redeem(digest(`e2e-${customer.id}`), Date.now(), null);
    // Without a stored password the sign-in at the end would fail anyway and prove nothing about
    // the deletion.
    await server.repo.customers.setPasswordHash(
      customer.id,
      await scryptHasher(10).hash('Secret-123!'),
    );

    await page.evaluate(() => (location.hash = '#!User!profile'));
    await screen(page, 'User-profile');
    await idle(page);
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    expect(await dialogText(page)).toBe(
      'Supprimer définitivement votre compte ? Vos adresses, favoris et informations personnelles seront effacés.',
    );
    await page.locator('dialog[open]').getByRole('button', { name: 'Supprimer' }).click();
    await screen(page, 'User-login');
    // Signed out as "Quitter" does: the app starts afresh.
    await splashGone(page);
    expect((await stored(page)).hash).toBeUndefined();
    // The page has forgotten the token; sending the old one again shows that the server refuses it
    // too.
    const again = await fetch(`${server.url}/api/me`, {
      method: 'DELETE',
      headers: { 'x-hash': String(hash) },
    });
    expect(again.status).toBe(401);

    await page.getByPlaceholder('Email').fill('efface@exemple.fr');
    await page.getByPlaceholder('Mot de passe').fill('Secret-123!');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    expect(await dialogText(page)).toBe("L'email ou le mot de passe introduit est incorrect");

    const db = new Database(file, { readonly: true });
    // The inner join finds a row only if the customer's record still exists, so this also checks
    // that it is emptied rather than removed.
    const row = db
      .prepare(
        `SELECT o.status, o.message, o.address_id, o.address_text, c.email, c.lastname,
           c.firstname, c.phone, c.password_hash
         FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?`,
      )
      .get(id);
    db.close();
    // The order keeps its status, from the refusal at the start of the test, while its message and
    // address are blank.
    expect(row).toEqual({
      status: 'REFUSED',
      message: '',
      address_id: null,
      address_text: '',
      email: null,
      lastname: '',
      firstname: '',
      phone: '',
      password_hash: null,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
