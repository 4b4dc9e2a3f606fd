/*
 * Drives the kitchen's HTTP routes with requests injected into a server built anew for each test,
 * on a clock set to 11:00 on 16 June 2026. Staff accounts come from the command-line function,
 * whose message ends in a link token; posting that token with a password gives the cookie that
 * later calls send. Orders are placed through the customers' API, decided through the kitchen's,
 * then read back from either one or straight from the repository. The server, two restaurants and
 * one customer are shared in module variables, so the helpers work only once the setup hook has
 * run.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm, type FieldRecord } from '../../../source/core/encoding';
import { kitchen } from '../../kitchen';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  saveAddress,
  type TestServer,
} from '../helpers';

// The kitchen screen's API: staff of one restaurant, by cookie, apart from the customers' API.

let t: TestServer;
let restaurant: number;
/**
 * A second restaurant, whose orders and meals the first one's staff must not reach.
 */
let other: number;
/**
 * The customer's sign-in token, not an id: the customers' API takes it as its hash.
 */
let customer: string;
let address: number;

beforeEach(async () => {
  // Counting one proxy in front lets x-forwarded-proto say https, which decides whether the cookie
  // is Secure. The hour matters too: orders ask for 12:00, and a 30-minute pause must end at
  // 11:30.
  t = await build({ now: '2026-06-16 11:00', trustProxy: 1 });
  restaurant = (await addRestaurant(t.repo)).id;
  other = (await addRestaurant(t.repo, { name: 'Autre' })).id;
  ({ hash: customer } = await activeCustomer(t));
  // The address is saved in the customer's name, so the customer has to exist first.
  address = await saveAddress(t, customer);
});
afterEach(async () => {
  await t.close();
});

function kitchenCall(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { fields?: FieldRecord; cookie?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  const encoded = encodeForm(options.fields ?? {});
  // A copy, so that adding the cookie and the content type leaves the caller's object as it was.
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  // Without fields the request goes out with neither body nor content type, as a plain GET does.
  if (encoded !== '') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  return t.app.inject({
    method,
    url: `/kitchen/api/${path}`,
    headers,
    ...(encoded !== '' ? { payload: encoded } : {}),
  });
}

/** The cookie a staff answer set, as the browser sends it back. */
function cookieOf(answer: LightMyRequestResponse): string {
  const set = String(answer.headers['set-cookie'] ?? '');
  // Only the name=value pair goes back to a server: "a=b; Path=/kitchen/; HttpOnly" gives "a=b".
  // With no cookie set the result is an empty string, and the next call is then refused rather
  // than this one throwing.
  return set.split(';')[0] ?? '';
}

/** A staff member of the restaurant, through the command line and the link: its cookie. */
async function staffOf(id: number, email = `chef${id}@example.fr`): Promise<string> {
  // The default address carries the restaurant's id, since an address belongs to one restaurant; a
  // test that wants two members of one restaurant must pass two addresses.
  const made = await kitchen(t.repo, ['staff', 'add', String(id), email], {
    now: t.clock.read,
    origin: 'https://gourmelo.example',
  });
  const token = /#lien=([A-Za-z0-9_-]{43})$/.exec(made.message)?.[1];
  // When the command refuses, its message has no link, and throwing that message shows the reason
  // in the test's output.
  if (!token) throw new Error(made.message);
  // The sign-in tests use this same password, so changing it here means changing it there.
  const set = await kitchenCall('POST', 'password', { fields: { token, password: 'Cuisine-42' } });
  expect(set.statusCode).toBe(200);
  return cookieOf(set);
}

/** A takeaway order of the customer at the restaurant; its id. */
async function order(at = restaurant): Promise<number> {
  // The first meal of the first category, which the listing test expects to be Carbonade.
  const meal = (await t.repo.restaurants.menu(at))[0]!.meals[0]!;
  const placed = await call(t.app, 'POST', 'order', {
    hash: customer,
    fields: {
      date_delivery: '2026-06-16T12:00:00+02:00',
      message: 'Sans oignons',
      method: 'takeaway',
      restaurant: at,
      address: { id: address },
      meals: { [meal.id]: { id: meal.id, quantity: 2 } },
    },
  });
  expect(placed.statusCode).toBe(200);
  // The customer's answer is not read for the id; the widest bounds list all the restaurant's
  // orders, and the highest id is the one just placed. This holds as long as orders at one
  // restaurant are not placed side by side.
  const listed = await t.repo.kitchen.orders(at, 0, Number.MAX_SAFE_INTEGER);
  return Math.max(...listed.map((o) => o.id));
}

/**
 * The customer's own view of the orders as pairs of id and status, to check that a kitchen
 * decision reaches the other API.
 */
const history = async () =>
  (
    (await call(t.app, 'GET', 'orders', { hash: customer })).json() as {
      id: number;
      status: { name: string; reason?: string };
    }[]
  ).map((o) => [o.id, o.status]);

describe('staff accounts', () => {
  it('are made on the command line with a link for one use, where a strong password is set', async () => {
    // The capitals are deliberate input: the account read back below has the address in lower
    // case.
    const made = await kitchen(t.repo, ['staff', 'add', String(restaurant), 'Chef@Example.fr'], {
      now: t.clock.read,
      origin: 'https://gourmelo.example',
    });
    expect(made.code).toBe(0);
    const token = /https:\/\/gourmelo\.example\/kitchen\/#lien=([A-Za-z0-9_-]{43})$/.exec(
      made.message,
    )?.[1];
    expect(token).toBeDefined();
    // The refusal must not use up the link, because the next call sets a strong password with the
    // same token.
    const weak = await kitchenCall('POST', 'password', { fields: { token, password: 'cuisine' } });
    expect(weak.json()).toMatchObject({ code: 'weak_password' });

    const set = await kitchenCall('POST', 'password', {
      fields: { token, password: 'Cuisine-42' },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(set.statusCode).toBe(200);
    const attributes = String(set.headers['set-cookie']).split('; ');
    expect(attributes).toEqual(
      expect.arrayContaining(['Path=/kitchen/', 'HttpOnly', 'SameSite=Strict', 'Secure']),
    );
    // A different password this time, so a second use that went through would really change the
    // account. The first use has spent the link, hence 404.
    const again = await kitchenCall('POST', 'password', {
      fields: { token, password: 'Cuisine-43' },
    });
    expect(again.statusCode).toBe(404);

    const me = await kitchenCall('GET', 'me', { cookie: cookieOf(set) });
    expect(me.json()).toEqual({
      email: 'chef@example.fr',
      restaurant: { id: restaurant, name: 'Chez Test' },
      service: { pausedUntil: null, autoAccept: false },
    });
    // Over plain http the cookie cannot be Secure, or the browser would drop it.
    const signIn = await kitchenCall('POST', 'session', {
      fields: { email: 'chef@example.fr', password: 'Cuisine-42' },
    });
    expect(String(signIn.headers['set-cookie'])).not.toContain('Secure');
  });

  it('expires a link after 24 hours, and keeps an address to one restaurant', async () => {
    const made = await kitchen(t.repo, ['staff', 'add', String(restaurant), 'chef@example.fr'], {
      now: t.clock.read,
    });
    const token = /#lien=(.{43})$/.exec(made.message)?.[1];
    // Exactly 24 hours, not a millisecond more: the link is already dead at the limit itself.
    t.clock.advance(24 * 3_600_000);
    const late = await kitchenCall('POST', 'password', {
      fields: { token, password: 'Cuisine-42' },
    });
    expect(late.statusCode).toBe(404);
    // The address stays bound to the first restaurant even though its link expired before a
    // password was set.
    expect(await kitchen(t.repo, ['staff', 'add', String(other), 'chef@example.fr'])).toMatchObject(
      {
        code: 1,
      },
    );
    expect(await kitchen(t.repo, ['staff', 'add', '999', 'x@example.fr'])).toMatchObject({
      code: 1,
    });
    // Code 2 is for an argument that cannot be read, code 1 for a readable request that is turned
    // down, as with the unknown restaurant 999 above.
    expect(await kitchen(t.repo, ['staff', 'add', String(other), 'pas-une-adresse'])).toMatchObject(
      { code: 2 },
    );
  });

  it('signs in and out; a wrong password, a forged cookie and a customer token open nothing', async () => {
    await staffOf(restaurant, 'chef@example.fr');
    const wrong = await kitchenCall('POST', 'session', {
      fields: { email: 'chef@example.fr', password: 'Cuisine-41' },
    });
    expect(wrong.statusCode).toBe(401);
    const signIn = await kitchenCall('POST', 'session', {
      fields: { email: 'chef@example.fr', password: 'Cuisine-42' },
    });
    const cookie = cookieOf(signIn);
    // Shows that the cookie works at first, without which the 401 after signing out would prove
    // nothing.
    expect((await kitchenCall('GET', 'orders', { cookie })).statusCode).toBe(200);

    // In turn: a token no one was given, the customer's real token under the staff cookie's name,
    // the same token in the customers' header, and no credentials at all.
    for (const refused of [
      { cookie: 'gourmelo_kitchen=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      { cookie: `gourmelo_kitchen=${customer}` },
      { headers: { 'x-hash': customer } },
      {},
    ]) {
      expect((await kitchenCall('GET', 'orders', refused)).statusCode).toBe(401);
    }
    // And the staff cookie opens nothing of the customers' API.
    const asCustomer = await t.app.inject({
      method: 'GET',
      url: '/api/orders',
      headers: { cookie },
    });
    expect(asCustomer.statusCode).toBe(401);

    const out = await kitchenCall('DELETE', 'session', { cookie });
    // Max-Age=0 makes the browser drop its cookie. The next call sends the old one by hand, which
    // shows that the session ended on the server as well.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await kitchenCall('GET', 'orders', { cookie })).statusCode).toBe(401);
  });

  it('refuses a control character in any text it is sent with 400', async () => {
    const cookie = await staffOf(restaurant);
    const id = await order();
    const meal = (await t.repo.restaurants.menu(restaurant))[0]!.meals[0]!;
    // Each form starts out with plain text in its fields, and the loops below spoil one field at a
    // time, so a 400 can be laid to that field.
    const forms: [string, FieldRecord][] = [
      ['password', { token: 'x', password: 'Cuisine-42' }],
      ['session', { email: 'chef@example.fr', password: 'Cuisine-42' }],
      [`orders/${id}/refuse`, { reason: 'busy' }],
      ['pause', { minutes: '15' }],
      ['auto', { on: '1' }],
      [`meals/${meal.id}/sold-out`, { soldOut: '1' }],
    ];
    for (const [path, fields] of forms) {
      for (const name of Object.keys(fields)) {
        // A NUL, an escape that starts a terminal colour sequence, and U+0085 from the second
        // control range, which a check of the codes below 32 alone would let through.
        for (const bad of ['a\u0000b', 'a\u001b[31m', 'a\u0085']) {
          const answer = await kitchenCall('POST', path, {
            cookie,
            fields: { ...fields, [name]: bad },
          });
          // Path and field name are compared along with the status so that a failure names the
          // case inside the three loops.
          expect([path, name, answer.statusCode]).toEqual([path, name, 400]);
        }
      }
    }
    // The refuse form ran six times against this order, valid cookie included, and must not have
    // decided it.
    expect((await t.repo.orders.get(id))?.status).toBe('PENDING');
  });

  it('refuses a change asked from another site', async () => {
    const cookie = await staffOf(restaurant);
    // The cookie is valid, so only the foreign Origin header can cause the 403.
    const answer = await kitchenCall('POST', 'pause', {
      cookie,
      fields: { minutes: 15 },
      headers: { origin: 'https://ailleurs.example' },
    });
    expect(answer.statusCode).toBe(403);
    expect((await t.repo.restaurants.get(restaurant))?.pausedUntil).toBeNull();
  });
});

describe("a restaurant's orders", () => {
  it("are only its own: another restaurant's order or meal is not found", async () => {
    const cookie = await staffOf(restaurant);
    const mine = await order(restaurant);
    const theirs = await order(other);
    const listed = (await kitchenCall('GET', 'orders', { cookie })).json() as {
      orders: { id: number }[];
    };
    expect(listed.orders.map((o) => o.id)).toEqual([mine]);
    for (const verb of ['accept', 'refuse', 'ready']) {
      // Only refuse carries a field. Its empty reason must not meet the 400 that an unknown reason
      // gets in a later test, or the ownership check would stay hidden.
      const fields = verb === 'refuse' ? { reason: '' } : {};
      expect(
        (await kitchenCall('POST', `orders/${theirs}/${verb}`, { cookie, fields })).statusCode,
      ).toBe(404);
    }
    const theirMeal = (await t.repo.restaurants.menu(other))[0]!.meals[0]!;
    const soldOut = await kitchenCall('POST', `meals/${theirMeal.id}/sold-out`, {
      cookie,
      fields: { soldOut: 1 },
    });
    expect(soldOut.statusCode).toBe(404);
    // A 404 alone could come after the change was made, so the stored status is checked too.
    expect((await t.repo.orders.get(theirs))?.status).toBe('PENDING');
  });

  it('lists each with what the kitchen needs', async () => {
    const cookie = await staffOf(restaurant);
    await order();
    const { orders } = (await kitchenCall('GET', 'orders', { cookie })).json() as {
      orders: unknown[];
    };
    // The total is 2 × 12.50 = 25. The address is null although the order was sent with one,
    // because a takeaway order has nowhere to be brought.
    expect(orders).toEqual([
      expect.objectContaining({
        status: 'PENDING',
        type: 'TAKEAWAY',
        dateDelivery: '2026-06-16T12:00:00+02:00',
        lines: [{ name: 'Carbonade', quantity: 2 }],
        message: 'Sans oignons',
        total: 25,
        address: null,
        refusalReason: null,
      }),
    ]);
  });

  it('are decided once: the second staff member is told, and the customer follows', async () => {
    const cookie = await staffOf(restaurant, 'a@example.fr');
    const second = await staffOf(restaurant, 'b@example.fr');
    const id = await order();
    // Both requests are started together and either may win, so the checks below work out the
    // winner from the statuses instead of assuming it.
    const [first, late] = await Promise.all([
      kitchenCall('POST', `orders/${id}/accept`, { cookie }),
      kitchenCall('POST', `orders/${id}/refuse`, { cookie: second, fields: { reason: 'busy' } }),
    ]);
    const answers = [first, late].map((a) => a.statusCode).sort();
    expect(answers).toEqual([200, 409]);
    const lost = first.statusCode === 409 ? first : late;
    expect(lost.json()).toMatchObject({ code: 'already_decided' });
    const won = (first.statusCode === 200 ? first : late).json() as { order: { status: string } };
    // The loser's answer carries the order as it now stands, so the second screen can show the
    // decision that was taken.
    expect((lost.json() as { order: { status: string } }).order.status).toBe(won.order.status);
    expect(await history()).toEqual([[id, expect.objectContaining({ name: won.order.status })]]);
  });

  it('are refused with a reason the customer reads, then an accepted one gets ready', async () => {
    const cookie = await staffOf(restaurant);
    const refused = await order();
    // An unknown reason is refused without deciding the order, which the next call can still
    // refuse properly.
    expect(
      (await kitchenCall('POST', `orders/${refused}/refuse`, { cookie, fields: { reason: 'x' } }))
        .statusCode,
    ).toBe(400);
    const answer = await kitchenCall('POST', `orders/${refused}/refuse`, {
      cookie,
      fields: { reason: 'busy' },
    });
    // The request sends the short code "busy", and what is stored and shown is its French
    // sentence.
    expect(answer.json()).toMatchObject({
      order: { status: 'REFUSED', refusalReason: 'Trop de commandes' },
    });
    expect(await history()).toEqual([[refused, { name: 'REFUSED', reason: 'Trop de commandes' }]]);

    const ready = await order();
    // Gives the customer a second channel, so that the ready notice is expected both by push and
    // by mail.
    await t.repo.pushDevices.register(
      (await t.repo.orders.get(ready))!.customerId,
      { token: 'droid-1', service: 'fcm' },
      t.clock.now,
    );
    // An order must be accepted before it can be ready; this try leaves it pending, so accepting
    // it next still works.
    expect((await kitchenCall('POST', `orders/${ready}/ready`, { cookie })).json()).toMatchObject({
      code: 'not_accepted',
    });
    await kitchenCall('POST', `orders/${ready}/accept`, { cookie });
    const done = await kitchenCall('POST', `orders/${ready}/ready`, { cookie });
    expect(done.json()).toMatchObject({ order: { status: 'READY' } });
    const told = (await t.repo.outbox.list()).filter((m) =>
      m.body.includes('Votre commande est prête'),
    );
    expect(told.map((m) => m.channel).sort()).toEqual(['fcm', 'mail']);
  });
});

describe('the service', () => {
  it('pauses and resumes, and switches the automatic acceptance', async () => {
    const cookie = await staffOf(restaurant);
    const paused = await kitchenCall('POST', 'pause', { cookie, fields: { minutes: 30 } });
    expect(paused.json()).toEqual({ pausedUntil: '2026-06-16T11:30:00+02:00', autoAccept: false });
    // 30 and 0 pass while 20 does not, so a whole number of minutes is not enough to be accepted.
    expect(
      (await kitchenCall('POST', 'pause', { cookie, fields: { minutes: 20 } })).statusCode,
    ).toBe(400);
    // Zero minutes clears the pause: pausedUntil goes back to null rather than to the present
    // time.
    const resumed = await kitchenCall('POST', 'pause', { cookie, fields: { minutes: 0 } });
    expect(resumed.json()).toMatchObject({ pausedUntil: null });
    const auto = await kitchenCall('POST', 'auto', { cookie, fields: { on: 1 } });
    expect(auto.json()).toMatchObject({ autoAccept: true });
    // The command line and the screen change one and the same setting, so the screen must see the
    // switch turned off here.
    expect(await kitchen(t.repo, ['auto', String(restaurant), 'off'])).toMatchObject({ code: 0 });
    expect((await kitchenCall('GET', 'me', { cookie })).json()).toMatchObject({
      service: { autoAccept: false },
    });
    expect(await kitchen(t.repo, ['auto', String(restaurant), 'maybe'])).toMatchObject({ code: 2 });
  });

  it('marks a meal sold out today and back', async () => {
    const cookie = await staffOf(restaurant);
    // The second meal, so that a flag put on the first one by mistake would show.
    const meal = (await t.repo.restaurants.menu(restaurant))[0]!.meals[1]!;
    const marked = await kitchenCall('POST', `meals/${meal.id}/sold-out`, {
      cookie,
      fields: { soldOut: 1 },
    });
    // Gathers the sold-out ids over all categories, so that comparing with one id also proves that
    // no other meal was marked.
    const flags = (answer: LightMyRequestResponse) =>
      (answer.json() as { categories: { meals: { id: number; soldOut: boolean }[] }[] }).categories
        .flatMap((c) => c.meals)
        .filter((m) => m.soldOut)
        .map((m) => m.id);
    expect(flags(marked)).toEqual([meal.id]);
    expect(flags(await kitchenCall('GET', 'meals', { cookie }))).toEqual([meal.id]);
    const back = await kitchenCall('POST', `meals/${meal.id}/sold-out`, {
      cookie,
      fields: { soldOut: 0 },
    });
    expect(flags(back)).toEqual([]);
  });
});
