/*
 * Drives hash routing, page swapping and on-demand module loading through an app from `framedApp`.
 * `routedApp` swaps the feature modules for recorders, so a dispatch shows up as a string in
 * `calls` instead of a drawn screen. A test sets `window.location.hash` first and then calls
 * `Router.route` or `Router.init`, because the route is read from there. The `_r` group goes
 * straight to the drawing step and moves a fake clock across its 100 ms delay. The last group
 * takes two modules out of memory and settles their loads by hand, to check the order of waiting
 * routes and what a failed load leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import { framedApp, settle } from './harness';

/**
 * Compared whole with the dialog body, so a change of wording in the app's texts breaks both
 * offline tests below.
 */
const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';

/** An app whose feature modules record the operations the router calls. */
async function routedApp(store = {}) {
  // `store` seeds the stored values before the app is built. Without a `hash` in it the router
  // treats the customer as signed out.
  const app = await framedApp({ store });
  const calls: string[] = [];
  // Reads `Router.params` when the operation runs, not when the recorder is made, so the router
  // must set them before it dispatches. The space is written even without parameters, hence
  // `'Home.home '`; two parameters give `'Order.history seat,extra'`.
  const record = (name: string) => () => void calls.push(`${name} ${app.Router.params.join(',')}`);
  // Replaces the whole table, so a route to an operation not listed here counts as unknown. Menu
  // stays the real module because the tests look at its effect on the document.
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
  // The hash is cut at each `!` into module, operation and at most two parameters:
  // `seat!extra!more` loses `more`. A trailing `!` still makes a parameter, an empty one, which is
  // why the last row expects `delivery,`.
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
    // The recorders write nothing to the console, so the last line is the router's own.
    expect(platform.console.lines.at(-1)).toMatch(/^Calling /);
  });

  // `toString` and `__proto__` exist on any plain object by inheritance. A bare lookup would find
  // them, so an operation must be looked for among the module's own ones.
  it.each(['#!Home', '#!Home!', '#!Home!nothing', '#!Home!toString', '#!Order!__proto__'])(
    'writes "error" and changes nothing for %s',
    async (hash) => {
      const { Router, calls, platform } = await routedApp({ hash: 't' });
      // Sets a known current route, so that a rejected hash which overwrote the controller or
      // method before its check would be noticed.
      Router.controller = 'Home';
      Router.method = 'home';
      window.location.hash = hash;
      Router.route();
      expect(calls).toEqual([]);
      expect(platform.console.lines.at(-1)).toBe('error');
      expect([Router.controller, Router.method]).toEqual(['Home', 'home']);
    },
  );

  // An unusable hash ends on `Home!home` when a token is stored and on `User!login` when none is.
  // `Menu!show` belongs to a loaded module, yet it is not accepted as a starting screen.
  it.each([
    ['', { hash: '' }, '#!Home!home'],
    ['#!Nowhere!home', { hash: 'token' }, '#!Home!home'],
    ['#', {}, '#!User!login'],
    ['#!Menu!show', {}, '#!User!login'],
  ])('sends %j to the first screen by the stored token', async (hash, store, target) => {
    const { Router, calls } = await routedApp(store);
    window.location.hash = hash;
    // `hashchange` fires later than the assignment. Letting it pass before `init` leaves the
    // redirection as the only source of the single call counted below.
    await settle();
    Router.init();
    await settle();
    expect(window.location.hash).toBe(target);
    expect(calls).toEqual([target === '#!Home!home' ? 'Home.home ' : 'User.login ']);
  });

  it('takes the overlay off and hides the side menu on every dispatched route', async () => {
    // The fake clock must be in place before the menu is shown and hidden, as the hiding is
    // checked after 100 ms of it.
    vi.useFakeTimers();
    const { Router, Menu } = await routedApp({ hash: 't' });
    Menu.show();
    window.location.hash = '#!Home!home';
    Router.route();
    // The overlay class has to be gone as soon as `route` returns, while the menu is given its 100
    // ms.
    expect(document.body.classList.contains('cart_open')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(document.getElementById('menu')!.classList.contains('shown')).toBe(false);
  });

  it('marks the side menu entry of the current route only', async () => {
    const { Router } = await routedApp({ hash: 't' });
    // Collapses white space, because the text of a link may be spread over several lines or nested
    // elements.
    const active = () =>
      [...document.querySelectorAll('#menu a.active')].map((a) =>
        a.textContent?.replace(/\s+/g, ' ').trim(),
      );
    window.location.hash = '#!Order!history!seat';
    Router.route();
    expect(active()).toEqual(['Mes réservations']);
    // No menu entry belongs to this route, so the list must come out empty: the mark of the former
    // route is removed even when no new one is set.
    window.location.hash = '#!Restaurant!detail!4';
    Router.route();
    expect(active()).toEqual([]);
  });
});

describe('go', () => {
  it('dispatches the current route again at once, and another one after the event', async () => {
    const { Router, calls } = await routedApp({ hash: 't' });
    window.location.hash = '#!Home!home';
    Router.init();
    expect(calls).toEqual(['Home.home ']);
    // Assigning the hash it already has fires no `hashchange`, so `go` has to dispatch by itself
    // here. For a different hash the event does it, and the count stays at 2 until `settle`.
    Router.go('Home!home');
    expect(calls).toHaveLength(2);
    Router.go('Home!bookmarks');
    expect(calls).toHaveLength(2);
    await settle();
    // Looks at the last call only, since the event of the first assignment may also arrive after
    // `init` and add a call.
    expect(calls.at(-1)).toBe('Home.bookmarks ');
  });
});

describe('_r', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('fills the page that was not shown, swaps, and completes 100 ms later', async () => {
    const { Router } = await routedApp();
    // The two page elements take turns: one is shown while the other is filled. On a fresh app the
    // first in document order is the one filled first.
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.page')];
    Router.controller = 'Home';
    Router.method = 'parameters';
    // Classes of an older screen and of open panels. They must survive until the completion step,
    // which then replaces the whole attribute by `Home-parameters`.
    document.body.className = 'Old-screen cart_open keyboard_open';
    const completion = vi.fn();
    Router._r('parameters', {}, completion);
    expect(first!.classList.contains('active')).toBe(true);
    expect(second!.classList.contains('active')).toBe(false);
    expect(first!.textContent).toContain('parameters');
    // Steps to 99 ms and then one more, which pins the delay at exactly 100 ms.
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
    // The first swap would complete at 100 ms. The second draw comes at 50 ms and must cancel it;
    // its own completion falls at 150 ms, well inside the 200 ms advanced next.
    vi.advanceTimersByTime(50);
    Router.controller = 'User';
    Router.method = 'login';
    Router._r('login', {}, later);
    vi.advanceTimersByTime(200);
    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(second!.classList.contains('active')).toBe(true);
    expect(second!.textContent).toContain('Bienvenue');
    // The page drawn first is emptied once the second has taken over, so no leftover of it stays
    // in the document.
    expect(first!.innerHTML).toBe('');
    expect(document.body.className).toBe('User-login');
  });

  it('hands every screen the words of the texts file as _t', async () => {
    const { Router, Templater } = await routedApp();
    // The spy still calls the real `render`. Its second argument is the data given to the
    // template, where `_t` must be added beside the caller's own fields.
    const render = vi.spyOn(Templater, 'render');
    Router._r('parameters', { a: 1 });
    expect(render.mock.calls[0]![1]).toMatchObject({ a: 1, _t: { yes: 'Oui' } });
  });
});

describe('modules loaded with their first route', () => {
  /** The app with Home and Order out of memory, each loaded when the test lets its load end. */
  async function lazyApp() {
    const app = await routedApp({ hash: 't' });
    // What stays in `loaded` (User, Restaurant, Menu) is ready at once; Home and Order can be had
    // through `Router.loaders` alone.
    const { Home, Order, ...loaded } = app.Router.modules;
    app.Router.modules = loaded;
    const loads: Record<string, { end(): void; fail(): void }> = {};
    const asked: string[] = [];
    const loader = (name: string, module: object) => () =>
      new Promise<object>((resolve, reject) => {
        // `asked` keeps a line for each try, while `loads[name]` is overwritten, so `end` and
        // `fail` act on the latest try. A test must wait for the second try before settling it.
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
    // The promise settles in a later microtask, hence the wait. The second `route` below needs
    // none, as the module is now in memory.
    await vi.waitFor(() => expect(calls).toEqual(['Home.home ']));
    expect([Router.controller, Router.method]).toEqual(['Home', 'home']);
    Router.route();
    expect(calls).toEqual(['Home.home ', 'Home.home ']);
  });

  it('keeps the routes taken while a module loads and dispatches them all, in order', async () => {
    const { Router, calls, loads } = await lazyApp();
    window.location.hash = '#!Order!history!remote';
    Router.route();
    // Restaurant is loaded already, but its route still has to queue behind the one for Order;
    // otherwise the screens would be drawn out of order.
    window.location.hash = '#!Restaurant!detail!4';
    Router.route();
    window.location.hash = '#!Home!home';
    Router.route();
    window.location.hash = '#!Order!history!seat';
    Router.route();
    expect(calls).toEqual([]);
    // Home's code comes first, yet its route waits for the one taken before it.
    loads.Home!.end();
    await settle();
    expect(calls).toEqual([]);
    loads.Order!.end();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual([
      'Order.history remote',
      'Restaurant.detail 4',
      'Home.home ',
      'Order.history seat',
    ]);
    expect([Router.controller, Router.params]).toEqual(['Order', ['seat']]);
  });

  it('tries a failed load once more, and dispatches the route when that one comes', async () => {
    const { Router, calls, loads, asked, platform } = await lazyApp();
    window.location.hash = '#!Home!home';
    Router.route();
    loads.Home!.fail();
    // Waits until the loader has been asked again, so that `end` below resolves the second promise
    // and not the rejected one.
    await vi.waitFor(() => expect(asked).toEqual(['Home', 'Home']));
    loads.Home!.end();
    await vi.waitFor(() => expect(calls).toEqual(['Home.home ']));
    expect(platform.dialog.all).toEqual([]);
  });

  it('says the connection is lost and keeps the screen when the second try fails too', async () => {
    const { Router, calls, loads, asked, platform } = await lazyApp();
    // Stands for the screen the customer is on when the load fails.
    Router.controller = 'Restaurant';
    Router.method = 'detail';
    window.location.hash = '#!Home!home';
    Router.route();
    window.location.hash = '#!Restaurant!detail!7';
    Router.route();
    loads.Home!.fail();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    loads.Home!.fail();
    await vi.waitFor(() => expect(platform.dialog.shown).toHaveLength(1));
    expect(bodyText(platform.dialog.shown[0]!)).toBe(CONNECTION_LOST);
    expect(platform.console.lines).toContain('error');
    // The route behind the lost one goes on; the lost one was never dispatched.
    expect(calls).toEqual(['Restaurant.detail 7']);
    // The same tap, once the network is back, loads the code again and draws its screen.
    window.location.hash = '#!Home!home';
    Router.route();
    // Asked a third time as soon as the route is taken: the two failures are not remembered.
    expect(asked).toEqual(['Home', 'Home', 'Home']);
    loads.Home!.end();
    await vi.waitFor(() => expect(calls).toEqual(['Restaurant.detail 7', 'Home.home ']));
  });

  it('says the connection is lost when the module of a tapped action cannot load', async () => {
    const { App, Router, platform } = await lazyApp();
    let tries = 0;
    // Counts the call and rejects at once. The expected count of 2 shows that a tapped action gets
    // the same single retry as a route.
    Router.loaders.Order = () => (tries++, Promise.reject(new Error('offline')));
    App.dispatch({ module: 'Order', operation: 'validate_qty' });
    await vi.waitFor(() => expect(platform.dialog.shown).toHaveLength(1));
    expect(bodyText(platform.dialog.shown[0]!)).toBe(CONNECTION_LOST);
    expect(tries).toBe(2);
  });

  it('goes on with the routes behind one whose operation throws, and reports the fault', async () => {
    const { Router, calls } = await routedApp({ hash: 't' });
    vi.useFakeTimers();
    Router.modules.Home = {
      home: () => {
        // A route taken from within a dispatch waits for that dispatch to end.
        window.location.hash = '#!Order!history!remote';
        Router.route();
        throw new Error('broken screen');
      },
    };
    window.location.hash = '#!Home!home';
    Router.route();
    // The error does not come out of `route`. The nested route waited for the failing operation to
    // end and then ran within the same outer call.
    expect(calls).toEqual(['Order.history remote']);
    window.location.hash = '#!Restaurant!detail!2';
    Router.route();
    expect(calls).toEqual(['Order.history remote', 'Restaurant.detail 2']);
    // Thrown again from a task of its own, where the host reports uncaught faults.
    expect(() => vi.runOnlyPendingTimers()).toThrow('broken screen');
  });

  it('loads every module in the background once the first screen stands and is drawn', async () => {
    vi.useFakeTimers();
    const { Router, asked } = await lazyApp();
    Router._r('parameters', {});
    vi.advanceTimersByTime(100);
    // No route was dispatched, so controller and method are blank and only the hyphen between them
    // is left.
    expect(document.body.className).toBe('-');
    expect(asked).toEqual([]);
    // The frame after the completion step, then a task.
    vi.advanceTimersByTime(20);
    // Sorted because the order in which the modules are asked for does not matter.
    expect(asked.sort()).toEqual(['Home', 'Order']);
  });
});
