/*
 * Drives the staff's orders screen in a browser against a server started in this process, once per
 * available database. Setup makes one server, mail relay, browser and signed-in customer for the
 * whole run on that database; each test signs in its own staff member. Orders placed as the
 * customer over HTTP are decided on the page, and the outcome is read back from the customer's API
 * and the relay's mails. The restaurant is shared too, so a test must undo what it changes there.
 * The last test replaces `server`, so the helpers read it at each call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeForm, encodeSegment, type FieldRecord } from '../source/core/encoding';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { openStore } from '../server/db/store';
import { kitchen } from '../server/kitchen';
import { settingsWith, type Settings } from '../server/settings';
import { startServer, type RunningServer } from '../server/start';
import { draft } from '../server/test/helpers';
import { FakeRelay } from '../server/test/messages/fakes';
import { weekHours } from '../server/time/schedule';
import { freshPostgres, TEST_DATABASE_URL } from '../server/test/engines';
import { TABLET, violations } from './a11y';
import { DIST, launchBrowser } from './support';

// The kitchen screen against the reference server, on each engine: orders placed through the
// customers' API arrive on the screen, are decided there, and the customer hears of it.

const LILLE = { latitude: 50.6292, longitude: 3.0573 };

/**
 * One engine to run the whole set on. `open` makes a new database and gives the settings that
 * point a server at it; `drop` removes it and belongs after the server is closed, which uses it
 * until then.
 */
interface Database {
  name: string;
  available: boolean;
  open(): Promise<{ changes: Partial<Settings>; drop(): Promise<void> }>;
}

/**
 * The table is read while the tests are collected, so its entries only describe: a database comes
 * into being when `beforeAll` calls `open`, and a skipped engine creates nothing.
 */
const DATABASES: Database[] = [
  {
    name: 'sqlite',
    available: true,
    async open() {
      // A file, so that a restarted server finds what the first wrote.
      const dir = mkdtempSync(join(tmpdir(), 'gourmelo-kitchen-e2e-'));
      return {
        changes: { dbPath: join(dir, 'gourmelo.sqlite') },
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    available: TEST_DATABASE_URL !== null,
    async open() {
      const fresh = await freshPostgres();
      return { changes: { databaseUrl: fresh.url }, drop: fresh.drop };
    },
  },
];

describe.each(DATABASES)('the kitchen screen on $name', (database) => {
  describe.runIf(database.available)('', () => {
    let browser: Browser;
    let relay: FakeRelay;
    let server: RunningServer;
    let settings: Settings;
    let drop: () => Promise<void>;
    let customer: string;
    let restaurant: number;
    let other: number;
    let address: number;

    // Calls the API as the customer. The default headers are worked out at each call, so they hold
    // the token `customer` has by then; a call made before sign-in must pass its own. The answer
    // must be JSON, whatever its status, or reading it fails the test.
    const api = async (
      method: 'GET' | 'POST',
      path: string,
      fields: FieldRecord = {},
      headers: Record<string, string> = { 'x-hash': customer },
    ) => {
      const encoded = encodeForm(fields);
      // A GET carries the fields in the query and a POST in a form body, since `fetch` refuses a
      // GET with a body. With no fields there is neither `?`, nor body, nor content type.
      const get = method === 'GET';
      const answer = await fetch(
        `${server.url}/api/${path}${get && encoded ? `?${encoded}` : ''}`,
        {
          method,
          headers: {
            ...headers,
            ...(get || !encoded ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
          ...(get || !encoded ? {} : { body: encoded }),
        },
      );
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };

    /** The customer's order at the restaurant, for its next slot; its id. */
    const order = async (meal?: number, at = restaurant) => {
      const menu = await api('GET', `restaurant/${at}`, { ...LILLE, date: '' });
      const meals = (menu.body.mealCategories as { meals: { id: number }[] }[]).flatMap(
        (c) => c.meals,
      );
      const next = await api('GET', `nextpossible/${at}/${encodeSegment('')}`, {
        method: 'takeaway',
      });
      // A meal passed in is sent even when the menu no longer lists it, which is how a sold-out
      // meal gets ordered; otherwise the first meal of the menu is taken, so the menu must have
      // one.
      const chosen = meal ?? meals[0]!.id;
      const placed = await api('POST', 'order', {
        date_delivery: String(next.body.date),
        message: 'Sans oignons',
        method: 'takeaway',
        restaurant: at,
        address: { id: address },
        meals: { [chosen]: { id: chosen, quantity: 2 } },
      });
      return placed;
    };
    // Finds the newest order by the highest id, not by its place in the list. It must be read
    // before another order is placed, and with no orders at all `Math.max` gives -Infinity.
    const lastOrder = async () => {
      const orders = (await api('GET', 'orders')).body as unknown as { id: number }[];
      return Math.max(...orders.map((o) => o.id));
    };
    const statusOf = async (id: number) => {
      const orders = (await api('GET', 'orders')).body as unknown as {
        id: number;
        status: { name: string; reason?: string };
      }[];
      return orders.find((o) => o.id === id)?.status;
    };

    const start = async () => {
      server = await startServer(settings, { fastPasswordHashing: true });
      return server;
    };

    beforeAll(async () => {
      browser = await launchBrowser();
      relay = new FakeRelay();
      await relay.start();
      const opened = await database.open();
      drop = opened.drop;
      settings = settingsWith({
        ...opened.changes,
        staticDir: DIST,
        outboxIntervalMs: 100,
        smtp: { url: relay.url, from: 'Gourmelo <commandes@gourmelo.example>' },
      });
      await start();
      // Later starts take the same port, where the open screen comes back to.
      settings = { ...settings, port: Number(new URL(server.url).port) };
      const signIn = await api('POST', 'auth', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, {});
      customer = String(signIn.body.hash);
      address = ((await api('GET', 'addresses')).body as unknown as { id: number }[])[0]!.id;
      // Open all day, so that a slot falls within the next hour whenever the test runs.
      const allDay = '00:00-24:00';
      const hours = weekHours({
        mon: allDay,
        tue: allDay,
        wed: allDay,
        thu: allDay,
        fri: allDay,
        sat: allDay,
        sun: allDay,
      });
      // The ids are taken in the order of the drafts: the first restaurant is the one the staff
      // members belong to, the second stands for somebody else's.
      [restaurant, other] = (await server.repo.restaurants.createMany([
        draft({ name: 'Cuisine ouverte', hours }),
        draft({ name: 'Autre cuisine', hours }),
      ])) as [number, number];
    });
    afterAll(async () => {
      // The optional calls cover a setup that stopped halfway and left some of these unset. The
      // server goes first, since it uses the relay and the database.
      await server?.close();
      await relay?.stop();
      await browser?.close();
      await drop?.();
    });

    /** A staff member of the restaurant, signed in through the link the command line prints. */
    const staffScreen = async (
      email: string,
      at = restaurant,
    ): Promise<{ context: BrowserContext; page: Page; chimes: () => Promise<number> }> => {
      // Runs the command in this process on the server's own repository, so the account lands in
      // the database the running server uses, and `origin` gives the address the link leads back
      // to.
      const made = await kitchen(server.repo, ['staff', 'add', String(at), email], {
        origin: server.url,
      });
      expect(made.code).toBe(0);
      const link = made.message.split('\n').at(-1)!;
      // A context of its own keeps this member's cookies apart from the other sessions; with
      // service workers blocked, requests reach the server without passing through one.
      const context = await browser.newContext({ viewport: TABLET, serviceWorkers: 'block' });
      // Headless Chromium plays nothing: the chimes asked for are counted instead.
      await context.addInitScript(() => {
        // An init script runs before the page's own scripts, so the page finds the counting class
        // in place of the real one. The count is an object on `window`, shared by the override and
        // by `chimes`.
        const played = { count: 0 };
        (window as unknown as { chimes: typeof played }).chimes = played;
        const Real = window.AudioContext;
        window.AudioContext = class extends Real {
          override createOscillator() {
            // One per oscillator, not per chime: a sound made of two adds 2, so a test should ask
            // for more than zero and not for an exact number.
            played.count += 1;
            return super.createOscillator();
          }
        };
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(link);
      await page.getByRole('heading', { name: 'Choisissez votre mot de passe' }).waitFor();
      expect(await violations(page)).toEqual([]);
      // Without `exact` the label is matched as a part of the text and in any case, so the field
      // “Confirmez le mot de passe” would match as well and the locator would be ambiguous.
      await page.getByLabel('Mot de passe', { exact: true }).fill('Cuisine-42');
      await page.getByLabel('Confirmez le mot de passe').fill('Cuisine-42');
      await page.getByRole('button', { name: 'Enregistrer et se connecter' }).click();
      await page.getByRole('heading', { name: 'Commandes du jour' }).waitFor();
      expect(new URL(page.url()).hash).toBe('');
      expect(errors).toEqual([]);
      return {
        context,
        page,
        chimes: () =>
          page.evaluate(() => (window as unknown as { chimes: { count: number } }).chimes.count),
      };
    };

    it('shows a new order within 2 s, decides it by keyboard, and the customer hears of it', async () => {
      const { context, page, chimes } = await staffScreen('chef@example.fr');
      expect(await violations(page)).toEqual([]);
      // The page is never loaded again: a mark set now would be gone.
      await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

      const placed = await order();
      expect(placed.status).toBe(200);
      const id = await lastOrder();
      const card = page.locator(`[data-order="${id}"]`);
      await card.waitFor({ timeout: 2000 });
      await expect.poll(chimes).toBeGreaterThan(0);
      // An exact count: no other order may be pending at this restaurant by now. A test put before
      // this one would have to decide the orders it places.
      expect(await page.locator('#badge').textContent()).toBe('1 en attente');
      expect(await card.textContent()).toContain('2 × ');
      expect(await card.textContent()).toContain('Sans oignons');
      expect(await violations(page)).toEqual([]);
      // On a desktop the service stands beside the orders; the rules hold there too.
      await page.setViewportSize({ width: 1440, height: 900 });
      const [orders, side] = await Promise.all(
        ['.orders', '.side'].map((s) => page.locator(s).boundingBox()),
      );
      // One pixel of slack for rounding: with the orders at x = 20 and 900 wide, the side must
      // start beyond 919.
      expect(side!.x).toBeGreaterThan(orders!.x + orders!.width - 1);
      expect(await violations(page)).toEqual([]);
      await page.setViewportSize(TABLET);

      // The keyboard alone reaches "Accepter".
      await page.locator('main').focus();
      // Tabs forward until the focus is on “Accepter” inside this order's card; the same button on
      // another card does not count. After 40 presses it gives up and the check below fails, so a
      // focus that goes round in circles cannot hang the test.
      let reached = false;
      for (let i = 0; i < 40 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(
          (order) =>
            document.activeElement?.textContent === 'Accepter' &&
            document.activeElement.closest(`[data-order="${order}"]`) !== null,
          id,
        );
      }
      expect(reached).toBe(true);
      // Asked for before the key is pressed, so a mail that comes quickly is not missed. The next
      // arrival need not be the one about this decision, hence the search by subject afterwards.
      const mail = relay.nextArrival();
      await page.keyboard.press('Enter');
      await card.locator('.status', { hasText: 'Acceptée' }).waitFor();
      expect(await statusOf(id)).toEqual({ name: 'ACCEPTED' });
      await mail;
      await expect
        .poll(() => relay.received.some((m) => m.subject.includes(`n° ${id} a été acceptée`)))
        .toBe(true);

      // Then ready: the customer is told by mail.
      await card.getByRole('button', { name: 'Prête' }).click();
      await card.locator('.status', { hasText: 'Prête' }).waitFor();
      expect(await statusOf(id)).toEqual({ name: 'READY' });
      await expect
        .poll(() => relay.received.some((m) => m.subject.startsWith('Votre commande est prête')))
        .toBe(true);
      expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
      await context.close();
    });

    it('refuses with a reason the customer reads in the history and the mail', async () => {
      const { context, page } = await staffScreen('second@example.fr');
      await order();
      const id = await lastOrder();
      const card = page.locator(`[data-order="${id}"]`);
      await card.waitFor({ timeout: 2000 });
      await card.getByLabel(`Motif du refus de la commande n° ${id}`).selectOption('busy');
      await card.getByRole('button', { name: 'Refuser' }).click();
      await card.locator('.status', { hasText: 'Refusée' }).waitFor();
      expect(await statusOf(id)).toEqual({ name: 'REFUSED', reason: 'Trop de commandes' });
      await expect
        .poll(() =>
          relay.received.some(
            (m) =>
              m.subject.includes(`n° ${id} a été refusée`) &&
              m.text.includes('Commande refusée : Trop de commandes'),
          ),
        )
        .toBe(true);
      await context.close();
    });

    it('pauses the orders and marks a meal sold out, which the customers meet', async () => {
      const { context, page } = await staffScreen('third@example.fr');
      const menu = async () =>
        (
          (await api('GET', `restaurant/${restaurant}`, { ...LILLE, date: '' })).body
            .mealCategories as { meals: { id: number; name: string }[] }[]
        ).flatMap((c) => c.meals);
      // The second meal, so that the first stays on the menu for the orders below and in later
      // tests.
      const [, second] = await menu();
      await page.getByRole('button', { name: `${second!.name} : épuisé aujourd’hui` }).click();
      await page.locator(`[data-meal="${second!.id}"] [aria-pressed="true"]`).waitFor();
      expect((await menu()).map((m) => m.id)).not.toContain(second!.id);
      const gone = await order(second!.id);
      expect(gone.status).toBe(422);

      // The slot is read before the pause: it was on offer a moment ago, so the refusal below
      // comes from the pause. The code `time_unavailable` confirms that the time is refused and
      // not the meal.
      const before = (
        await api('GET', `nextpossible/${restaurant}/${encodeSegment('')}`, { method: 'takeaway' })
      ).body.date as string;
      await page.getByRole('button', { name: '60 min' }).click();
      await page
        .locator('.service-state', { hasText: 'Pause des commandes · reprise à' })
        .waitFor();
      const refused = await api('POST', 'order', {
        date_delivery: before,
        message: '',
        method: 'takeaway',
        restaurant,
        address: { id: address },
        meals: { [(await menu())[0]!.id]: { quantity: 1 } },
      });
      expect(refused).toMatchObject({ status: 422, body: { code: 'time_unavailable' } });
      // Puts both back, as the restaurant is shared: the last test orders here again and could not
      // while the pause lasts.
      await page.getByRole('button', { name: 'Reprendre les commandes' }).click();
      await page.locator('.service-state', { hasText: 'Les commandes sont ouvertes' }).waitFor();
      await page.getByRole('button', { name: `${second!.name} : épuisé aujourd’hui` }).click();
      await page.locator(`[data-meal="${second!.id}"] [aria-pressed="false"]`).waitFor();
      await context.close();
    });

    it("opens nothing of another restaurant's, and nothing to a customer token or a forged cookie", async () => {
      const { context, page } = await staffScreen('fourth@example.fr');
      expect((await order(undefined, other)).status).toBe(200);
      const theirs = await lastOrder();
      // Sent from inside the page, so the relative address and the staff member's cookie are those
      // of the open screen.
      const status = await page.evaluate(
        async (id) => (await fetch(`api/orders/${id}/accept`, { method: 'POST' })).status,
        theirs,
      );
      expect(status).toBe(404);
      expect(await statusOf(theirs)).toMatchObject({ name: 'PENDING' });
      const refused: Record<string, string>[] = [
        { 'x-hash': customer },
        { cookie: 'gourmelo_kitchen=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      ];
      for (const headers of refused) {
        const answer = await fetch(`${server.url}/kitchen/api/orders`, { headers });
        expect(answer.status).toBe(401);
      }
      await context.close();
    });

    it('comes back after the server restarts, with the order placed meanwhile', async () => {
      const { context, page } = await staffScreen('fifth@example.fr');
      await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
      await order();
      const before = await lastOrder();
      await page.locator(`[data-order="${before}"]`).waitFor({ timeout: 2000 });

      await server.close();
      // Written while no server runs, by another process's hand: only the database knows it.
      const store = await openStore(settings.databaseUrl ?? settings.dbPath);
      const menu = await store.repo.restaurants.menu(restaurant);
      const meal = menu[0]!.meals[0]!;
      const placed = await store.repo.orders.place({
        customerId: (await store.repo.customers.credentials(DEMO_EMAIL))!.customer.id,
        restaurantId: restaurant,
        type: 'TAKEAWAY',
        dateDelivery: Date.now() + 3_600_000,
        message: '',
        addressId: address,
        addressText: '',
        persons: null,
        deliveryCostCents: 0,
        totalCents: meal.priceCents,
        lines: [{ mealId: meal.id, name: meal.name, unitPriceCents: meal.priceCents, quantity: 1 }],
        createdAt: Date.now(),
        dueAt: null,
      });
      if (!placed.placed) throw new Error('not placed');
      await store.repo.kitchen.addEvent(restaurant, placed.orderId, Date.now());
      await store.close();

      await start();
      // Ten seconds where a new order has two, as the page must first notice that the server is
      // back.
      await page.locator(`[data-order="${placed.orderId}"]`).waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
      await context.close();
    });
  });
});
