/*
 * Checks how waiting orders are asked about again over time, first the schedule alone and then the
 * history screen built on it. The schedule hands its ask function a callback, and the result given
 * back (changed, still waiting, or null for a failure) decides the next wait or the end. On the
 * screen, the first list brings an ETag that later polls send back, so an unchanged list costs a
 * 304 and a changed one redraws the cards concerned. The last group cancels an order and follows
 * the refresh that comes after it. All waits run on faked timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from './fakeFetch';
import { fakeTimers } from './harness';
import { active, orderApp } from './Order.fixture';
import {
  createWatch,
  WATCH_FIRST_MS,
  WATCH_MAX_MS,
  type WatchResult,
} from '../source/features/order/watch';

fakeTimers();

describe('the watch schedule', () => {
  /** A watch whose asks the test answers, with the times they were made at. */
  function watched() {
    // An ask is recorded with its callback and left open until the test answers it, which makes
    // slow and late answers possible.
    const asks: { at: number; answer: (result: WatchResult) => void }[] = [];
    const start = Date.now();
    const watch = createWatch((answer) => asks.push({ at: Date.now() - start, answer }));
    return { watch, asks };
  }
  const same = { changed: false, waiting: true };

  it('asks after 15 s, doubles the wait up to 2 minutes, and is back to 15 s after a change', () => {
    // Each ask is answered at once with the next result; a failed one (null) counts as no change.
    const results: WatchResult[] = [
      same,
      same,
      null,
      same,
      same,
      { changed: true, waiting: true },
      same,
      same,
    ];
    const times: number[] = [];
    const start = Date.now();
    // Answers inside the ask itself, so no answering time is mixed into the measured waits. Once
    // the prepared results run out, further asks count as unchanged.
    const watch = createWatch((answer) => {
      times.push(Date.now() - start);
      answer(results.shift() ?? same);
    });
    watch.start();
    // One millisecond short of the first wait, to show that starting does not ask at once.
    vi.advanceTimersByTime(WATCH_FIRST_MS - 1);
    expect(times).toEqual([]);
    // The sum is 510 seconds, exactly the time of the eighth ask.
    vi.advanceTimersByTime(15_000 + 30_000 + 60_000 + 3 * 120_000 + 15_000 + 30_000);
    // Turns times into gaps, the first one counted from the start: asks at 15, 45 and 105 seconds
    // give 15, 30 and 60.
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0));
    // After the third ask, which failed, the wait doubles to 120 seconds like after any unchanged
    // one. The next doubling would be 240 and is held at 120. The sixth ask reports a change, so
    // the seventh comes 15 seconds later.
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 120_000, 120_000, 15_000, 30_000]);
  });

  it('plans no next ask before the last has answered', () => {
    const { watch, asks } = watched();
    watch.start();
    // Twenty minutes without an answer bring no second ask, so slow requests cannot pile up.
    vi.advanceTimersByTime(10 * WATCH_MAX_MS);
    expect(asks).toHaveLength(1);
    asks[0]!.answer(same);
    // The wait is counted from the answer, and after one unchanged result it is 30 seconds.
    vi.advanceTimersByTime(30_000);
    expect(asks).toHaveLength(2);
  });

  it('stops by itself once no order waits, and starts afresh at 15 s', () => {
    const { watch, asks } = watched();
    watch.start();
    vi.advanceTimersByTime(WATCH_FIRST_MS);
    // A change would normally bring the wait back to 15 seconds, but with no order waiting the
    // watch ends instead.
    asks[0]!.answer({ changed: true, waiting: false });
    expect(watch.running).toBe(false);
    vi.advanceTimersByTime(10 * WATCH_MAX_MS);
    expect(asks).toHaveLength(1);
    watch.start();
    vi.advanceTimersByTime(WATCH_FIRST_MS);
    expect(asks).toHaveLength(2);
  });

  it('drops the answer of an ask in flight when stopped, and a second start changes nothing', () => {
    const { watch, asks } = watched();
    watch.start();
    // A second timer from this call would show up as two asks below.
    watch.start();
    vi.advanceTimersByTime(WATCH_FIRST_MS);
    expect(asks).toHaveLength(1);
    watch.stop();
    // The answer arrives after the stop. If it were still handled, it would plan a new ask and
    // bring the watch back to life.
    asks[0]!.answer(same);
    vi.advanceTimersByTime(10 * WATCH_MAX_MS);
    expect(asks).toHaveLength(1);
    expect(watch.running).toBe(false);
  });
});

/**
 * Builds one record of the order list. The button flag follows the status, and the extra fields
 * come last so they can override anything, such as setting cancellable to undefined to leave it
 * out.
 */
function order(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'DELIVERY',
    restaurant: { id: 7, name: 'Le Bistrot', image: '' },
    dateDelivery: '2026-03-14T19:30:00',
    total: 31.5,
    persons: null,
    orderLines: [{ name: 'Burger' }],
    status: { name: status },
    meta: '[]',
    cancellable: status === 'PENDING',
    ...extra,
  };
}

describe('the history following its waiting orders', () => {
  async function shown(orders: unknown[]) {
    const app = await orderApp();
    app.visit('Order!history!remote');
    // The quotation marks are part of an ETag's value, so the poll has to send them back too.
    await app.answer(orders, { etag: '"v1"' });
    // Drops the request that loaded the list. It is a function because requests keeps growing
    // during a test.
    const polls = () => app.requests.slice(1);
    const status = (id: number) =>
      active().querySelector(`[data-order="${id}"] .order-card-status`)?.textContent?.trim();
    return { ...app, polls, status };
  }

  it('asks again silently with the ETag, takes a 304 as unchanged, and redraws a changed card in place', async () => {
    const { polls, status, dialogs } = await shown([order(1, 'PENDING'), order(2, 'ACCEPTED')]);
    const cancel = active().querySelector<HTMLElement>('[data-order="1"] .order-card-cancel');
    // The focus is put on a button that the coming change removes, the case in which a redraw
    // could lose it.
    cancel!.focus();
    // Keeps the node itself. The later check compares identity, so redrawing this card with the
    // same content would fail.
    const untouched = active().querySelector('[data-order="2"]')!.firstElementChild;

    vi.advanceTimersByTime(15_000);
    expect(polls()).toHaveLength(1);
    expect(polls()[0]!.headers['If-None-Match']).toBe('"v1"');
    // The loading sign must stay off, since nobody asked for this request by hand.
    expect(document.getElementById('ajax')!.classList.contains('active')).toBe(false);
    // A 304 has an empty body, so it has to be taken as "no change" before anything tries to read
    // a list from it.
    polls()[0]!.respond(304, '');
    await flush();
    expect(status(1)).toBe('Commande en attente');

    // The unchanged answer doubled the wait from 15 to 30 seconds.
    vi.advanceTimersByTime(30_000);
    expect(polls()).toHaveLength(2);
    polls()[1]!.respond(200, JSON.stringify([order(1, 'ACCEPTED'), order(2, 'ACCEPTED')]), {
      etag: '"v2"',
    });
    await flush();
    expect(status(1)).toBe('Commande acceptée');
    expect(active().querySelector('[data-order="1"] .order-card-cancel')).toBeNull();
    // The focus stays in the card, on its first control now that its button is gone.
    expect(document.activeElement?.closest('[data-order="1"]')).not.toBeNull();
    expect(active().querySelector('[data-order="2"]')!.firstElementChild).toBe(untouched);
    expect(document.getElementById('announcer')?.textContent).toBe(
      'Votre commande chez Le Bistrot a été acceptée.',
    );
    // None waits any more: no further ask.
    vi.advanceTimersByTime(10 * 120_000);
    expect(polls()).toHaveLength(2);
    expect(dialogs()).toEqual([]);
  });

  it('shows nothing when an ask fails, and tries again later', async () => {
    const { polls, dialogs } = await shown([order(1, 'PENDING')]);
    vi.advanceTimersByTime(15_000);
    polls()[0]!.respond(500, '{"error":"x"}');
    await flush();
    expect(dialogs()).toEqual([]);
    // A failure counts as unchanged, so the next try comes after 30 seconds.
    vi.advanceTimersByTime(30_000);
    expect(polls()).toHaveLength(2);
  });

  it('stops in the background and once the screen is left, and asks nothing without a waiting order', async () => {
    const app = await shown([order(1, 'PENDING')]);
    // In the background the watch is stopped: twenty minutes pass without a poll.
    app.platform.bridge.fireAppState(false);
    vi.advanceTimersByTime(10 * 120_000);
    expect(app.polls()).toHaveLength(0);
    app.platform.bridge.fireAppState(true);
    // Coming back starts it afresh, with the first wait of 15 seconds.
    vi.advanceTimersByTime(15_000);
    expect(app.polls()).toHaveLength(1);
    app.polls()[0]!.respond(304, '');
    await flush();
    window.location.hash = '#!Home!home';
    // The event is sent by hand so that the app handles the change of screen right away, before
    // time moves on.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    vi.advanceTimersByTime(10 * 120_000);
    // The two requests are the first load of the list and the one poll after the return.
    expect(app.requests.filter((r) => r.url.endsWith('/orders'))).toHaveLength(2);

    // Accepted and refused are both decided, so neither order keeps the watch going.
    const quiet = await shown([order(1, 'ACCEPTED'), order(2, 'REFUSED')]);
    vi.advanceTimersByTime(10 * 120_000);
    expect(quiet.polls()).toHaveLength(0);
  });
});

describe('cancelling a waiting order from the history', () => {
  async function shown(orders: unknown[], mode = 'remote') {
    const app = await orderApp();
    app.visit(`Order!history!${mode}`);
    await app.answer(orders, { etag: '"v1"' });
    // Looks the card up anew on each call, because a redraw may replace what it contains.
    const card = (id: number) => active().querySelector<HTMLElement>(`[data-order="${id}"]`);
    return { ...app, card };
  }

  it('shows the button only for a cancellable order, in its own words, and the cancelled strip', async () => {
    const { card } = await shown([
      order(1, 'PENDING'),
      order(2, 'PENDING', { cancellable: undefined }),
      order(3, 'CANCELLED'),
    ]);
    expect(card(1)?.querySelector('.order-card-cancel')?.textContent?.trim()).toBe(
      'Annuler la commande',
    );
    // A server that does not cancel sends no field: no button.
    expect(card(2)?.querySelector('.order-card-cancel')).toBeNull();
    const strip = card(3)?.querySelector('.order-card-status');
    expect([strip?.textContent?.trim(), strip?.classList.contains('status-cancelled')]).toEqual([
      'Commande annulée',
      true,
    ]);
    // The same states for a table have their own words, chosen by the order's type.
    const seat = await shown(
      [order(4, 'PENDING', { type: 'SEAT', persons: 2 }), order(5, 'CANCELLED', { type: 'SEAT' })],
      'seat',
    );
    expect(seat.card(4)?.querySelector('.order-card-cancel')?.textContent?.trim()).toBe(
      'Annuler la réservation',
    );
    expect(seat.card(5)?.querySelector('.order-card-status')?.textContent?.trim()).toBe(
      'Réservation annulée',
    );
  });

  it('asks first, cancels on "Oui" and draws the card from the server’s answer', async () => {
    const { card, platform, requests, Order } = await shown([order(1, 'PENDING')]);
    card(1)!.querySelector<HTMLElement>('.order-card-cancel')!.click();
    expect(platform.dialog.shown.map((d) => d.body)).toEqual(['Annuler cette commande ?']);
    // Answering "no" leaves just the request that loaded the list.
    platform.dialog.close('no');
    expect(requests).toHaveLength(1);
    // Called directly with the id as text, the form it has in the page's attributes.
    Order.cancel('1');
    platform.dialog.close('yes');
    const sent = requests[1]!;
    expect([sent.method, sent.url]).toEqual(['POST', 'https://api.test/api/order/1/cancel']);
    sent.respond(200, '{"ok":true}');
    await flush();
    // The card is not changed on the strength of "ok" alone. The list is asked for again with its
    // ETag, and the status shown comes from that.
    const refresh = requests[2]!;
    expect(refresh.headers['If-None-Match']).toBe('"v1"');
    refresh.respond(200, JSON.stringify([order(1, 'CANCELLED')]), { etag: '"v2"' });
    await flush();
    expect(card(1)?.querySelector('.order-card-status')?.textContent?.trim()).toBe(
      'Commande annulée',
    );
    expect(card(1)?.querySelector('.order-card-cancel')).toBeNull();
  });

  it('tells an order the kitchen decided meanwhile can no longer be cancelled, and shows its status', async () => {
    const { card, platform, requests, Order, dialogs } = await shown([order(1, 'PENDING')]);
    Order.cancel('1');
    platform.dialog.close('yes');
    // The server refuses because the kitchen was faster. The code selects the sentence, and the
    // error text "x" must not appear.
    requests[1]!.respond(409, '{"error":"x","code":"not_cancellable"}');
    await flush();
    expect(dialogs().at(-1)).toBe('Cette commande ne peut plus être annulée.');
    platform.dialog.close();
    // The list is refreshed after a refusal too, otherwise the card would still offer a
    // cancellation that no longer works.
    requests[2]!.respond(200, JSON.stringify([order(1, 'ACCEPTED')]));
    await flush();
    expect(card(1)?.querySelector('.order-card-status')?.textContent?.trim()).toBe(
      'Commande acceptée',
    );
  });
});
