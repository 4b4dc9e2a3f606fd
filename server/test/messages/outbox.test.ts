/*
 * Follows messages from their cause to the mailbox: customers act through the routes, orders are
 * decided by the kitchen command or the rules, and each round of the outbox sends what is due over
 * SMTP to a FakeRelay, whose received list is then read. The tests start a round with send and
 * move time with t.clock, so they choose what is due and when. The last suite makes the queueing
 * itself fail and checks that the order or decision goes with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FieldRecord } from '../../../source/core/encoding';
import type { Repository } from '../../db/repository';
import { kitchen } from '../../kitchen';
import { sendPasswordChanged } from '../../mail/queue';
import { smtpSender } from '../../mail/smtp';
import { acceptDueOrders, decideOrder } from '../../rules/decide';
import { placeOrder } from '../../rules/order';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  customerOf,
  failingAt,
  saveAddress,
  servicesOf,
  signUp,
  type TestServer,
} from '../helpers';
import { FakeRelay } from './fakes';
import { DEFAULT_LIMITS } from '../../services';
import { DAY } from '../../time/paris';

const FROM = 'Gourmelo <commandes@gourmelo.test>';

let relay: FakeRelay;
let t: TestServer;
let restaurant: Awaited<ReturnType<typeof addRestaurant>>;

// The relay starts first because its url has no usable port before that, and the sender is built
// from that url. The teardown runs the other way round, so the server is closed while its relay
// still listens.
beforeEach(async () => {
  relay = new FakeRelay();
  await relay.start();
  t = await build({ mail: smtpSender({ url: relay.url, from: FROM }) });
  restaurant = await addRestaurant(t.repo);
});
afterEach(async () => {
  await t.close();
  await relay.stop();
});

/**
 * One round of the outbox, resolving to a number that is 0 when no message is due.
 */
const send = () => t.app.outbox.runOnce();
const giveEmail = (hash: string, email: string) =>
  call(t.app, 'POST', 'user_email', { hash, fields: { email } });
/**
 * Orders through the route with a newly saved address and returns the id of the customer's latest
 * order, taken as the first of the list. The given fields are spread last, so they may replace the
 * defaults.
 */
const order = async (hash: string, fields: FieldRecord) => {
  const address = await saveAddress(t, hash);
  const answer = await call(t.app, 'POST', 'order', {
    hash,
    fields: {
      date_delivery: '2026-06-16 12:00',
      message: '',
      restaurant: restaurant.id,
      address: { id: address },
      ...fields,
    },
  });
  expect(answer.json()).toMatchObject({ ok: 'ok' });
  const customer = await customerOf(t, hash);
  const [latest] = await t.repo.orders.list(customer?.id ?? 0, 100);
  return latest?.id ?? 0;
};
/**
 * Quantities go by position in the restaurant's meals, and zeros are left out: meals(2, 0, 1)
 * gives quantity 2 under the first meal's id and 1 under the third's.
 */
const meals = (...quantities: number[]) =>
  Object.fromEntries(
    quantities.flatMap((q, i) =>
      q > 0 ? [[String(restaurant.meals[i]?.id), { quantity: q }]] : [],
    ),
  );
/** The path of the confirmation link in a received message. */
const linkIn = (text: string) => new URL(/http\S+\/confirm\/\S+/.exec(text)?.[0] ?? '').pathname;

describe('the outbox through an SMTP relay', () => {
  it('tells a new customer of each step of their orders, holding them until the address is confirmed', async () => {
    const hash = await signUp(t.app);
    await giveEmail(hash, 'lou@example.fr');
    await send();
    expect(relay.received.map((m) => m.subject)).toEqual(['Confirmez votre adresse e-mail']);
    const [confirmation] = relay.received;
    expect(confirmation?.html).toContain('lang="fr"');

    const first = await order(hash, { method: 'takeaway', meals: meals(2, 0, 1) });
    await send();
    // Still only the confirmation: the order's message is queued but held, since the address has
    // not been confirmed.
    expect(relay.received).toHaveLength(1);

    // Posting to the link confirms the address and releases the held message, which the next round
    // sends.
    await t.app.inject({ method: 'POST', url: linkIn(confirmation?.text ?? '') });
    await send();
    const taken = relay.received[1];
    expect(taken?.subject).toBe(`Votre commande n° ${first} chez Chez Test`);
    // Two Carbonades make 25.00€, so one costs 12.50€, and with a Gaufre at 3.00€ the total is
    // 28.00€.
    for (const line of [
      `Commande : n° ${first}`,
      'Restaurant : Chez Test',
      'Heure : mardi 16 juin 2026 à 12:00',
      'Mode : À emporter',
      '- 2 × Carbonade : 25.00€',
      '- 1 × Gaufre : 3.00€',
      'Total : 28.00€',
    ]) {
      expect(taken?.text).toContain(line);
    }
    expect(taken?.html).toContain('<th scope="col"');

    expect(await kitchen(t.repo, ['accept', String(first)], t.clock.read)).toMatchObject({
      code: 0,
    });
    const second = await order(hash, { method: 'delivery', meals: meals(1) });
    await send();
    // A minute makes the second order due for automatic acceptance. The count is 1 because the
    // first order is already accepted and the table is not booked until afterwards.
    t.clock.advance(60_000);
    expect(await acceptDueOrders(t.repo, t.clock.now)).toBe(1);
    const table = await order(hash, { method: 'seat', persons: '4' });
    expect(await kitchen(t.repo, ['refuse', String(table)], t.clock.read)).toMatchObject({
      code: 0,
    });
    await send();

    // The first two messages, the confirmation and the first order, were checked above. The other
    // five must come in the order in which their causes happened, though they left in two rounds.
    expect(relay.received.slice(2).map((m) => m.subject)).toEqual([
      `Votre commande n° ${first} a été acceptée`,
      `Votre commande n° ${second} chez Chez Test`,
      `Votre commande n° ${second} a été acceptée`,
      `Votre réservation n° ${table} chez Chez Test`,
      `Votre réservation n° ${table} a été refusée`,
    ]);
    // The gap skips the acceptance of the second order, whose subject is checked above.
    const [accepted, delivery, , reservation, refused] = relay.received.slice(2);
    expect(accepted?.text).toContain('Votre commande chez Chez Test a été acceptée.');
    expect(delivery?.text).toContain('Mode : Livraison au 12 Rue de la Monnaie, 59000 Lille');
    // One Carbonade at 12.50€ and the delivery at 2.50€ make 15.00€.
    expect(delivery?.text).toContain('- Frais de livraison : 2.50€\nTotal : 15.00€');
    expect(reservation?.text).toContain('Mode : Sur place, table pour 4 personnes');
    expect(refused?.text).toContain('Votre réservation chez Chez Test a été refusée.');
    expect(new Set(relay.received.map((m) => m.to.join()))).toEqual(new Set(['lou@example.fr']));
    expect(new Set(relay.received.map((m) => m.from))).toEqual(
      new Set(['commandes@gourmelo.test']),
    );
    // As many different ids as messages means that no two share a Message-ID.
    expect(new Set(relay.received.map((m) => m.messageId)).size).toBe(relay.received.length);
  });

  it('tells of an order sent twice with one Idempotency-Key once', async () => {
    const { hash } = await activeCustomer(t);
    const address = await saveAddress(t, hash);
    const fields = {
      date_delivery: '2026-06-16 12:00',
      message: '',
      method: 'seat',
      persons: '2',
      restaurant: restaurant.id,
      address: { id: address },
    };
    const headers = { 'idempotency-key': 'order-1' };
    // Both requests are answered ok, so the customer cannot tell the repeat from the first; only
    // the single message below shows that one order was told of.
    for (let i = 0; i < 2; i++) {
      expect((await call(t.app, 'POST', 'order', { hash, fields, headers })).json()).toMatchObject({
        ok: 'ok',
      });
    }
    await send();
    expect(relay.received.map((m) => m.subject)).toEqual([
      expect.stringMatching(/^Votre réservation n° \d+ chez Chez Test$/),
    ]);
  });

  it('mails the customer whose password was changed, saying when', async () => {
    // The password is set here because the form below has to give it again as pass_current.
    const { hash } = await activeCustomer(t, 'camille@example.fr', 'Secret-123');
    const fields = {
      lastname: 'Martin',
      firstname: 'Camille',
      birthdate: '1990-04-12',
      address: 'Rue de la Monnaie',
      number: '12',
      zip: '59000',
      city: 'Lille',
      phone: '',
      pass: 'Nouveau-456',
      pass2: 'Nouveau-456',
      pass_current: 'Secret-123',
    };
    expect((await call(t.app, 'POST', 'me', { hash, fields })).json()).toEqual({ ok: 'ok' });
    await send();
    expect(relay.received.map((m) => [m.to, m.subject])).toEqual([
      [['camille@example.fr'], 'Votre mot de passe a été modifié'],
    ]);
    expect(relay.received[0]?.text).toContain(
      'Le mot de passe de votre compte Gourmelo a été modifié le mardi 16 juin 2026 à 10:00.',
    );
  });

  it('lets one confirmation a day reach a recipient, whoever asks, and the hour’s share of all messages', async () => {
    const to = (address: string) => relay.received.filter((m) => m.to.includes(address));
    // Four accounts ask for the same address and one message reaches it, so the limit belongs to
    // the recipient and not to the customer who asks.
    for (let i = 0; i < 4; i++) await giveEmail(await signUp(t.app), 'lou@example.fr');
    await giveEmail(await signUp(t.app), 'sam@example.fr');
    await send();
    expect([to('lou@example.fr').length, to('sam@example.fr').length]).toEqual([1, 1]);
    // One millisecond past an hour: this request would pass an hourly limit, but the daily one
    // still stops it.
    t.clock.advance(3_600_001);
    await giveEmail(await signUp(t.app), 'lou@example.fr');
    await send();
    expect(to('lou@example.fr')).toHaveLength(1);
    // A whole day on, the address may be sent one confirmation again, which brings its total to
    // two.
    t.clock.advance(DAY);
    await giveEmail(await signUp(t.app), 'lou@example.fr');
    await send();
    expect(to('lou@example.fr')).toHaveLength(2);

    const share = DEFAULT_LIMITS.mailsPerHour;
    const { id } = await activeCustomer(t, 'max@example.fr');
    const customer = { id, email: 'max@example.fr' };
    const sent: boolean[] = [];
    // Two calls more than the hourly share. With a share of 5, seven calls would give five times
    // true and twice false, and five messages at the relay.
    for (let i = 0; i < share + 2; i++)
      sent.push(await sendPasswordChanged(servicesOf(t), customer));
    await send();
    expect(sent.filter(Boolean)).toHaveLength(share);
    expect(to('max@example.fr')).toHaveLength(share);
  });

  it('sends what waited once the relay is back, trying again after growing delays', async () => {
    // The sender keeps the url it was built with, so the relay must come back on this same port.
    const port = relay.port;
    await relay.stop();
    await giveEmail(await signUp(t.app), 'lou@example.fr');
    const state = async () => (await t.repo.outbox.list())[0];

    // The relay is down, so this attempt fails; the message stays waiting and its next attempt is
    // set 30 seconds ahead.
    await send();
    expect(await state()).toMatchObject({
      status: 'waiting',
      attempts: 1,
      nextAttemptAt: t.clock.now + 30_000,
    });
    // At 29 999 ms nothing is due and the round sends 0; one millisecond later, exactly at
    // nextAttemptAt, the message is tried again. The second failure doubles the delay to 60
    // seconds.
    t.clock.advance(29_999);
    expect(await send()).toBe(0);
    t.clock.advance(1);
    await send();
    expect(await state()).toMatchObject({ attempts: 2, nextAttemptAt: t.clock.now + 60_000 });

    await relay.start(port);
    t.clock.advance(60_000);
    await send();
    expect(relay.received.map((m) => m.to)).toEqual([['lou@example.fr']]);
    expect(await state()).toMatchObject({ status: 'sent', sentAt: t.clock.now });
    // One more round shows that a message marked sent is not taken again.
    await send();
    expect(relay.received).toHaveLength(1);
  });

  it('gives up at once a message that the relay refuses for good', async () => {
    relay.refuse.add('nobody@example.fr');
    await giveEmail(await signUp(t.app), 'nobody@example.fr');
    await send();
    // A 550 is a permanent refusal, so the message fails on its first attempt, whereas a relay
    // that cannot be reached leaves it waiting.
    expect((await t.repo.outbox.list())[0]).toMatchObject({ status: 'failed', attempts: 1 });
    expect(relay.received).toHaveLength(0);
  });

  it('sends nothing to an address that another customer confirmed first', async () => {
    const first = await signUp(t.app);
    const second = await signUp(t.app);
    await giveEmail(first, 'sam@example.fr');
    // This order's message is held behind the unconfirmed address, so the first customer has two
    // messages in the outbox when the second one confirms.
    await order(first, { method: 'takeaway', meals: meals(1) });
    // The address is sent one confirmation a day.
    t.clock.advance(DAY);
    await giveEmail(second, 'sam@example.fr');
    // No round has run yet, so the link is read from the outbox and not from a received message.
    // The second message with a link is the second customer's.
    const secondLink = (await t.repo.outbox.list()).filter((m) => m.link !== null)[1]?.link ?? '';
    await t.app.inject({ method: 'POST', url: new URL(secondLink).pathname });

    await send();
    // Only the second customer's confirmation goes out, though the first one's was queued a day
    // earlier.
    expect(relay.received.map((m) => linkIn(m.text))).toEqual([new URL(secondLink).pathname]);
    const firstId = (await customerOf(t, first))?.id;
    const firstMessages = (await t.repo.outbox.list()).filter((m) => m.customerId === firstId);
    // In the order queued: the confirmation for an address now taken has failed, and the order's
    // message stays held because its customer never confirmed.
    expect(firstMessages.map((m) => m.status)).toEqual(['failed', 'held']);
  });
});

describe('a message and its cause', () => {
  // act is given its repository so that one action can run first on a failing one and then on the
  // working one; state reads the working one both times.
  type Case = { act: (repo: Repository) => Promise<unknown>; state: () => Promise<unknown> };
  // Each case is a function called inside its test, because t and restaurant are set only by
  // beforeEach, after this table has been built.
  it.each<[string, () => Promise<Case>]>([
    [
      'an order',
      async () => {
        const { hash, id } = await activeCustomer(t);
        const customer = await customerOf(t, hash);
        const address = await saveAddress(t, hash);
        if (!customer) throw new Error('no customer');
        const body = {
          date_delivery: '2026-06-16 12:00',
          method: 'seat' as const,
          persons: '2',
          restaurant: String(restaurant.id),
          address: { id: String(address) },
        };
        return {
          act: (repo) =>
            placeOrder(
              { repo, clock: t.clock.read, autoAcceptMs: 60_000, limits: DEFAULT_LIMITS },
              customer,
              body,
              null,
            ),
          state: () => t.repo.orders.list(id, 100),
        };
      },
    ],
    [
      'a decision',
      async () => {
        const hash = await signUp(t.app);
        await giveEmail(hash, 'lou@example.fr');
        const id = await order(hash, { method: 'seat', persons: '2' });
        return {
          act: (repo) => decideOrder(repo, id, 'REFUSED', t.clock.now),
          state: async () => (await t.repo.orders.get(id))?.status,
        };
      },
    ],
  ])('keeps neither %s nor its message when the message cannot be queued', async (_, setUp) => {
    const { act, state } = await setUp();
    // The outbox may already hold messages, as it does for the decision, whose order was placed
    // during set-up, so the later checks compare with this snapshot and not with an empty list.
    const [before, queued] = [await state(), await t.repo.outbox.list()];
    // The error's text shows that the action got as far as queueing its message, and did not stop
    // earlier for another reason.
    await expect(act(failingAt(t.repo, 'outbox.add'))).rejects.toThrow('outbox.add failed');
    expect(await state()).toEqual(before);
    expect(await t.repo.outbox.list()).toEqual(queued);
    // And with the outbox working, both are kept.
    await act(t.repo);
    // The same action has to take effect now, which also shows that the failed attempt left
    // nothing behind to block it, such as an order already decided.
    expect(await state()).not.toEqual(before);
    expect((await t.repo.outbox.list()).length).toBeGreaterThan(queued.length);
  });
});
