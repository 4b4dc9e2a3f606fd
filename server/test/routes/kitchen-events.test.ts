/*
 * Runs the server on a real local port and reads the kitchen's server-sent events with fetch, as a
 * browser would. Each test starts with two restaurants, a customer and a signed-in staff member of
 * the first restaurant. Orders are written straight to the repository along with their kitchen
 * event, and the stream helper collects what arrives until a condition holds. The event ids it
 * returns are what a later connection resumes from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewOrder } from '../../db/repository';
import { kitchen } from '../../kitchen';
import { decideOrder } from '../../rules/decide';
import { pauseOrders } from '../../rules/kitchen';
import { activeCustomer, addRestaurant, build, customerOf, type TestServer } from '../helpers';

// The kitchen's event stream, over a real connection: what it sends, and from where it resumes.

let t: TestServer;
let origin: string;
let restaurant: number;
let other: number;
let customer: number;
let cookie: string;

beforeEach(async () => {
  t = await build({ now: '2026-06-16 11:00', loopbackHosts: true });
  // Port 0 lets the system choose a free port; listen returns the resulting origin, which every
  // fetch here uses.
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
  restaurant = (await addRestaurant(t.repo)).id;
  other = (await addRestaurant(t.repo, { name: 'Autre' })).id;
  const { hash } = await activeCustomer(t);
  customer = (await customerOf(t, hash))!.id;
  const made = await kitchen(t.repo, ['staff', 'add', String(restaurant), 'chef@example.fr'], {
    now: t.clock.read,
  });
  // The one-time token is cut from the end of the link in the command's message; if the message
  // stops ending that way, setup throws here.
  const token = /#lien=(.{43})$/.exec(made.message)![1]!;
  const set = await fetch(`${origin}/kitchen/api/password`, {
    method: 'POST',
    body: new URLSearchParams({ token, password: 'Cuisine-42' }),
  });
  // Keeps only the name=value part before the first semicolon, since the cookie's attributes are
  // not sent back.
  cookie = (set.headers.get('set-cookie') ?? '').split(';')[0]!;
});
afterEach(async () => {
  await t.close();
});

async function place(at = restaurant): Promise<number> {
  const o: NewOrder = {
    customerId: customer,
    restaurantId: at,
    type: 'TAKEAWAY',
    dateDelivery: t.clock.now + 3_600_000,
    message: '',
    addressId: null,
    addressText: '',
    persons: null,
    deliveryCostCents: 0,
    totalCents: 1250,
    lines: [{ mealId: 1, name: 'Carbonade', unitPriceCents: 1250, quantity: 1 }],
    createdAt: t.clock.now,
    dueAt: null,
  };
  const placed = await t.repo.orders.place(o);
  if (!placed.placed) throw new Error('not placed');
  // The event is added by hand, after the order, because it needs the order's id. Without it the
  // stream would have nothing to report for this order.
  await t.repo.kitchen.addEvent(at, placed.orderId, t.clock.now);
  return placed.orderId;
}

interface Received {
  id: string;
  event: string;
  data: string;
}

/** Opens the stream and reads events until `until` says enough; then closes it. */
async function stream(
  headers: Record<string, string>,
  query: string,
  until: (events: Received[]) => boolean,
): Promise<Received[]> {
  const controller = new AbortController();
  const answer = await fetch(`${origin}/kitchen/api/events${query}`, {
    headers: { cookie, ...headers },
    signal: controller.signal,
  });
  expect(answer.headers.get('content-type')).toContain('text/event-stream');
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: Received[] = [];
  let text = '';
  // The condition is tested between reads, so one chunk with several events can return more than
  // were asked for.
  while (!until(events)) {
    const { value, done } = await reader.read();
    if (done) break;
    text += value;
    let end;
    // An event ends at a blank line, and a chunk may stop anywhere. After "id: 4\nevent: or" no
    // end is found, so the text waits for the next chunk.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      // Several lines of the same name are joined with a line break, as the event stream format
      // defines for data.
      const field = (name: string) =>
        block
          .split('\n')
          .filter((l) => l.startsWith(`${name}: `))
          .map((l) => l.slice(name.length + 2))
          .join('\n');
      // Blocks without an id, such as comments, are dropped and do not count towards the
      // condition.
      if (field('id') !== '')
        events.push({ id: field('id'), event: field('event'), data: field('data') });
    }
  }
  controller.abort();
  return events;
}

describe("the kitchen's event stream", () => {
  it("sends the restaurant's new and changed orders and its service, and none of another's", async () => {
    const first = await place();
    await place(other);
    // Not awaited, so the changes below happen while the stream is opening or open; reading from 0
    // gives the same three events either way.
    const events = stream({}, '?after=0', (e) => e.length >= 3);
    await decideOrder(t.repo, first, 'ACCEPTED', t.clock.now);
    await pauseOrders(t.repo, restaurant, 15, t.clock.now);
    const got = await events;
    expect(got.map((e) => e.event)).toEqual(['order', 'order', 'service']);
    // Each carries the order as it stands when sent.
    const orders = got.slice(0, 2).map((e) => JSON.parse(e.data) as { id: number; status: string });
    expect(orders.map((o) => o.id)).toEqual([first, first]);
    // Only the second event's status is checked, because the first may also be sent after the
    // order was accepted.
    expect(orders[1]?.status).toBe('ACCEPTED');
    expect(JSON.parse(got[2]!.data)).toEqual({
      pausedUntil: '2026-06-16T11:15:00+02:00',
      autoAccept: false,
    });
    const ids = got.map((e) => Number(e.id));
    // Ids are compared as numbers, since as text "10" would sort before "9".
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('resumes after the last event id it is given, missing nothing placed meanwhile', async () => {
    await place();
    const [seen] = await stream({}, '?after=0', (e) => e.length >= 1);
    const missed = await place();
    // The header must win over after=0; otherwise the first order would be sent again and the list
    // below would not be just the missed one.
    const next = await stream({ 'last-event-id': seen!.id }, '?after=0', (e) => e.length >= 1);
    expect(next.map((e) => (JSON.parse(e.data) as { id: number }).id)).toEqual([missed]);
  });

  it('refuses a request without a staff session', async () => {
    // Uses plain fetch because the stream helper always adds the staff cookie.
    const answer = await fetch(`${origin}/kitchen/api/events`);
    expect(answer.status).toBe(401);
  });
});
