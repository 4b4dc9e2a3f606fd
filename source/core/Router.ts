import { AppState } from './AppState';
import { T } from './Translate';
import { Templater } from './Templater';

/** The completion step runs 100 ms after the swap, once the new screen has grown in. */
const COMPLETION_DELAY_MS = 100;

/**
 * The routing table: every route the app has, as module → operations. No other module or
 * operation can be reached by a route.
 *
 * | route after "#!"                        | parameters                  | screen             |
 * | Home!home, Home!bookmarks               | none                        | Home-home, -bookmarks |
 * | Home!parameters                         | none                        | Home-parameters    |
 * | Order!history!remote / !seat            | orders or reservations      | Order-history      |
 * | Order!fullcart!takeaway/!delivery/!seat | the method                  | Order-fullcart     |
 * | Order!thanks!<status>                   | the customer status         | Order-thanks       |
 * | User!login, User!logout, User!profile   | none                        | User-login, (restart), User-profile |
 * | Address!choose, Address!complete        | none                        | Address-choose, -complete |
 * | Restaurant!detail!<id>                  | the restaurant's id         | Restaurant-detail  |
 */
export const ROUTES = {
  Home: ['home', 'bookmarks', 'parameters'],
  Order: ['history', 'fullcart', 'thanks'],
  User: ['login', 'logout', 'profile'],
  Address: ['choose', 'complete'],
  Restaurant: ['detail'],
} as const satisfies Record<string, readonly string[]>;

export type RoutedModule = keyof typeof ROUTES;

/** The feature modules as the router and the actions reach them, by name. */
export type ModuleRegistry = Record<string, object>;

/** What every route change does to the side menu. */
export interface RouteMenu {
  /** Slides the side menu out; runs before a listed route's operation. */
  hide(): void;
  /** Marks the menu entry of the current route; runs after every dispatch. */
  displayActive(): void;
}

function isRoutedModule(name: string): name is RoutedModule {
  return Object.hasOwn(ROUTES, name);
}

/** The operation `name` of `module`, when the module has one. */
export function operationOf(module: object | undefined, name: string): Function | undefined {
  if (!module || !Object.hasOwn(module, name)) return undefined;
  const operation = (module as Record<string, unknown>)[name];
  return typeof operation === 'function' ? operation : undefined;
}

function pages(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#pages > .page')];
}

/** Loads under way, by module name. */
const loading: Record<string, Promise<object | undefined>> = {};
/** Counts the dispatches, so that what a screen asked knows whether the customer moved on. */
let dispatches = 0;
/**
 * The routes taken and not dispatched yet, oldest first, as the location's fragment was when
 * each was taken; the first one may be waiting for its screen's code.
 */
const waiting: string[] = [];
/** Whether the other screens' code has been asked for, after the first screen. */
let prefetched = false;

/** Routes in the location fragment, the routing table, and the screen swap. */
export const Router = {
  controller: '',
  method: '',
  params: [] as string[],
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The modules that routes and actions reach, once loaded. */
  modules: {} as ModuleRegistry,
  /** How to load each feature module that is not in `modules` yet; set once by start-up. */
  loaders: {} as Record<string, () => Promise<object>>,
  /** The side menu's part in a route change; set once by start-up. */
  menu: { hide() {}, displayActive() {} } as RouteMenu,
  /** The fallback's test: signed in, a route of no screen leads to the list, else to sign-in. */
  signed_in: (() => false) as () => boolean,

  /** Dispatches every later change of the route, then the route current at start. */
  init(): void {
    window.addEventListener('hashchange', () => Router.route());
    Router.route();
  },

  /**
   * Takes the route "#!" + `route`, as a new entry of the history; a route that is already
   * current is dispatched again at once.
   */
  go(route: string): void {
    const target = `#!${route}`;
    if (window.location.hash === target) Router.route();
    else if (document.readyState === 'complete') window.location.hash = target;
    else {
      // Until the page has loaded, the browser puts a fragment set by a script in place of the
      // current entry: the fallback would leave no empty route to step back to, and the back
      // step from the first screen would leave the app. The entry is added here, and its
      // change told after the current event, as the browser tells it.
      const oldURL = window.location.href;
      history.pushState(history.state, '', target);
      const newURL = window.location.href;
      setTimeout(
        () => window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL, newURL })),
        0,
      );
    }
  },

  /**
   * Takes the route "#!" + `route` in place of the current one in the history: for a screen that
   * can no longer be shown (a reload, a step back onto a finished order), so that the back button
   * then steps over it rather than coming back to it, and to the same redirection, for ever.
   */
  replace(route: string): void {
    const target = `#!${route}`;
    if (window.location.hash === target) Router.route();
    else window.location.replace(target);
  },

  /** How many routes have been dispatched so far: a later count means the customer moved on. */
  dispatched(): number {
    return dispatches;
  },

  /** Returns to the previous route of the history. */
  back(): void {
    window.history.back();
  },

  /**
   * The module `name`, loading it first when it is not loaded yet; undefined when no module of
   * that name exists or its code cannot be fetched. A load that fails is tried once more at
   * once: on a real network a chunk is sometimes lost on the way.
   */
  need(name: string): Promise<object | undefined> {
    const known = Router.modules[name];
    if (known) return Promise.resolve(known);
    const load = Router.loaders[name];
    if (!load) return Promise.resolve(undefined);
    loading[name] ??= load()
      .catch(() => load())
      .then(
        (module) => {
          delete loading[name];
          return (Router.modules[name] ??= module);
        },
        () => {
          delete loading[name];
          AppState.log('error');
          return undefined;
        },
      );
    return loading[name];
  },

  /**
   * The module `name` for what the customer asked: when its code cannot be fetched, the
   * connection-lost message, and undefined (the screen stays; the same tap tries again).
   */
  async needed(name: string): Promise<object | undefined> {
    const module = await Router.need(name);
    if (!module) Router.lost();
    return module;
  },

  /** Tells the customer that the network failed; set once by start-up. */
  lost: (() => {}) as () => void,

  /** Other code that no first screen runs, loaded with the features once the first screen stands. */
  background: [] as Array<() => void>,

  /** Loads, in the background, every feature module that is not loaded yet, and `background`. */
  prefetch(): void {
    for (const name of Object.keys(Router.loaders)) void Router.need(name);
    for (const load of Router.background) load();
  },

  /**
   * Dispatches the current route through the routing table, or falls back to the first screen.
   * A route whose screen's code is still loading is dispatched once it is in, and the routes
   * taken meanwhile wait behind it: every route is dispatched, in the order it was taken.
   */
  route(): void {
    const hash = window.location.hash;
    waiting.push(hash);
    // A screen's code loads as soon as its route is taken, even while it waits for its turn.
    const module = unloadedModule(hash);
    if (module) void Router.need(module);
    if (waiting.length === 1) dispatchWaiting();
  },

  /**
   * Draws a screen: renders `name` with `data` and the words into the hidden page, swaps the
   * pages, and 100 ms later empties the old one, sets the screen identifier on the body, moves
   * the focus to the new screen's heading and runs `completion`. A later draw within those
   * 100 ms cancels this completion step.
   */
  _r(name: string, data: Record<string, unknown> = {}, completion?: () => void): void {
    const [first, second] = pages();
    if (!first || !second) return;
    const old = first.classList.contains('active') ? first : second;
    const next = old === first ? second : first;
    next.innerHTML = Templater.render(name, { ...data, _t: T.words });
    clearTimeout(Router.timer);
    old.classList.remove('active');
    next.classList.add('active');
    old.setAttribute('aria-hidden', 'true');
    old.setAttribute('inert', '');
    next.removeAttribute('aria-hidden');
    next.removeAttribute('inert');
    Router.timer = setTimeout(() => {
      Router.timer = undefined;
      old.innerHTML = '';
      // A new screen starts without the overlay, and with nothing of it left unreachable.
      Templater.less_cart_open(false);
      document.body.className = `${Router.controller}-${Router.method}`;
      Templater.focus_heading(next);
      completion?.();
      if (!prefetched) {
        // The first screen stands: the others' code and the frame's hidden pictures load once
        // it is drawn, so that they come at once, without holding back the frame that shows it.
        prefetched = true;
        Templater.after_frame(() => {
          Router.prefetch();
          Templater.fetch_pictures();
        });
      }
    }, COMPLETION_DELAY_MS);
  },
};

/** The routed module of `hash` when its code is not loaded yet. */
function unloadedModule(hash: string): string | undefined {
  const module = routedFeature(hash);
  return module && !Router.modules[module] ? module : undefined;
}

/** The routed module that `hash` names, when its code is a feature the router loads. */
export function routedFeature(hash: string): string | undefined {
  const module = hash.split('!')[1] ?? '';
  return isRoutedModule(module) && Router.loaders[module] ? module : undefined;
}

/**
 * Dispatches the waiting routes in turn, until none is left or one waits for its screen's
 * code; that one is dispatched once the code is in (or, when it cannot be fetched, dropped
 * with the connection-lost message), and the routes behind it after it.
 */
function dispatchWaiting(): void {
  while (waiting.length > 0) {
    const hash = waiting[0]!;
    const module = unloadedModule(hash);
    if (module) {
      void Router.needed(module).then((loaded) => {
        if (!loaded) waiting.shift();
        dispatchWaiting();
      });
      return;
    }
    // A route taken by this dispatch (the fallback, `go` to the current route) waits behind it.
    try {
      dispatch(hash);
    } catch (error) {
      // A fault of one screen is reported as any uncaught one, and the routes behind it go on.
      setTimeout(() => {
        throw error;
      }, 0);
    }
    waiting.shift();
  }
}

/** The steps of `route` for the route `hash`, whose module, if routed, is loaded. */
function dispatch(hash: string): void {
  dispatches++;
  Templater.less_cart_open(false);
  const pieces = hash.split('!');
  const module = pieces[1] ?? '';
  const operation = pieces[2] ?? '';
  if (isRoutedModule(module)) {
    const listed = (ROUTES[module] as readonly string[]).includes(operation);
    const call = listed ? operationOf(Router.modules[module], operation) : undefined;
    if (call) {
      Router.controller = module;
      Router.method = operation;
      Router.params = pieces.slice(3, 5);
      AppState.log(`Calling ${module} ${operation}`);
      Router.menu.hide();
      call.call(Router.modules[module]);
    } else {
      AppState.log('error');
    }
  } else {
    Router.go(Router.signed_in() ? 'Home!home' : 'User!login');
  }
  Router.menu.displayActive();
}
