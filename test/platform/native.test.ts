import { describe, expect, it, vi } from 'vitest';
import { createNativeBridge } from '../../source/platform/bridge/native';
import { createNativePosition } from '../../source/platform/geolocation/native';
import { createNativeKeyboard } from '../../source/platform/keyboard/native';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run; one flush therefore covers a whole chain of settled promises.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the native bridge', () => {
  // 'ios' covers two devices, and the navigator's platform tells them apart: 'MacIntel' gives an
  // iPad, 'iPhone' an iPhone.
  it.each([
    ['ios', 'iPhone', 'iPhone'],
    ['ios', 'MacIntel', 'iPad'],
    ['android', 'Linux armv8l', 'Android'],
  ])('names the %s platform seen as %s: %s', (platform, own, name) => {
    const bridge = createNativeBridge({
      app: { addListener: vi.fn() } as never,
      splash: { hide: vi.fn(async () => {}) },
      platform: () => platform,
      navigatorPlatform: () => own,
    });
    expect(bridge.platformName()).toBe(name);
  });

  it('relays resume until the handle is removed', async () => {
    let fire: () => void = () => {};
    const remove = vi.fn(async () => {});
    const bridge = createNativeBridge({
      app: {
        addListener: vi.fn(async (_event: string, listener: () => void) => {
          fire = listener;
          return { remove };
        }),
      } as never,
      splash: { hide: vi.fn(async () => {}) },
      platform: () => 'android',
      navigatorPlatform: () => '',
    });
    const listener = vi.fn();
    const handle = bridge.onResume(listener);
    // The adapter hands out its handle at once, while the plugin's handle comes by promise; the
    // wait lets it arrive before the removal.
    await flush();
    fire();
    handle.remove();
    fire();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalled();
  });

  it('relays the back button with whether the web view can step back, and leaves the app', async () => {
    let fire: (event: unknown) => void = () => {};
    const exitApp = vi.fn(async () => {});
    const bridge = createNativeBridge({
      app: {
        addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
          // Filtered by name, so that a listener registered for another event cannot take the
          // place of this one.
          if (event === 'backButton') fire = listener;
          return { remove: async () => {} };
        }),
        exitApp,
      } as never,
      splash: { hide: vi.fn(async () => {}) },
      platform: () => 'android',
      navigatorPlatform: () => '',
    });
    const listener = vi.fn();
    bridge.onBackButton(listener);
    await flush();
    fire({ canGoBack: true });
    fire({ canGoBack: false });
    // A back event without details counts as not being able to step back: the listener still gets
    // a boolean, false.
    fire(undefined);
    expect(listener.mock.calls).toEqual([[true], [false], [false]]);
    bridge.exitApp();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

describe('the native keyboard', () => {
  it('swallows the accessory bar refusal of Android', async () => {
    const keyboard = createNativeKeyboard({
      setAccessoryBarVisible: vi.fn(async () => {
        throw new Error('Not implemented on android');
      }),
      addListener: vi.fn(async () => ({ remove: async () => {} })) as never,
      hide: vi.fn(async () => {}),
    });
    expect(() => keyboard.setAccessoryBar(false)).not.toThrow();
    // The refusal is a rejected promise, which the check above cannot see. Waiting here gives an
    // unhandled rejection time to surface, and Vitest reports those as errors.
    await flush();
  });
});

describe('the native position service', () => {
  // The last two errors carry no code, so their mapping can rest only on the message.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'DENIED'],
    [{ message: 'Timeout expired' }, 'TIMEOUT'],
    [{ message: 'location disabled' }, 'UNAVAILABLE'],
  ])('maps a failure to its code: %j', async (error, code) => {
    const position = createNativePosition({
      getCurrentPosition: vi.fn(async () => {
        throw error;
      }),
    });
    const failure = vi.fn();
    position.getCurrentPosition(() => {}, failure);
    await flush();
    expect(failure).toHaveBeenCalledWith(code);
  });

  it('gives the coordinates of a fix', async () => {
    const position = createNativePosition({
      getCurrentPosition: vi.fn(
        async () => ({ coords: { latitude: 50.6, longitude: 3.1 } }) as never,
      ),
    });
    const success = vi.fn();
    position.getCurrentPosition(success, () => {});
    await flush();
    // The caller gets a flat pair, without the plugin's `coords` wrapper.
    expect(success).toHaveBeenCalledWith({ latitude: 50.6, longitude: 3.1 });
  });
});
