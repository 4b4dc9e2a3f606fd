/*
 * Checks what a customer can do once an order is placed: read the list again by its ETag, cancel
 * while the order waits, and erase the account. Each test starts with a new server, a customer, a
 * saved address and a restaurant, kept in module variables that the helpers fall back on. Orders
 * are placed and cancelled over HTTP, while the kitchen decides through the command-line function.
 * What the API does not show, such as mails and emptied rows, is read from the outbox or by SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noneMatch } from '../../http/etag';
import { kitchen } from '../../kitchen';
import type { FieldRecord } from '../../../source/core/encoding';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  saveAddress,
  signUp,
  type TestServer,
} from '../helpers';

let t: TestServer;
let hash: string;
let customer: number;
let address: number;
let restaurant: { id: number; meals: { id: number }[] };

beforeEach(async () => {
  // The tests need a placed order to stay pending until they act on it, since only a waiting order
  // can be cancelled.
  t = await build({ autoAcceptSeconds: -1 });
  ({ hash, id: customer } = await activeCustomer(t));
  address = await saveAddress(t, hash);
  restaurant = await addRestaurant(t.repo, { name: 'Le Bistrot' });
});
afterEach(async () => {
  await t.close();
});

/**
 * A function rather than a constant, because the address and restaurant ids are known only after
 * the setup of each test. An override replaces a whole top-level field, so passing meals drops the
 * default line.
 */
const order = (overrides: FieldRecord = {}): FieldRecord => ({
  date_delivery: '2026-06-16 12:00',
  message: 'Sonnez deux fois',
  method: 'delivery',
  restaurant: restaurant.id,
  address: { id: address },
  meals: { [String(restaurant.meals[0]?.id)]: { quantity: 2 } },
  ...overrides,
});

/** Places an order and gives its id, the customer's latest. */
async function place(fields: FieldRecord = order(), token = hash): Promise<number> {
  const answer = await call(t.app, 'POST', 'order', { hash: token, fields });
  expect(answer.statusCode).toBe(200);
  const list = (await call(t.app, 'GET', 'orders', { hash: token })).json() as { id: number }[];
  // The list runs by delivery time, not by age, so the new order is found by the highest id rather
  // than by its position.
  return Math.max(...list.map((o) => o.id));
}

type Listed = { id: number; status: { name: string }; cancellable: boolean };
const listed = async (token = hash) =>
  (await call(t.app, 'GET', 'orders', { hash: token })).json() as Listed[];

/**
 * The token can be replaced, to try another customer's session or a broken one on the same order.
 */
const cancel = (id: number, token = hash) =>
  call(t.app, 'POST', `order/${id}/cancel`, { hash: token });

describe('GET /api/orders with an ETag', () => {
  it('answers 304 with no body to the tag of an unchanged list, and 200 once a status changes', async () => {
    const id = await place();
    const first = await call(t.app, 'GET', 'orders', { hash });
    const tag = first.headers.etag;
    // A strong tag: quoted, without the W/ prefix.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);

    const again = await call(t.app, 'GET', 'orders', {
      hash,
      headers: { 'if-none-match': tag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);
    // Still nobody's to keep: the app holds the body and the tag in its memory only.
    expect(again.headers['cache-control']).toBe('no-store');

    // Changes one word of the list, the status, which has to give another tag. The third argument
    // is the clock function itself here, where the kitchen tests pass an object with now and
    // origin.
    await kitchen(t.repo, ['accept', String(id)], t.clock.read);
    const changed = await call(t.app, 'GET', 'orders', {
      hash,
      headers: { 'if-none-match': tag as string },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect((changed.json() as Listed[])[0]?.status.name).toBe('ACCEPTED');
  });

  it('tags a list compressed for the browser too, by its bytes before compression', async () => {
    // Several orders make the body long enough to be compressed, which the content-encoding check
    // then confirms; on an uncompressed answer the test would show nothing new.
    for (let i = 0; i < 6; i++) await place();
    const headers = { 'accept-encoding': 'br, gzip' };
    const first = await call(t.app, 'GET', 'orders', { hash, headers });
    expect(first.headers['content-encoding']).toBe('br');
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"/);
    const again = await call(t.app, 'GET', 'orders', {
      hash,
      headers: { ...headers, 'if-none-match': tag },
    });
    // The second request accepts the same encodings, so the tag has to be compared on the
    // compressed path as well. The raw bytes are measured because an empty compressed stream would
    // not be zero bytes long.
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // The W/ prefix is ignored, any tag of a list may match and a star matches everything. "abcd"
  // guards against comparing only the beginning, and abc without quotes is no tag.
  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abcd"', '"abc"', false],
    ['abc', '"abc"', false],
    [undefined, '"abc"', false],
  ])('reads If-None-Match %s against %s as %s', (header, tag, matches) => {
    expect(noneMatch(header, tag)).toBe(matches);
  });
});

describe('POST /api/order/:id/cancel', () => {
  it('cancels a waiting order once, with its mail, and the kitchen can no longer decide it', async () => {
    const id = await place();
    // The app reads this flag to know whether it can offer the cancellation, so it must agree with
    // what the cancel route then does.
    expect((await listed())[0]).toMatchObject({ id, cancellable: true });
    const answer = await cancel(id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
    expect((await listed())[0]).toMatchObject({
      id,
      status: { name: 'CANCELLED' },
      cancellable: false,
    });

    const again = await cancel(id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'not_cancellable' });
    const mails = (await t.repo.outbox.list()).filter(
      (m) => m.subject === 'Votre commande a été annulée',
    );
    // Two cancellations were sent, and only the one that succeeded may write a mail.
    expect(mails).toHaveLength(1);
    expect(mails[0]?.body).toContain('Votre commande chez Le Bistrot a été annulée');
    // The kitchen function reports a refusal through its code and does not throw.
    expect((await kitchen(t.repo, ['accept', String(id)], t.clock.read)).code).toBe(1);
  });

  it.each(['accept', 'refuse'])(
    'refuses with 409 not_cancellable once the kitchen chose to %s',
    async (verb) => {
      const id = await place();
      await kitchen(t.repo, [verb, String(id)], t.clock.read);
      expect((await listed())[0]?.cancellable).toBe(false);
      const answer = await cancel(id);
      expect(answer.statusCode).toBe(409);
      expect(answer.json()).toMatchObject({ code: 'not_cancellable' });
    },
  );

  it('says a table reservation was cancelled in its own words', async () => {
    const fields = order({ method: 'seat', persons: '2' });
    // The base order has a meal line, and a table reservation sent with meals is refused.
    delete fields.meals;
    const id = await place(fields);
    expect((await cancel(id)).statusCode).toBe(200);
    const subjects = (await t.repo.outbox.list()).map((m) => m.subject);
    expect(subjects).toContain('Votre réservation a été annulée');
  });

  it('answers 404 for another customer’s order and for an unknown one, changing nothing', async () => {
    const id = await place();
    const other = await signUp(t.app);
    // The other customer's session is valid, so it is the ownership of the order that gives 404. A
    // broken token, at the end, stops earlier with 401.
    expect((await cancel(id, other)).statusCode).toBe(404);
    expect((await cancel(id + 100)).statusCode).toBe(404);
    expect((await listed())[0]?.status.name).toBe('PENDING');
    expect((await cancel(id, 'not-a-token')).statusCode).toBe(401);
  });
});

describe('DELETE /api/me', () => {
  it('erases the account in one go: waiting orders cancelled and mailed, past ones kept bare', async () => {
    // Fills the personal fields, so that finding them empty after the erasure means something. The
    // empty password fields leave the password alone: the sign-in below still uses the first one.
    await call(t.app, 'POST', 'me', {
      hash,
      fields: {
        lastname: 'Martin',
        firstname: 'Camille',
        birthdate: '1990-04-02',
        address: 'Rue de la Monnaie',
        number: '12',
        zip: '59000',
        city: 'Lille',
        phone: '0601020304',
        pass: '',
        pass2: '',
        pass_current: '',
      },
    });
    await call(t.app, 'POST', 'bookmark', { hash, fields: { id: restaurant.id } });
    // A second sign-in, which remembers where it came from.
    const signIn = await call(t.app, 'POST', 'auth', {
      fields: { email: 'camille@example.fr', password: 'Secret-123' },
    });
    expect(signIn.statusCode).toBe(200);
    // The sign-up left no row here, so the count is 1 and not 2; the table needs one for its
    // emptying to be tested.
    expect(t.db.prepare('SELECT count(*) AS n FROM sign_in_addresses').get()).toEqual({ n: 1 });
    await call(t.app, 'POST', 'me/push', { hash, fields: { token: 'device-token-1' } });
    // Three orders for three outcomes: one still waiting, one accepted and made old by the SQL
    // below, and one accepted whose time is yet to come.
    const waiting = await place();
    const served = await place(order({ date_delivery: '2026-06-16 11:30' }));
    const coming = await place(order({ date_delivery: '2026-06-16 13:00' }));
    await kitchen(t.repo, ['accept', String(served)], t.clock.read);
    await kitchen(t.repo, ['accept', String(coming)], t.clock.read);
    // The first one was served long enough ago for nothing of it to be kept.
    t.db
      .prepare('UPDATE orders SET date_delivery = date_delivery - 2 * 86400000 WHERE id = ?')
      .run(served);
    const before = (await t.repo.outbox.list()).length;

    const answer = await call(t.app, 'DELETE', 'me', { hash });
    expect(answer.statusCode).toBe(204);
    // The session goes with the account, so repeating the request gives 401 and not a second 204.
    expect((await call(t.app, 'DELETE', 'me', { hash })).statusCode).toBe(401);
    expect((await call(t.app, 'GET', 'orders', { hash })).statusCode).toBe(401);

    // The waiting order's cancellation still goes out, to the address the account had.
    const outbox = await t.repo.outbox.list();
    // Exactly one message is left. Earlier ones to this customer are gone too, and the check that
    // there was more than one before keeps this from passing by chance.
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({
      recipient: 'camille@example.fr',
      subject: 'Votre commande a été annulée',
      status: 'waiting',
    });
    expect(before).toBeGreaterThan(1);

    // The customer's row itself remains, stripped, because the orders still point to its id.
    const row = t.db.prepare('SELECT * FROM customers WHERE id = ?').get(customer);
    expect(row).toMatchObject({
      email: null,
      email_look: null,
      pending_email: null,
      password_hash: null,
      facebook_id: null,
      lastname: '',
      firstname: '',
      birthdate: null,
      phone: '',
    });
    for (const table of [
      'addresses',
      'bookmarks',
      'push_devices',
      'sessions',
      'sign_in_addresses',
      'confirmations',
    ]) {
      const n = t.db
        .prepare(`SELECT count(*) AS n FROM ${table} WHERE customer_id = ?`)
        .get(customer);
      // The table's name is compared with the count so that a failure says which table kept a row.
      expect([table, n]).toEqual([table, { n: 0 }]);
    }
    const rows = t.db
      .prepare(
        'SELECT id, status, message, address_id, address_text, kept_firstname FROM orders WHERE customer_id = ? ORDER BY id',
      )
      .all(customer);
    // Only the coming order keeps an address text and a first name, which the restaurant needs to
    // deliver it. The link to the saved address and the message are gone from all three.
    expect(rows).toEqual([
      {
        id: waiting,
        status: 'CANCELLED',
        message: '',
        address_id: null,
        address_text: '',
        kept_firstname: null,
      },
      {
        id: served,
        status: 'ACCEPTED',
        message: '',
        address_id: null,
        address_text: '',
        kept_firstname: null,
      },
      {
        id: coming,
        status: 'ACCEPTED',
        message: '',
        address_id: null,
        address_text: expect.stringContaining('Rue de la Monnaie') as unknown as string,
        kept_firstname: 'Camille',
      },
    ]);

    // A day after its time, what the coming order kept goes too.
    t.clock.advance(27 * 3_600_000);
    // The test calls the clearing itself, with the moved clock. The order's row stays, and only
    // what was kept for the delivery is emptied.
    await t.repo.orders.forgetKept(t.clock.now);
    expect(
      t.db
        .prepare('SELECT address_text, kept_firstname, kept_until FROM orders WHERE id = ?')
        .get(coming),
    ).toEqual({ address_text: '', kept_firstname: null, kept_until: null });
  });

  it('refuses the old password afterwards, and lets the address open a new account', async () => {
    const signIn = () =>
      call(t.app, 'POST', 'auth', {
        fields: { email: 'camille@example.fr', password: 'Secret-123' },
      });
    // Proves the password right beforehand, so that the 401 after the erasure comes from the
    // erasure.
    expect((await signIn()).statusCode).toBe(200);
    expect((await call(t.app, 'DELETE', 'me', { hash })).statusCode).toBe(204);
    expect((await signIn()).statusCode).toBe(401);
    expect(await t.repo.customers.emailOwner('camille@example.fr')).toBeNull();
  });

  it('keeps the whole account when the erasure fails midway', async () => {
    const id = await place();
    const { failingAt } = await import('../helpers');
    const { eraseAccount } = await import('../../rules/erase');
    // The rule is called directly, with a repository made to fail at customers.erase, since the
    // running server holds the real one. Unless the steps stand or fall together, work done before
    // that point would remain.
    await expect(
      eraseAccount(failingAt(t.repo, 'customers.erase'), customer, t.clock.now),
    ).rejects.toThrow();
    // Read through the intact repository: the order still waits, the session still opens the list,
    // and the mail address still has its owner.
    expect((await listed())[0]).toMatchObject({ id, status: { name: 'PENDING' } });
    expect(await t.repo.customers.emailOwner('camille@example.fr')).toBe(customer);
  });
});
