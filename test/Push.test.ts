/*
 * Checks the registration of a device for push messages and what the app does with the messages it
 * gets. A fake push service counts how often it is observed, started and asked for ids, and lets a
 * test deliver ids, permissions and notifications by hand. The stored accepted_push flag separates
 * the first registration from later runs, in which notifications are still followed but nothing is
 * registered again. An opened notification about an order leads to the history, and one arriving
 * while the app is open shows a banner.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePush } from '../source/platform/push/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

fakeTimers();

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

async function pushApp(
  options: {
    store?: Record<string, StoredValue>;
    device?: boolean;
    available?: boolean;
  } = {},
) {
  // The test's own store values are spread last, so they can add to the signed-in hash or replace
  // it.
  const app = await framedApp({ store: { hash: 'tok', ...options.store } });
  const push = createFakePush(options.available ?? true);
  // The app is set up again with the same platform except for push, so the test holds the very
  // service that Push talks to.
  app.App.setup({ ...app.platform, push });
  app.App.endpoint = 'https://api.test/api/';
  app.App.is_device = options.device ?? true;
  app.App.push_app_id = APP_ID;
  const requests = installFakeFetch();
  const { Push } = await import('../source/features/push/Push');
  // Only the lines written from here on: the frame set-up writes the window's size.
  const before = app.platform.console.lines.length;
  const lines = () => app.platform.console.lines.slice(before);
  const sends = () => requests.filter((r) => r.url.endsWith('/me/push'));
  return { ...app, Push, push, requests, sends, lines };
}

/** Lets the banner's code, which comes with the first notification, load and run. */
async function bannerLoaded(): Promise<void> {
  // Importing the same module waits for the load that the notification started. The flush then
  // lets the code waiting on that load run.
  await import('../source/features/push/banner');
  await flush();
}

describe('push registration', () => {
  it('on a device observes, starts, asks for the ids, then stores the flag and sends the id', async () => {
    const { Push, push, sends, lines, platform } = await pushApp();
    Push.init();
    expect(lines()).toEqual(['PUSH INIT']);
    expect([push.observers, push.started, push.asked]).toEqual([1, [APP_ID], 1]);
    // The flag waits for the ids. Storing it already at the start would block another try if the
    // ids never came.
    expect(platform.store.get('accepted_push')).toBeUndefined();
    expect(sends()).toHaveLength(0);

    push.answerIds({ userId: 'device-1' });
    expect(platform.store.get('accepted_push')).toBe(true);
    expect(sends()).toHaveLength(1);
    const [send] = sends();
    // The id goes out as a form field, and the header carries the hash from the store to tell
    // whose device it is.
    expect([send!.method, send!.body, send!.headers['x-hash']]).toEqual([
      'POST',
      'token=device-1',
      'tok',
    ]);
    expect(document.getElementById('ajax')!.classList.contains('active')).toBe(false);
    send!.respond(500, '{"error":"x"}');
    await flush();
    // A failed send is silent, and not repeated: the flag is already stored.
    expect(platform.dialog.all).toEqual([]);
    Push.init();
    expect(sends()).toHaveLength(1);
  });

  it('runs in full again when the list opens before the ids have come', async () => {
    const { Push, push } = await pushApp();
    Push.init();
    Push.init();
    // No ids have come and no flag is stored, so the second call observes, starts and asks once
    // more.
    expect([push.observers, push.started.length, push.asked]).toEqual([2, 2, 2]);
  });

  // The mere presence of the flag counts, not its value. A plain truth test would register again
  // for false, 0 and an empty text.
  it.each<[string, StoredValue]>([
    ['true', true],
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('does nothing at all once the flag is stored, even as %s', async (_case, flag) => {
    const { Push, push, requests, lines } = await pushApp({ store: { accepted_push: flag } });
    Push.init();
    expect(lines()).toEqual([]);
    expect([push.observers, push.started.length, push.asked]).toEqual([0, 0, 0]);
    expect(requests).toHaveLength(0);
  });

  it.each([
    ['outside a device', { device: false }],
    ['on a device without a push service', { available: false }],
  ])('only writes its line %s, on every call', async (_case, options) => {
    const { Push, push, requests, lines, platform } = await pushApp(options);
    Push.init();
    Push.init();
    expect(lines()).toEqual(['PUSH INIT', 'PUSH INIT']);
    expect([push.observers, push.started.length, push.asked]).toEqual([0, 0, 0]);
    // The flag stays unset, so a later run on a device with a push service can still register.
    expect(platform.store.get('accepted_push')).toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  it('sends an empty token for ids without an id, then the id a later permission grant carries', async () => {
    const { Push, push, sends, platform } = await pushApp();
    Push.init();
    // Ids without a userId still count as an answer: the flag is stored and an empty token is
    // sent.
    push.answerIds({});
    expect(platform.store.get('accepted_push')).toBe(true);
    expect(sends().map((r) => r.body)).toEqual(['token=']);
    sends()[0]!.respond(200, '{}');
    await flush();

    // A permission without an id brings nothing new to send, so the count stays at one.
    push.changePermission({ granted: true });
    expect(sends()).toHaveLength(1);
    push.changePermission({ granted: true, userId: 'device-2' });
    expect(Push.token).toBe('device-2');
    expect(sends().map((r) => r.body)).toEqual(['token=', 'token=device-2']);
  });

  it('sends one request when the observer and the ids bring the same id at once', async () => {
    const { Push, push, sends } = await pushApp();
    Push.init();
    push.changePermission({ granted: true, userId: 'device-3' });
    // The first request is still unanswered at this point, so the repeat has to be recognised by
    // the id and not by a finished send.
    push.answerIds({ userId: 'device-3' });
    expect(sends()).toHaveLength(1);
  });

  it('logs each opened notification, and leads one about an order to the history that shows it', async () => {
    const { Push, push, lines, requests } = await pushApp();
    Push.init();
    push.openNotification({ data: { note: 'hello' } });
    // Without an order id the notification is just logged and the hash stays empty. Missing data
    // is written as null.
    push.openNotification({ data: undefined });
    expect(window.location.hash).toBe('');
    push.openNotification({ data: { orderId: '12', status: 'ACCEPTED' } });
    expect(window.location.hash).toBe('#!Order!history!remote');
    // A reservation the order feature knows opens the reservations.
    Push.order_mode = (id) => (id === '13' ? 'seat' : 'remote');
    push.openNotification({ data: { orderId: '13', status: 'REFUSED' } });
    expect(window.location.hash).toBe('#!Order!history!seat');
    expect(lines()).toEqual([
      'PUSH INIT',
      'notificationOpenedCallback: {"note":"hello"}',
      'notificationOpenedCallback: null',
      'notificationOpenedCallback: {"orderId":"12","status":"ACCEPTED"}',
      'notificationOpenedCallback: {"orderId":"13","status":"REFUSED"}',
    ]);
    expect(requests.filter((r) => r.url.endsWith('/me/push'))).toHaveLength(0);
  });

  it('follows the notifications in a later run too, without starting the service again', async () => {
    const { Push, push, lines } = await pushApp({ store: { accepted_push: true } });
    Push.init();
    Push.init();
    // With the flag stored there is no start, no question for ids and no log line, yet the tap
    // below is still followed.
    expect([push.started, push.asked, lines()]).toEqual([[], 0, []]);
    push.openNotification({ data: { orderId: '7', status: 'ACCEPTED' } });
    expect(window.location.hash).toBe('#!Order!history!remote');
    // Listened to once: one line per tap.
    expect(lines()).toHaveLength(1);
  });

  it('shows a notification arriving while the app is open in a short banner, and refreshes a history shown', async () => {
    const { Push, push } = await pushApp();
    let refreshed = 0;
    // Takes the place of the history's refresh and counts its calls.
    Push.refresh_orders = () => refreshed++;
    Push.init();
    const body = 'Votre commande chez Le Bistrot a été acceptée';
    push.receiveNotification({
      title: 'Gourmelo',
      body,
      data: { orderId: '12', status: 'ACCEPTED' },
    });
    const banner = () => document.querySelector('.in-app-banner');
    await bannerLoaded();
    expect(banner()?.textContent).toBe(body);
    expect(document.getElementById('announcer')?.textContent).toBe(body);
    expect(refreshed).toBe(1);
    // A second message replaces the first banner instead of stacking. It carries no order id, so
    // the history is not refreshed and the count stays at 1.
    push.receiveNotification({ title: 'Gourmelo', body: 'Bienvenue', data: {} });
    await bannerLoaded();
    expect(banner()?.textContent).toBe('Bienvenue');
    expect(document.querySelectorAll('.in-app-banner')).toHaveLength(1);
    expect(refreshed).toBe(1);
    // The banner lasts 4000 ms from the second message: still there after 3999, gone one
    // millisecond later.
    vi.advanceTimersByTime(3999);
    expect(banner()?.textContent).toBe('Bienvenue');
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
    // Showing a banner does not change the screen; that is left to opening a notification.
    expect(window.location.hash).toBe('');
  });

  it('follows no notification outside a device', async () => {
    const { Push, push } = await pushApp({ device: false });
    Push.init();
    push.openNotification({ data: { orderId: '12', status: 'ACCEPTED' } });
    push.receiveNotification({ title: 'Gourmelo', body: 'x', data: { orderId: '12' } });
    // Waits for any import already under way. Without it the banner could be missing just because
    // its code had not loaded yet.
    await vi.dynamicImportSettled();
    expect(window.location.hash).toBe('');
    expect(document.querySelector('.in-app-banner')).toBeNull();
  });
});
