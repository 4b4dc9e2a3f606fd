/*
 * Follows the push service from the permission request to the token and checks what its observers
 * and the callers of getIds are told. The fake plugins keep the listeners that the service
 * registers, and the tests then fire the events by name. Most tests go through started, which
 * subscribes, starts, asks for the ids and lets the promises settle. The permission of a fake must
 * be set before that call to affect the first request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushIds, PushState } from '../../source/platform/push/definitions';
import { createNativePush } from '../../source/platform/push/native';
import { createWebPush } from '../../source/platform/push/web';

const flush = () => new Promise((done) => setTimeout(done, 0));

type Receive = 'granted' | 'denied' | 'prompt';

/** A fake of Capacitor's push plugin and of the app plugin's resume event. */
function plugins(options: { request?: () => Promise<{ receive: Receive }> } = {}) {
  // One table serves both plugins, since push and app share subscribe. This is why fire can send
  // 'resume' as well as 'registration'.
  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  // Read each time the service asks, so a test can change the answer between two events, as a
  // customer does in the phone's settings.
  let permission: Receive = 'granted';
  const subscribe = vi.fn(async (event: string, listener: (payload: unknown) => void) => {
    (listeners[event] ??= []).push(listener);
    return { remove: async () => {} };
  });
  const push = {
    addListener: subscribe,
    requestPermissions: vi.fn(options.request ?? (async () => ({ receive: permission }))),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => {}),
  };
  // An event without a listener does nothing, so a test may fire one the service never subscribed
  // to.
  const fire = (event: string, payload?: unknown) =>
    (listeners[event] ?? []).forEach((listener) => listener(payload));
  return {
    push,
    // Writes the variable that requestPermissions and checkPermissions read; a plain property on
    // the returned object would not reach them.
    set permission(value: Receive) {
      permission = value;
    },
    fire,
    service: createNativePush({
      push: push as never,
      app: { addListener: subscribe as never },
      available: () => true,
    }),
  };
}

/** Starts the service the way the app does, with what it reports collected. */
async function started(fake: ReturnType<typeof plugins>) {
  const states: PushState[] = [];
  const ids: PushIds[] = [];
  const opened: unknown[] = [];
  // The observer is registered before the start so that it also hears the first state.
  fake.service.onPermissionChange((state) => states.push(state));
  fake.service.start('app-id', (notification) => opened.push(notification.data));
  fake.service.getIds((answer) => ids.push(answer));
  await flush();
  return { states, ids, opened };
}

describe('push on the phone', () => {
  it('asks the permission, registers, and gives the token as the id to both the observer and the ids', async () => {
    const fake = plugins();
    const { states, ids } = await started(fake);
    expect(fake.push.requestPermissions).toHaveBeenCalledTimes(1);
    expect(fake.push.register).toHaveBeenCalledTimes(1);
    // Registering only asks for a token. Until the registration event brings one, the request for
    // the ids stays open.
    expect(ids).toEqual([]);
    fake.fire('registration', { value: 'fcm-token' });
    expect(ids).toEqual([{ userId: 'fcm-token' }]);
    // Two reports: the permission is known first, without an id, and the token follows.
    expect(states).toEqual([{ granted: true }, { granted: true, userId: 'fcm-token' }]);

    // The same token again (a second start) is no change; a refreshed one is.
    fake.fire('registration', { value: 'fcm-token' });
    fake.fire('registration', { value: 'fcm-token-2' });
    expect(states.at(-1)).toEqual({ granted: true, userId: 'fcm-token-2' });
    // Three states after four steps: granted, first token, the same token again (no report),
    // refreshed token.
    expect(states).toHaveLength(3);
  });

  // The last column is the event to fire once started. A refusal needs none, because no
  // registration follows it.
  it.each<[string, Receive, string | undefined]>([
    ['a refused permission', 'denied', undefined],
    ['a failed registration', 'granted', 'registrationError'],
    ['a registration without a token', 'granted', 'registration'],
  ])('answers the ids without an id after %s', async (_case, permission, event) => {
    const fake = plugins();
    fake.permission = permission;
    const { ids } = await started(fake);
    // One payload serves both events: the error is for registrationError, the empty value for a
    // registration without a token.
    if (event) fake.fire(event, { value: '', error: 'no FCM' });
    // An empty answer, given once, so that the caller is not left waiting for an id that will not
    // come.
    expect(ids).toEqual([{}]);
  });

  it('reports a permission granted in the settings at the next resume, with the new token', async () => {
    const fake = plugins();
    fake.permission = 'denied';
    const { states, ids } = await started(fake);
    expect(states).toEqual([{ granted: false }]);
    expect(fake.push.register).not.toHaveBeenCalled();

    // The permission is still denied at this resume, so coming back to the app must not register
    // by itself.
    fake.fire('resume');
    await flush();
    expect(fake.push.register).not.toHaveBeenCalled();
    fake.permission = 'granted';
    fake.fire('resume');
    await flush();
    expect(fake.push.register).toHaveBeenCalledTimes(1);
    fake.fire('registration', { value: 'late-token' });
    expect(states.at(-1)).toEqual({ granted: true, userId: 'late-token' });
    // The request was already answered with an empty object at the refusal. The late token goes to
    // the observer and does not answer it a second time.
    expect(ids).toEqual([{}]);
  });

  it('waits for the customer while the question is still open', async () => {
    const fake = plugins();
    // Neither granted nor denied: a resume in this state must not be taken for a refusal, which
    // would answer the ids too early.
    fake.permission = 'prompt';
    const { ids, states } = await started(fake);
    fake.fire('resume');
    await flush();
    expect([ids, states]).toEqual([[], []]);
  });

  it('never answers the ids when the plugin is missing', async () => {
    // A rejected permission request is not a refusal: the ids get no answer here, where a denied
    // permission gives an empty one.
    const fake = plugins({ request: () => Promise.reject(new Error('not implemented')) });
    const { ids } = await started(fake);
    expect(ids).toEqual([]);
  });

  it('answers the ids at once with a token it already has', async () => {
    const fake = plugins();
    await started(fake);
    fake.fire('registration', { value: 'known' });
    // A second request, made after the token came. It is answered without another registration
    // event.
    const ids: PushIds[] = [];
    fake.service.getIds((answer) => ids.push(answer));
    await flush();
    expect(ids).toEqual([{ userId: 'known' }]);
  });

  it('relays the data of an opened notification to the handler of the last start', async () => {
    const fake = plugins();
    const { opened } = await started(fake);
    fake.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { order: 12 } },
    });
    // Only the notification's data is passed on; the action and the notification's own id stay
    // behind.
    expect(opened).toEqual([{ order: 12 }]);
  });

  it('stops telling an observer whose handle is removed', async () => {
    const fake = plugins();
    const states: PushState[] = [];
    // Removed before the start, so neither the grant nor the token may reach this observer.
    fake.service.onPermissionChange((state) => states.push(state)).remove();
    await started(fake);
    fake.fire('registration', { value: 't' });
    expect(states).toEqual([]);
  });
});

describe('push in a browser', () => {
  it('is unavailable and never reports anything', async () => {
    const push = createWebPush();
    // One mock stands for all three callbacks, so a single check covers them.
    const listener = vi.fn();
    push.onPermissionChange(listener);
    push.start('app-id', listener);
    push.getIds(listener);
    await flush();
    expect(push.available).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
