/*
 * Checks how a hash route reaches an operation, how go repeats or changes a route, how _r swaps
 * two pages, and how modules are loaded when first needed. routedApp replaces the feature modules
 * by recorders, so a dispatch shows up as an entry in calls. Drawing has two steps: _r fills and
 * activates a page at once, and 100 ms later sets the body class and runs the completion, unless
 * another draw comes in between. Tests about delays use fake timers, while those that need a real
 * hashchange event wait with settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { framedApp, settle } from './harness';

/** An app whose feature modules record the operations the router calls. */
async function routedApp(store = {}) {
  const app = await framedApp({ store });
  const calls: string[] = [];
  // The parameters are read when the operation runs, so an entry proves that the router had set
  // them before calling it. Without parameters the entry ends in a space.
  const record = (name: string) => () => void calls.push(`${name} ${app.Router.params.join(',')}`);
  app.Router.modules = {
    Home: { home: record('Home.home'), bookmarks: record('Home.bookmarks') },
    Order: { history: record('Order.history'), fullcart: record('Order.fullcart') },
    User: { login: record('User.login') },
    Restaurant: { detail: record('Restaurant.detail') },
    Menu: app.Menu,
  };
  return { ...app, calls };
}

describe('route', () => {
  // Two parameters at most are passed on, so more is cut off in the third row. A closing separator
  // still makes a parameter, an empty one, which gives the comma at the end of the last row.
  it.each([
    ['#!Home!home', 'Home.home '],
    ['#!Order!history!remote', 'Order.history remote'],
    ['#!Order!history!seat!extra!more', 'Order.history seat,extra'],
    ['#!Restaurant!detail!12', 'Restaurant.detail 12'],
    ['#!Order!fullcart!delivery!', 'Order.fullcart delivery,'],
  ])('dispatches %s with its parameters', async (hash, call) => {
    const { Router, calls, platform } = await routedApp({ hash: 't' });
    window.location.hash = hash;
    Router.route();
    expect(calls).toEqual([call]);
    expect(platform.console.lines.at(-1)).toMatch(/^Calling /);
  });

  // toString and __proto__ are found on any plain object by inheritance, so the check must accept
  // nothing but operations the module itself holds.
  it.each(['#!Home', '#!Home!', '#!Home!nothing', '#!Home!toString', '#!Order!__proto__'])(
    'writes "error" and changes nothing for %s',
    async (hash) => {
      const { Router, calls, platform } = await routedApp({ hash: 't' });
      Router.controller = 'Home';
      Router.method = 'home';
      window.location.hash = hash;
      Router.route();
      expect(calls).toEqual([]);
      expect(platform.console.lines.at(-1)).toBe('error');
      expect([Router.controller, Router.method]).toEqual(['Home', 'home']);
    },
  );

  it.each([
    ['', { hash: '' }, '#!Home!home'],
    ['#!Nowhere!home', { hash: 'token' }, '#!Home!home'],
    ['#', {}, '#!User!login'],
    ['#!Menu!show', {}, '#!User!login'],
  ])('sends %j to the first screen by the stored token', async (hash, store, target) => {
    const { Router, calls } = await routedApp(store);
    window.location.hash = hash;
    // Lets the hashchange event of the line above pass before the router starts listening;
    // otherwise it could cause a dispatch besides the one expected. The wait after init then lets
    // the event of the redirect arrive.
    await settle();
    Router.init();
    await settle();
    expect(window.location.hash).toBe(target);
    expect(calls).toEqual([target === '#!Home!home' ? 'Home.home ' : 'User.login ']);
  });

  it('takes the overlay off and hides the side menu on every dispatched route', async () => {
    vi.useFakeTimers();
    const { Router, Menu } = await routedApp({ hash: 't' });
    Menu.show();
    window.location.hash = '#!Home!home';
    Router.route();
    expect(document.body.classList.contains('cart_open')).toBe(false);
    // The overlay class is gone as soon as route returns, but the menu's own class is checked
    // after the delay.
    vi.advanceTimersByTime(100);
    expect(document.getElementById('menu')!.classList.contains('shown')).toBe(false);
  });

  it('marks the side menu entry of the current route only', async () => {
    const { Router } = await routedApp({ hash: 't' });
    const active = () =>
      [...document.querySelectorAll('#menu a.active')].map((a) =>
        a.textContent?.replace(/\s+/g, ' ').trim(),
      );
    window.location.hash = '#!Order!history!seat';
    Router.route();
    expect(active()).toEqual(['Mes réservations']);
    window.location.hash = '#!Restaurant!detail!4';
    Router.route();
    // The restaurant screen has no entry in the side menu, so the mark of the earlier route must
    // go without a new one being set.
    expect(active()).toEqual([]);
  });
});

describe('go', () => {
  it('dispatches the current route again at once, and another one after the event', async () => {
    const { Router, calls } = await routedApp({ hash: 't' });
    window.location.hash = '#!Home!home';
    Router.init();
    expect(calls).toEqual(['Home.home ']);
    // Setting the hash to the value it already has fires no hashchange event, so go has to
    // dispatch by itself here. For another route the event does the work, which is why the count
    // is still 2 right after the next call.
    Router.go('Home!home');
    expect(calls).toHaveLength(2);
    Router.go('Home!bookmarks');
    expect(calls).toHaveLength(2);
    await settle();
    expect(calls.at(-1)).toBe('Home.bookmarks ');
  });
});

describe('_r', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('fills the page that was not shown, swaps, and completes 100 ms later', async () => {
    const { Router } = await routedApp();
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.page')];
    // _r is called without a route here, so the two names are set by hand; the body class is made
    // from them.
    Router.controller = 'Home';
    Router.method = 'parameters';
    // The swap replaces the whole class, so the overlay and keyboard marks disappear along with
    // the old screen's name, though not before the 100 ms are over.
    document.body.className = 'Old-screen cart_open keyboard_open';
    const completion = vi.fn();
    Router._r('parameters', {}, completion);
    expect(first!.classList.contains('active')).toBe(true);
    expect(second!.classList.contains('active')).toBe(false);
    expect(first!.textContent).toContain('parameters');
    vi.advanceTimersByTime(99);
    expect(completion).not.toHaveBeenCalled();
    expect(document.body.className).toBe('Old-screen cart_open keyboard_open');
    vi.advanceTimersByTime(1);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(document.body.className).toBe('Home-parameters');
  });

  it('cancels the completion of a swap drawn over within 100 ms', async () => {
    const { Router } = await routedApp();
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.page')];
    const earlier = vi.fn();
    const later = vi.fn();
    Router._r('parameters', { marker: 'A' }, earlier);
    vi.advanceTimersByTime(50);
    Router.controller = 'User';
    Router.method = 'login';
    Router._r('login', {}, later);
    // At 250 ms in total both deadlines have passed, so the earlier completion was cancelled and
    // not just late. The second draw went to the other page, and the first one is emptied.
    vi.advanceTimersByTime(200);
    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(second!.classList.contains('active')).toBe(true);
    expect(second!.textContent).toContain('Bienvenue');
    expect(first!.innerHTML).toBe('');
    expect(document.body.className).toBe('User-login');
  });

  it('hands every screen the words of the texts file as _t', async () => {
    const { Router, Templater } = await routedApp();
    const render = vi.spyOn(Templater, 'render');
    Router._r('parameters', { a: 1 });
    // The second argument of render is the screen's data: the caller's own values stay, with the
    // words added beside them.
    expect(render.mock.calls[0]![1]).toMatchObject({ a: 1, _t: { yes: 'Oui' } });
  });
});

describe('modules loaded with their first route', () => {
  /** The app with Home and Order out of memory, each loaded when the test lets its load end. */
  async function lazyApp() {
    const app = await routedApp({ hash: 't' });
    const { Home, Order, ...loaded } = app.Router.modules;
    app.Router.modules = loaded;
    const loads: Record<string, { end(): void; fail(): void }> = {};
    const asked: string[] = [];
    // Each call of a loader adds to asked, so a second try is visible as a second entry. loads
    // keeps the handles of the latest promise, with which the test decides when and how that load
    // ends.
    const loader = (name: string, module: object) => () =>
      new Promise<object>((resolve, reject) => {
        asked.push(name);
        loads[name] = { end: () => resolve(module), fail: () => reject(new Error('offline')) };
      });
    app.Router.loaders = { Home: loader('Home', Home!), Order: loader('Order', Order!) };
    return { ...app, loads, asked };
  }

  it('dispatches a route once its module has loaded, and at once after that', async () => {
    const { Router, calls, loads } = await lazyApp();
    window.location.hash = '#!Home!home';
    Router.route();
    expect(calls).toEqual([]);
    loads.Home!.end();
    // Several promise steps lie between the load and the dispatch, so the test polls. The second
    // route below is checked without waiting, since the module is in memory by then.
    await vi.waitFor(() => expect(calls).toEqual(['Home.home ']));
    expect([Router.controller, Router.method]).toEqual(['Home', 'home']);
    Router.route();
    expect(calls).toEqual(['Home.home ', 'Home.home ']);
  });

  it('drops a route that another route overtook while its module loaded', async () => {
    const { Router, calls, loads } = await lazyApp();
    window.location.hash = '#!Order!history!remote';
    Router.route();
    window.location.hash = '#!Restaurant!detail!4';
    Router.route();
    // The load ends after the hash has moved on. Dispatching now would put the order history over
    // the restaurant, so the late route is dropped.
    loads.Order!.end();
    await settle();
    expect(calls).toEqual(['Restaurant.detail 4']);
    expect(Router.controller).toBe('Restaurant');
  });

  it('writes "error" and keeps the screen when a module cannot load, and tries again later', async () => {
    const { Router, calls, loads, asked, platform } = await lazyApp();
    window.location.hash = '#!Home!home';
    Router.route();
    loads.Home!.fail();
    await vi.waitFor(() => expect(platform.console.lines.at(-1)).toBe('error'));
    expect(calls).toEqual([]);
    Router.route();
    // A failed load is not remembered: the second route asks the loader again, and loads.Home now
    // belongs to that new promise.
    expect(asked).toEqual(['Home', 'Home']);
    loads.Home!.end();
    await vi.waitFor(() => expect(calls).toEqual(['Home.home ']));
  });

  it('runs an action of a module not loaded yet once it has loaded', async () => {
    const { App, Router, loads } = await lazyApp();
    const validate = vi.fn();
    // Takes the place of the held-back loader of lazyApp and resolves by itself, which is why
    // loads has no Order entry at the end.
    Router.loaders.Order = () => Promise.resolve({ validate_qty: validate });
    App.dispatch({ module: 'Order', operation: 'validate_qty' });
    await vi.waitFor(() => expect(validate).toHaveBeenCalledOnce());
    expect(loads.Order).toBeUndefined();
  });

  it('loads every module in the background once the first screen stands and is drawn', async () => {
    vi.useFakeTimers();
    const { Router, asked } = await lazyApp();
    Router._r('parameters', {});
    vi.advanceTimersByTime(100);
    // No route was taken, so the module and operation names are both blank and just the dash
    // between them is left.
    expect(document.body.className).toBe('-');
    expect(asked).toEqual([]);
    // The frame after the completion step, then a task.
    vi.advanceTimersByTime(20);
    // Sorted because the order in which the modules are asked for is not part of the rule.
    expect(asked.sort()).toEqual(['Home', 'Order']);
  });
});
