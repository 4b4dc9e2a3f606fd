/*
 * Drives the application's start-up and its global behaviour through a fake host platform and fake
 * timers. A test builds an app with freshApp or started, moves the clock or fires a host event
 * such as ready, resume or a network change, then reads the result from the DOM, the App fields
 * and what the fake platform has recorded. Order matters throughout: window sizes and spies go in
 * before App.start(), because start-up reads them, and the clock moves only when a test advances
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import { freshApp, type FakeOptions, fakeTimers } from './harness';

fakeTimers();

/**
 * Replaces the two globals that the size code reads. A test calls it before started() to set the
 * size found at start-up, and again later to prove that a step reads the size afresh.
 */
function windowSize(width: number, height: number) {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

/**
 * Fires the ready event only when the options say a phone is present; otherwise App.start() alone
 * has to get things going. On a phone the returned app is therefore marked as a device, but the
 * rest of its start-up still waits for a 0 ms timer, which the test must run.
 */
async function started(options: FakeOptions = {}) {
  const app = await freshApp(options);
  app.App.start();
  if (options.present) app.platform.bridge.fireReady();
  return app;
}

describe('the two ways in', () => {
  it('starts at once outside a phone, with no device flags', async () => {
    const { App, platform } = await started();
    expect(App.is_device).toBe(false);
    expect(App.is_ios).toBe(false);
    expect(platform.geolocation.asked).toBe(1);
    expect(platform.console.lines).not.toContain('INITED');
  });

  it('starts outside a phone once the document is read, without waiting for its pictures', async () => {
    const app = await freshApp();
    // The spy goes in after the app is built and before start(), which looks at the document's
    // state. With 'loading' the start has to wait for DOMContentLoaded; the later load event must
    // not start it a second time, so the count stays at 1.
    const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      app.App.start();
      expect(app.platform.geolocation.asked).toBe(0);
      reading.mockReturnValue('interactive');
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(app.platform.geolocation.asked).toBe(1);
      window.dispatchEvent(new Event('load'));
      expect(app.platform.geolocation.asked).toBe(1);
    } finally {
      // Runs even when an expectation fails, so that later tests do not find a document stuck in a
      // mocked state.
      reading.mockRestore();
    }
  });

  it('marks the device at ready and starts after a 0 ms timer', async () => {
    const { App, platform } = await started({ present: true, platform: 'iPhone' });
    expect(App.is_device).toBe(true);
    // Ready sets is_device at once, but is_ios and the position request come only with the timer.
    // The zero here and the one after the timer pin that split.
    expect(platform.geolocation.asked).toBe(0);
    vi.advanceTimersByTime(0);
    expect(App.is_ios).toBe(true);
    expect(platform.geolocation.asked).toBe(1);
    expect(platform.console.lines.at(-1)).toBe('INITED');
  });

  it.each([
    ['iPad', true],
    ['iPod touch', true],
    ['Android', false],
  ])('shows the accessory bar on %s: %s', async (name, shown) => {
    const { platform } = await started({ present: true, platform: name });
    vi.advanceTimersByTime(0);
    // The fake keeps a list of the values it was given, so a one-item list also proves that the
    // bar was set exactly once.
    expect(platform.keyboard.accessoryBar).toEqual([shown]);
  });
});

describe('start-up order', () => {
  it('starts the router only once the position has had its outcome', async () => {
    const { platform } = await started();
    // Half a second without an answer leaves the hash empty: it is the position's outcome, not
    // elapsed time, that lets the router go to the login screen.
    vi.advanceTimersByTime(500);
    expect(window.location.hash).toBe('');
    platform.geolocation.answerPosition({ latitude: 50.63, longitude: 3.06 });
    expect(window.location.hash).toBe('#!User!login');
    expect(platform.console.lines).toContain('GEO SUCCESS');
  });

  it('goes no further than the texts when the texts file has no yes', async () => {
    const { App, T, platform } = await freshApp();
    // Taken before the spy replaces it; calling T.getTranslations inside the mock would call the
    // mock again without end. The second argument supplies texts that have no "yes" entry.
    const original = T.getTranslations;
    vi.spyOn(T, 'getTranslations').mockImplementation((next) =>
      original(next, () => ({ rgpd: 'x' })),
    );
    App.start();
    // 7000 ms is past both splash steps (1000 ms, then 5000 ms more), so a splash0 still in place
    // shows that they were never scheduled, not that they are late. The accessory bar has been set
    // by then, which places that step ahead of the texts.
    vi.advanceTimersByTime(7000);
    expect(App.env).toBeUndefined();
    expect(platform.geolocation.asked).toBe(0);
    expect(document.getElementById('splash0')).not.toBeNull();
    expect(platform.keyboard.accessoryBar).toEqual([false]);
  });

  // The limit is 900 and either side can pass it: 901 in height or in width gives landscape, even
  // for the tall 375 by 901 window, while exactly 900 on both sides stays portrait.
  it.each([
    [375, 901, 'landscape'],
    [901, 600, 'landscape'],
    [900, 900, 'portrait'],
  ])('locks a %ix%i window in %s', async (width, height, orientation) => {
    windowSize(width, height);
    const { App, platform } = await started();
    expect(App.orientation).toBe(orientation);
    expect(platform.orientation.locked).toEqual([orientation]);
    // The height is logged before the width, and both come before any other line.
    expect(platform.console.lines.slice(0, 2)).toEqual([String(height), String(width)]);
  });
});

describe('splash and sizes', () => {
  it('turns the splash full screen at 1000 ms and fades it 5000 ms later', async () => {
    windowSize(400, 700);
    const { platform } = await started({ present: true, platform: 'Android' });
    vi.advanceTimersByTime(0);
    // The size changes after start-up, so finding 410px in --width proves that the full-screen
    // step measures the window again instead of keeping the 400 it began with.
    windowSize(410, 710);
    vi.advanceTimersByTime(999);
    expect(document.getElementById('splash0')).not.toBeNull();
    vi.advanceTimersByTime(1);
    const splash = document.getElementById('splash')!;
    expect(splash.classList.contains('turning')).toBe(true);
    expect(platform.bridge.launchScreenHidden).toBe(1);
    expect(document.documentElement.style.getPropertyValue('--width')).toBe('410px');
    // Counted from the full-screen step, not from the start: the fade falls at 1000 + 5000 = 6000
    // ms on the clock.
    vi.advanceTimersByTime(4999);
    expect(splash.classList.contains('faded')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash.classList.contains('faded')).toBe(true);
  });

  it("asks for the splash's pictures at frame set-up, and not before", async () => {
    // Reduces each picture to its src and the first address in its srcset: "a.webp 192w, b.webp
    // 400w" gives "a.webp". A missing attribute gives null in both fields.
    const pictures = () =>
      [...document.querySelectorAll<HTMLImageElement>('#splash0 img')].map((img) => ({
        src: img.getAttribute('src'),
        srcset: img.getAttribute('srcset')?.trim().split(/\s+/)[0] ?? null,
      }));
    const { T, Templater } = await freshApp();
    // The page shell holds them back, else they would share the link with the core.
    expect(pictures()).toEqual(Array(3).fill({ src: null, srcset: null }));
    T.getTranslations(() => Templater.init());
    expect(pictures()).toEqual([
      { src: 'images/logo_dots.png', srcset: 'images/logo_dots-192.webp' },
      { src: 'images/logo_clean.png', srcset: 'images/logo_clean-192.webp' },
      { src: 'images/header.png', srcset: 'images/header-400.webp' },
    ]);
  });

  it('leaves the launch screen alone outside a phone', async () => {
    const { platform } = await started();
    vi.advanceTimersByTime(1000);
    expect(platform.bridge.launchScreenHidden).toBe(0);
  });

  it('refreshes the sizes 30 ms after a resume', async () => {
    const { platform } = await started({ present: true, platform: 'Android' });
    vi.advanceTimersByTime(0);
    windowSize(500, 800);
    platform.bridge.fireResume();
    expect(platform.console.lines.at(-1)).toBe('RESUME');
    // Only 29 ms have passed since start-up, far short of the splash step at 1000 ms, so the new
    // height can come from the resume alone.
    vi.advanceTimersByTime(29);
    expect(document.documentElement.style.getPropertyValue('--height')).not.toBe('800px');
    vi.advanceTimersByTime(1);
    expect(document.documentElement.style.getPropertyValue('--height')).toBe('800px');
  });
});

describe('connection_lost', () => {
  it('shows the message with one button and changes nothing else', async () => {
    const { App, platform } = await started();
    App.connection_lost();
    const shown = platform.dialog.shown.at(-1)!;
    expect(bodyText(shown)).toBe('Un problème de communication est apparu, veuillez réessayer');
    expect(shown.buttons.map((b) => b.label)).toEqual(['OK']);
  });
});

describe('offline banner', () => {
  // Looks the element up again on each call and throws if it is missing, so an empty string means
  // a banner that is present but silent.
  const banner = () => document.getElementById('offline')!.textContent;
  const OFFLINE = 'Vous êtes hors ligne. Vos actions reprendront dès le retour du réseau.';

  it("follows the host's report of the network, from start-up on", async () => {
    const { platform } = await started({ online: false });
    expect(banner()).toBe(OFFLINE);
    platform.network.set(true);
    expect(banner()).toBe('');
    platform.network.set(false);
    expect(banner()).toBe(OFFLINE);
  });

  // The banner follows the host's network report only. A failed request opens its dialog but says
  // nothing about the network, so the two must not be tied together.
  it('stays away when a request fails while the host reports a network', async () => {
    const { App, platform } = await started();
    App.connection_lost();
    expect(platform.dialog.shown).toHaveLength(1);
    expect(banner()).toBe('');
  });

  it('stands beside the message of a request that failed offline', async () => {
    const { App, platform } = await started();
    platform.network.set(false);
    App.connection_lost();
    expect(bodyText(platform.dialog.shown.at(-1)!)).toBe(
      'Un problème de communication est apparu, veuillez réessayer',
    );
    expect(banner()).toBe(OFFLINE);
  });
});

describe('dispatch', () => {
  it('runs only the operations of the dispatch table, with their argument kind', async () => {
    const { App, Router } = await started();
    const calls: unknown[][] = [];
    // Recorders stand in for the real modules, so calls holds exactly what dispatch let through,
    // with the arguments as converted: '-1' reaches qty_mod as a number, while '12' stays text for
    // add_to_cart.
    Router.modules = {
      Order: {
        qty_mod: (...a: unknown[]) => calls.push(['qty_mod', ...a]),
        add_to_cart: (...a: unknown[]) => calls.push(['add_to_cart', ...a]),
        secret: () => calls.push(['secret']),
      },
      Router: { go: (...a: unknown[]) => calls.push(['go', ...a]) },
    };
    App.dispatch({ module: 'Order', operation: 'qty_mod', argument: '-1' });
    App.dispatch({ module: 'Order', operation: 'add_to_cart', argument: '12' });
    App.dispatch({ module: 'Router', operation: 'go', argument: 'User!profile' });
    // The last four requests must do nothing and must not throw. secret exists on the module but
    // is not in the table, constructor is inherited by every plain object, Home has no entry in
    // modules, and window is a global rather than a module.
    App.dispatch({ module: 'Order', operation: 'secret' });
    App.dispatch({ module: 'Order', operation: 'constructor' });
    App.dispatch({ module: 'Home', operation: 'rgpd' });
    App.dispatch({ module: 'window', operation: 'alert' });
    expect(calls).toEqual([
      ['qty_mod', -1],
      ['add_to_cart', '12'],
      ['go', 'User!profile'],
    ]);
  });
});
