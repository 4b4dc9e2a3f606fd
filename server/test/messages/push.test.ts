/*
 * Follows one customer's two orders through the kitchen's decisions and compares what a fake FCM
 * and a fake APNs server receive. The server under test is built with the senders pointed at those
 * fakes, which start anew for the test in a temporary directory. Messages go out when the outbox
 * is run, so each round places or decides an order, calls `runOnce()` and then reads what the
 * fakes recorded. Their `seen` lists keep growing, so the second round has to look past the first
 * entry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kitchen } from '../../kitchen';
import { apnsSender } from '../../messages/apns';
import { fcmSender } from '../../messages/fcm';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  saveAddress,
  type TestServer,
} from '../helpers';
import { startFakeApns, startFakeFcm } from './fakes';

const ANDROID = 'cX1-android:APA91bFirstDevice_token';
const ANDROID_GONE = 'cX2-android:APA91bUninstalled_token';
/**
 * Repeating two hex digits 32 times gives 64 characters, a form the server files under `apns`, as
 * the device list checked below shows.
 */
const APPLE = 'a1'.repeat(32);
const APPLE_GONE = 'b2'.repeat(32);

let dir: string;
let fcm: Awaited<ReturnType<typeof startFakeFcm>>;
let apns: Awaited<ReturnType<typeof startFakeApns>>;
let t: TestServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gourmelo-push-'));
  fcm = await startFakeFcm(dir, new Set([ANDROID_GONE]));
  apns = await startFakeApns(dir, new Set([APPLE_GONE]));
  t = await build({
    push: {
      fcm: fcmSender({ keyFile: fcm.keyFile, url: fcm.url }),
      apns: await apnsSender(apns.options),
    },
  });
});
afterEach(async () => {
  // The server closes before the fakes it sends to, and the directory they were started with is
  // removed last.
  await t.close();
  await Promise.all([fcm.close(), apns.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe('push notifications on a decision', () => {
  it('reach each registered device once per decision, naming the order and its status, and forget the devices reported gone', async () => {
    const { hash, id } = await activeCustomer(t);
    for (const token of [ANDROID, ANDROID_GONE, APPLE, APPLE_GONE]) {
      await call(t.app, 'POST', 'me/push', { hash, fields: { token } });
    }
    const restaurant = await addRestaurant(t.repo, { name: 'Le Bistrot' });
    const address = await saveAddress(t, hash);
    const place = async (method: string, extra: Record<string, unknown>) => {
      await call(t.app, 'POST', 'order', {
        hash,
        fields: {
          date_delivery: '2026-06-16 12:00',
          message: '',
          method,
          restaurant: restaurant.id,
          address: { id: address },
          ...extra,
        },
      });
      // Takes the first order listed as the one just placed, so it relies on the newest coming
      // first. The 0 is no real order and would make the later steps fail.
      return (await t.repo.orders.list(id, 100))[0]?.id ?? 0;
    };

    const first = await place('takeaway', {
      meals: { [String(restaurant.meals[0]?.id)]: { quantity: 1 } },
    });
    await t.app.outbox.runOnce();
    // An order taken goes by mail only.
    expect([...fcm.seen, ...apns.seen]).toEqual([]);

    await kitchen(t.repo, ['accept', String(first)], t.clock.read);
    await t.app.outbox.runOnce();
    const accepted = {
      title: 'Gourmelo',
      body: 'Votre commande chez Le Bistrot a été acceptée',
      data: { orderId: String(first), status: 'ACCEPTED' },
    };
    expect(fcm.seen).toEqual([{ token: ANDROID, ...accepted }]);
    expect(apns.seen).toEqual([{ token: APPLE, ...accepted }]);
    // Four tokens were registered and two are left: one run of the outbox was enough to drop those
    // reported gone. The list does not follow the order of registration, as ANDROID was sent
    // before APPLE.
    expect(await t.repo.pushDevices.list(id)).toEqual([
      { token: APPLE, service: 'apns' },
      { token: ANDROID, service: 'fcm' },
    ]);

    const table = await place('seat', { persons: '2' });
    await kitchen(t.repo, ['refuse', String(table)], t.clock.read);
    await t.app.outbox.runOnce();
    const refused = {
      title: 'Gourmelo',
      body: 'Votre réservation chez Le Bistrot a été refusée',
      data: { orderId: String(table), status: 'REFUSED' },
    };
    expect(fcm.seen.slice(1)).toEqual([{ token: ANDROID, ...refused }]);
    expect(apns.seen.slice(1)).toEqual([{ token: APPLE, ...refused }]);
    // One OAuth token served every FCM send; no request came without the right authorisation.
    expect(fcm.tokensGiven).toBe(1);
    expect([...fcm.refused, ...apns.refused]).toEqual([]);
  });
});
