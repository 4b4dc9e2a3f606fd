import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { settingsWith } from '../server/settings';
import { startServer, type RunningServer } from '../server/start';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { closeDialog, idle, openApp, screen, type Opened } from './page';
import { launchBrowser, DIST } from './support';

/*
 * The reference server, serving the built app, behind a loopback relay that passes every request
 * on. The relay can hold an answer back: the server has done its work, the app has not heard of
 * it yet, as when the answer is lost on the way.
 */

const TIMED_OUT =
  "La connexion a été interrompue pendant l'envoi de votre commande. " +
  'Réessayez : elle ne sera pas enregistrée deux fois.';
const REFUSED = 'Cette adresse email est invalide ou déjà utilisée';
/** How long the app waits for an answer before it gives the request up. */
const TIME_LIMIT_MS = 15000;

let browser: Browser;
let server: RunningServer;
let relay: Server;
let relayUrl: string;
let opened: Opened | undefined;

/** A request that reached the relay. */
interface Relayed {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Held answers: the request goes through to the server, its answer waits for `released`. */
const holds: Array<{ matches: (r: Relayed) => boolean; released: Promise<void> }> = [];
/** The API requests that reached the relay, oldest first. */
const relayed: Relayed[] = [];

/** Holds back the answer of the next request that matches, until the returned step is called. */
function hold(matches: (r: Relayed) => boolean): () => void {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  holds.push({ matches, released });
  return release;
}

/** Holds back the answer of the next request that matches for good. */
function swallow(matches: (r: Relayed) => boolean): void {
  holds.push({ matches, released: new Promise<void>(() => {}) });
}

/** Passes one request on to the server as it came, and its answer back unless it is held. */
async function pass(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const path = req.url ?? '/';
  const api = path.startsWith('/api/');
  const request: Relayed = {
    method: req.method ?? 'GET',
    path: path.slice('/api/'.length).split('?')[0]!,
    headers: req.headers,
    body: body.toString('utf8'),
  };
  if (api) relayed.push(request);
  const target = new URL(path, server.url);
  const answer = await new Promise<IncomingMessage>((done, failed) => {
    const out = httpRequest(target, { method: request.method, headers: req.headers }, done);
    out.on('error', failed);
    out.end(body);
  });
  const parts: Buffer[] = [];
  for await (const chunk of answer) parts.push(chunk as Buffer);
  const held = api ? holds.findIndex((h) => h.matches(request)) : -1;
  if (held >= 0) await holds.splice(held, 1)[0]!.released;
  res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(parts));
}

beforeAll(async () => {
  relay = createServer((req, res) => {
    pass(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  relayUrl = `${origin}/`;
  // The server's links (the covers) name the relay, the one origin the page knows.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer(settingsWith({ staticDir: DIST, publicOrigin: origin }), {
      fastPasswordHashing: true,
    }),
  ]);
});

afterEach(async () => {
  holds.length = 0;
  relayed.length = 0;
  const errors = opened?.errors ?? [];
  await opened?.context.close();
  opened = undefined;
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  relay?.closeAllConnections();
  await new Promise((done) => relay?.close(done));
  await server?.close();
});

/** A request of the app to the server directly, with the customer's token. */
async function api(hash: string, method: string, path: string, body?: string): Promise<unknown> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: {
      'x-hash': hash,
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(body === undefined ? {} : { body }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
}

async function anonymous(): Promise<string> {
  const response = await fetch(`${server.url}/api/user`, { method: 'POST' });
  return ((await response.json()) as { hash: string }).hash;
}

async function demoCustomer(): Promise<string> {
  const body = new URLSearchParams({ email: DEMO_EMAIL, password: DEMO_PASSWORD }).toString();
  const response = await fetch(`${server.url}/api/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return ((await response.json()) as { hash: string }).hash;
}

const count = async (hash: string, path: 'orders' | 'addresses') =>
  ((await api(hash, 'GET', path)) as unknown[]).length;

const isOrder = (r: Relayed) => r.method === 'POST' && r.path === 'order';
const isAddress = (r: Relayed) => r.method === 'POST' && r.path === 'address';
const sent = (matches: (r: Relayed) => boolean) => relayed.filter(matches);

/** The app on the list for a customer, with the first-run questions already answered. */
async function openList(hash: string, chosen?: unknown): Promise<Page> {
  opened = await openApp(
    browser,
    { url: relayUrl },
    {
      store: {
        hash,
        rgpd_accepted: 1,
        location_selector: 1,
        ...(chosen === undefined ? {} : { chosen_address: chosen }),
      },
      route: '#!Home!home',
    },
  );
  await screen(opened.page, 'Home-home');
  await idle(opened.page);
  return opened.page;
}

const active = (page: Page) => page.locator('.page.active');
const validate = (page: Page) =>
  active(page).getByRole('button', { name: /^Valider pour un total de/ });

/** From the list to the takeaway full cart of a restaurant, one meal in the cart, a message typed. */
async function toFullCart(page: Page, message: string): Promise<void> {
  const card = active(page).locator('a.home-card', {
    has: page.locator('.home-tag[title="À emporter"]'),
  });
  await card.first().click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Oui' }).click();
  await screen(page, 'Restaurant-detail');
  await idle(page);
  await active(page).locator('[data-action="Order.add_to_cart"]').first().click();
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
  await active(page).getByLabel('Ajouter un message').fill(message);
}

async function fillAddress(page: Page): Promise<void> {
  await page.getByPlaceholder('Rue').fill('Rue de Béthune');
  await page.getByPlaceholder('Numéro').fill('8');
  await page.getByPlaceholder('Code postal').fill('59000');
  await page.getByPlaceholder('Ville').fill('Lille');
}

async function giveEmail(page: Page, email: string): Promise<void> {
  const ask = page.locator('dialog[open]');
  await ask.getByLabel('Adresse email').fill(email);
  await ask.getByRole('button', { name: 'OK' }).click();
}

/** Waits until the relay has been asked a request that matches. */
async function received(matches: (r: Relayed) => boolean): Promise<void> {
  await expect.poll(() => sent(matches).length).toBe(1);
}

/** The text of the open dialog once it reads `text`. */
async function told(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('dialog[open] .dialog-body').textContent()).toBe(text);
}

describe('one order per press', () => {
  it('stores one order for a double tap on the validation button while the order is on its way', async () => {
    const hash = await demoCustomer();
    const [saved] = (await api(hash, 'GET', 'addresses')) as unknown[];
    const before = await count(hash, 'orders');
    const page = await openList(hash, saved);
    await toFullCart(page, 'Deux fois ?');

    const release = hold(isOrder);
    await validate(page).dblclick();
    await received(isOrder);
    release();
    await screen(page, 'Order-thanks');
    expect(sent(isOrder)).toHaveLength(1);
    expect(await count(hash, 'orders')).toBe(before + 1);
  });

  it('stores one address for a double tap on "Sauver", and not again after a refused e-mail', async () => {
    const hash = await anonymous();
    const page = await openList(hash);
    await toFullCart(page, 'Sans oignons');
    await validate(page).dblclick();
    await screen(page, 'Address-complete');
    await fillAddress(page);

    const release = hold(isAddress);
    await page.getByRole('button', { name: 'Sauver' }).dblclick();
    await received(isAddress);
    release();
    // The demo customer's own address: the server refuses it to anybody else.
    await giveEmail(page, DEMO_EMAIL);
    await told(page, REFUSED);
    await closeDialog(page);
    expect(await count(hash, 'orders')).toBe(0);

    await page.getByRole('button', { name: 'Sauver' }).click();
    await giveEmail(page, 'zoe@exemple.fr');
    await screen(page, 'Order-thanks');
    expect(sent(isAddress)).toHaveLength(1);
    expect(await count(hash, 'addresses')).toBe(1);
    expect(await count(hash, 'orders')).toBe(1);
    const order = new URLSearchParams(sent(isOrder)[0]!.body);
    expect(order.get('message')).toBe('Sans oignons');
  });

  it('stores one order when an order whose answer was lost is sent again', async () => {
    const hash = await demoCustomer();
    const [saved] = (await api(hash, 'GET', 'addresses')) as unknown[];
    const before = await count(hash, 'orders');
    const page = await openList(hash, saved);
    await toFullCart(page, 'Au calme');

    swallow(isOrder);
    await validate(page).click();
    await received(isOrder);
    await expect.poll(() => count(hash, 'orders')).toBe(before + 1);
    await page.clock.fastForward(TIME_LIMIT_MS);
    await told(page, TIMED_OUT);
    await closeDialog(page);
    expect(await page.evaluate(() => document.body.className)).toBe('Order-fullcart');
    expect(await active(page).getByLabel('Ajouter un message').inputValue()).toBe('Au calme');

    await validate(page).click();
    await screen(page, 'Order-thanks');
    const [first, again] = sent(isOrder);
    expect(first!.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(again!.body).toBe(first!.body);
    expect(await count(hash, 'orders')).toBe(before + 1);
  });
});

describe('the address completion screen', () => {
  it('goes back to the full cart with its lines and message by the back button', async () => {
    const hash = await anonymous();
    const page = await openList(hash);
    await toFullCart(page, 'Sonnez deux fois');
    const lines = await active(page).locator('.fullcart-line').allTextContents();
    await validate(page).click();
    await screen(page, 'Address-complete');

    await active(page).getByRole('button', { name: 'Retour' }).click();
    await screen(page, 'Order-fullcart');
    await idle(page);
    expect(await active(page).locator('.fullcart-line').allTextContents()).toEqual(lines);
    expect(await active(page).getByLabel('Ajouter un message').inputValue()).toBe(
      'Sonnez deux fois',
    );
    expect(sent(isAddress)).toEqual([]);
  });
});
