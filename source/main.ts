import { Address } from './features/address/Address';
// Every feature sends requests and checks forms: these come with the core, in its chunk, rather
// than in small chunks of their own that each screen would wait for besides its own. So do the
// dates in words, the cart and the list's filter, which the list, the restaurant and the order
// all use: apart, they were one more file for each of these screens, and weighed more.
import './core/api';
import './core/dates';
import './core/forms';
import './features/shared/cart';
import './features/shared/filter';
import { App, type ActionTable } from './core/App';
import { Menu } from './features/menu/Menu';
import { routedFeature, Router } from './core/Router';
import { hasHash, readHash } from './core/stored';
import { Templater } from './core/Templater';
import { Tools } from './core/Tools';
import { createWebBridge } from './platform/bridge/web';
import { createWebConsole } from './platform/console/web';
import { createWebFacebook } from './platform/facebook/web';
import { createWebPosition } from './platform/geolocation/web';
import { isNativeHost } from './platform/host';
import { createWebKeyboard } from './platform/keyboard/web';
import { createWebNetwork } from './platform/network/web';
import { createWebOrientation } from './platform/orientation/web';
import { createWebPush } from './platform/push/web';
import { createWebStore } from './platform/store/web';
import type { DialogService } from './platform/dialog/definitions';
import type { Platform } from './platform/types';

/*
 * The composition root: the one module that knows every feature. It picks the host's
 * facilities and hands the core what it needs of the features, so that the core imports none.
 */

/**
 * The dispatch table: every operation a control may carry as its action, by module, with the
 * kind of its argument. Nothing else can be reached by an action, and nothing is evaluated.
 */
export const ACTIONS: ActionTable = {
  Menu: { show: 'none', hide: 'none' },
  Router: { go: 'route' },
  Home: { rgpd: 'none', confirm_date: 'none' },
  User: { create: 'none', fb_login: 'none', delete_account: 'none' },
  Address: { here: 'none', confirm: 'none', delete: 'none' },
  Restaurant: {
    choose_date_table: 'none',
    bookmark: 'id',
    confirm_date_table: 'none',
    // An allergen's code, checked against the table by the operation.
    toggle_allergen: 'id',
  },
  Order: {
    add_to_cart: 'id',
    delete_from_cart: 'id',
    qty_mod: 'step',
    validate_qty: 'none',
    choose_delivery_type: 'none',
    modify_cart: 'id',
    create: 'none',
    redo: 'id',
    cancel: 'id',
  },
};

/**
 * The features, each loaded with its first route or action (its screens' templates come with
 * it), and every one in the background once the first screen is shown. The screens that no
 * first screen shows come in one chunk (later.ts).
 */
export const FEATURES = {
  User: () => import('./features/user/User').then((m) => m.User),
  // A feature never imports another: what one runs of another is handed in here.
  // Push's code is no part of drawing the list: it comes, and registers, once the list stands.
  Home: () =>
    import('./features/home/Home').then(({ Home }) => {
      // Code lost on the way leaves the registration to the next start.
      Home.start_push = () =>
        onceStood(() => void import('./orders').then(({ Push }) => Push.init(), quiet));
      return Home;
    }),
  // The restaurant screen shows the cart bar, and its buttons lead to the order: both come with it.
  Restaurant: () =>
    Promise.all([import('./later'), ordering()]).then(([{ Restaurant }, order]) => {
      Restaurant.short_cart = () => order.short_cart();
      return Restaurant;
    }),
  // A notification about an order opens its history and refreshes a history shown; Push's code
  // comes in Order's chunk.
  Order: () =>
    import('./orders').then(({ Order, Push }) => {
      Push.order_mode = (id) => Order.mode_of(id);
      Push.refresh_orders = () => Order.refresh_orders();
      return Order;
    }),
  AddressScreens: () =>
    import('./later').then(({ AddressScreens }) => {
      AddressScreens.order = () => feature('Order');
      return AddressScreens;
    }),
  ProfileScreen: () => import('./later').then((m) => m.ProfileScreen),
};

type Features = typeof FEATURES;

/** For work that the next start does again when its code does not come. */
const quiet = () => undefined;

let stood = false;
const waitingForFirstScreen: Array<() => void> = [];
/** Runs `work` once the first screen stands (with the other features' code), or now if it does. */
function onceStood(work: () => void): void {
  if (stood) work();
  else waitingForFirstScreen.push(work);
}
Router.background.push(() => {
  stood = true;
  for (const work of waitingForFirstScreen.splice(0)) work();
});

/** The feature `name`, loaded once through the router; undefined when its code cannot load. */
function feature<K extends keyof Features>(name: K) {
  return Router.need(name) as Promise<Awaited<ReturnType<Features[K]>> | undefined>;
}

/** Order, loaded once through the router; a failure to load it fails the one that needs it. */
async function ordering() {
  const order = await feature('Order');
  if (!order) throw new Error('The order module did not load');
  return order;
}

/** Sets the app up on `platform` and registers the features with the core. */
export function wire(platform: Platform): void {
  App.setup(platform);
  App.actions = ACTIONS;
  App.locate = (done) => Address.init(done);
  // Start-up asks for the position through Address, so it comes with the core.
  Router.modules = { Menu, Router, Address };
  Router.loaders = FEATURES;
  Router.menu = Menu;
  // The same tests as User.is_auth and User.getHash, without loading the sign-in screen.
  Router.signed_in = hasHash;
  Router.lost = () => App.connection_lost();
  Tools.hooks = {
    token: () => (hasHash() ? (readHash() ?? '') : undefined),
    // The server has forgotten the token already: nothing to tell it.
    expired: () => void feature('User').then((User) => User?.forget()),
    loading: (on) => Templater.loading(on),
  };
}

/**
 * The browser's dialogs, whose code no first screen needs: it loads with the first dialog, or
 * with the other screens once the first screen stands. Dialogs asked for meanwhile open in turn.
 */
function webDialog(): { dialog: DialogService; load: () => void } {
  let service: Promise<DialogService> | undefined;
  const ready = () =>
    (service ??= import('./platform/dialog/web').then((web) => web.createWebDialog()));
  return {
    dialog: { open: (options, after) => void ready().then((d) => d.open(options, after)) },
    load: () => void ready(),
  };
}

/** The web implementations of every host facility. */
export function webPlatform(): Platform {
  const { dialog, load } = webDialog();
  Router.background.push(load);
  // The web build keeps its files in a worker, set up once the first screen stands.
  // Code lost on the way leaves it to the next start.
  if (__GOURMELO_WORKER__)
    Router.background.push(() => void import('./later').then((later) => later.keepFiles(), quiet));
  return {
    bridge: createWebBridge(),
    orientation: createWebOrientation(),
    keyboard: createWebKeyboard(),
    geolocation: createWebPosition(),
    store: createWebStore(),
    dialog,
    console: createWebConsole(),
    facebook: createWebFacebook(),
    push: createWebPush(),
    network: createWebNetwork(),
  };
}

/** The feature of the first screen that the page shows for the route `hash`. */
export function firstFeature(hash: string): string {
  if (!hasHash()) return 'User';
  return routedFeature(hash) ?? 'Home';
}

/** Picks the host's facilities and starts the app. */
export async function boot(): Promise<void> {
  // The phone's implementations are code of their own, which a browser never loads.
  wire(isNativeHost() ? await import('./native').then((m) => m.nativePlatform()) : webPlatform());
  // The first route leads to sign-in without a stored token, else to the feature a link names
  // (the history, say), else to the list: that screen's code loads now, beside the position
  // request, rather than once the router has started.
  void Router.need(firstFeature(window.location.hash));
  App.start();
}
