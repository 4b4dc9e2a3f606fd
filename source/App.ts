import dayjs from 'dayjs';
import { Capacitor } from '@capacitor/core';
import type { Environment } from 'nunjucks';
import { Address } from './Address';
import { Home } from './Home';
import { Order } from './Order';
import { Restaurant } from './Restaurant';
import { Menu } from './Menu';
import { Router, operationOf, type ModuleRegistry } from './Router';
import { T } from './Translate';
import { Templater, setSizes } from './Templater';
import { User } from './User';
import type { DialogBody } from './platform/dialog/definitions';
import type { Orientation } from './platform/orientation/definitions';
import type { KeyValueStore } from './platform/store/definitions';
import type { Platform } from './platform/types';
import { createWebBridge } from './platform/bridge/web';
import { createWebConsole } from './platform/console/web';
import { createWebDialog } from './platform/dialog/web';
import { createWebFacebook } from './platform/facebook/web';
import { createWebPosition } from './platform/geolocation/web';
import { createWebKeyboard } from './platform/keyboard/web';
import { createWebOrientation } from './platform/orientation/web';
import { createWebPush } from './platform/push/web';
import { createWebStore } from './platform/store/web';

/** Size refresh after the app comes back to the foreground, once the host has resized it. */
const RESUME_REFRESH_MS = 30;
/** The keyboard brings the last tapped field this far below the top of the screen. */
const KEYBOARD_FIELD_TOP_PX = 200;
/** How long to wait for the end of the scroll when the host does not report it. */
const SCROLL_END_FALLBACK_MS = 600;

/** What an action's argument is, as the control carries it in its markup. */
type ArgumentKind = 'none' | 'id' | 'step' | 'route';

/**
 * The dispatch table: every operation a control may carry as its action, by module, with the
 * kind of its argument. Nothing else can be reached by an action, and nothing is evaluated.
 */
export const ACTIONS: Record<string, Record<string, ArgumentKind>> = {
  Menu: { show: 'none', hide: 'none' },
  Router: { go: 'route' },
  Home: { rgpd: 'none', confirm_date: 'none' },
  User: { create: 'none', fb_login: 'none' },
  Address: { here: 'none', confirm: 'none', delete: 'none' },
  Restaurant: { choose_date_table: 'none', bookmark: 'id', confirm_date_table: 'none' },
  Order: {
    add_to_cart: 'id',
    delete_from_cart: 'id',
    qty_mod: 'step',
    validate_qty: 'none',
    choose_delivery_type: 'none',
    modify_cart: 'id',
    create: 'none',
    redo: 'id',
  },
};

/** A control's action: "Module.operation" and an optional argument, as written in its markup. */
export interface ActionDescriptor {
  module: string;
  operation: string;
  argument?: string | number;
}

/** Reads the descriptor that a control carries in `data-action` and `data-argument`. */
export function descriptorOf(control: Element): ActionDescriptor | null {
  const action = control.getAttribute('data-action') ?? '';
  const dot = action.indexOf('.');
  if (dot < 1) return null;
  const argument = control.getAttribute('data-argument');
  return {
    module: action.slice(0, dot),
    operation: action.slice(dot + 1),
    ...(argument === null ? {} : { argument }),
  };
}

function scroller(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page.active .scroller');
}

function endpointOf(configured: string | null): string {
  if (configured) return configured;
  return typeof window !== 'undefined' ? `${window.location.origin}/api/` : '/api/';
}

/** The application: settings, platform flags, start-up, and the rules for taps and keys. */
export const App = {
  /** Base URL of the server's API, ending in "/api/". */
  endpoint: endpointOf(__GOURMELO_ENDPOINT__),
  static_map_key: __GOURMELO_STATIC_MAP_KEY__,
  push_app_id: __GOURMELO_PUSH_APP_ID__,
  is_device: false,
  is_ios: false,
  orientation: 'portrait' as Orientation,
  ss: undefined as unknown as KeyValueStore,
  last_scrolled: 0,
  last_pos: undefined as number | undefined,
  env: undefined as Environment | undefined,
  platform: undefined as unknown as Platform,

  /** Hands the app its host facilities and the modules that routes and actions reach. */
  setup(platform: Platform, modules: ModuleRegistry = defaultModules()): void {
    App.platform = platform;
    App.ss = platform.store;
    Router.modules = modules;
  },

  /** Starts the app by exactly one way in: the phone bridge's ready, or the page's load. */
  start(): void {
    const { bridge } = App.platform;
    if (bridge.present) {
      bridge.onReady(() => {
        App.is_device = true;
        // is_device is true before init runs, as the ready event has been handled by then.
        setTimeout(() => {
          App.is_ios = /iPhone|iPod|iPad/.test(bridge.platformName());
          App.init();
          App.log('INITED');
        }, 0);
      });
    } else if (document.readyState === 'complete') {
      App.init();
    } else {
      window.addEventListener('load', () => App.init(), { once: true });
    }
  },

  /**
   * Start-up: date locale, resume handler, texts; only when the texts load: frame set-up,
   * input rules, and the position request whose outcome starts the router; last, the
   * keyboard's accessory bar.
   */
  init(): void {
    dayjs.locale('fr');
    App.platform.bridge.onResume(() => {
      App.log('RESUME');
      setTimeout(() => setSizes(), RESUME_REFRESH_MS);
    });
    T.getTranslations(() => {
      Templater.init();
      App.events();
      Address.init(() => Router.init());
    });
    App.platform.keyboard.setAccessoryBar(App.is_ios);
  },

  /** Writes a diagnostic line to the host's console. */
  log(line: string): void {
    App.platform?.console.log(line);
  },

  /** One of the app's sentences, by its id in parts/messages. */
  words(id: string): string {
    return Templater.words(id);
  },

  /** A message with one button "OK"; `after` runs once it is closed, however. */
  message(body: DialogBody, after?: () => void, title = '', className?: string): void {
    App.platform.dialog.open(
      {
        title,
        body,
        buttons: [{ label: App.words('ok'), value: 'ok' }],
        ...(className ? { className } : {}),
      },
      () => after?.(),
    );
  },

  /** A question with "Oui" and "Non"; a dismissal counts as "Non". */
  confirm(body: DialogBody, answer: (yes: boolean) => void, title = ''): void {
    App.platform.dialog.open(
      {
        title,
        body,
        buttons: [
          { label: App.words('yes'), value: 'yes' },
          { label: App.words('no'), value: 'no' },
        ],
      },
      (result) => answer(result.value === 'yes'),
    );
  },

  /** The connection-lost message; the current screen stays. */
  connection_lost(): void {
    App.message(App.words('connection_lost'));
  },

  /** Loads the page shell again with no route: memory is lost, the store is kept. */
  restart(): void {
    const start = window.location.href.split('#')[0]!;
    if (window.location.href === start) window.location.reload();
    else window.location.replace(start);
  },

  /** Runs the action a control carries, when the dispatch table lists it; otherwise nothing. */
  dispatch(descriptor: ActionDescriptor): void {
    const kind = ACTIONS[descriptor.module]?.[descriptor.operation];
    if (!Object.hasOwn(ACTIONS, descriptor.module) || kind === undefined) return;
    const module = Router.modules[descriptor.module];
    const operation = operationOf(module, descriptor.operation);
    if (!operation) return;
    if (kind === 'none') operation.call(module);
    else if (kind === 'step') operation.call(module, Number(descriptor.argument));
    else
      operation.call(module, descriptor.argument === undefined ? '' : String(descriptor.argument));
  },

  /** Installs the rules for taps and for the on-screen keyboard, once, for the whole run. */
  events(): void {
    document.addEventListener('click', onTap);
    document.addEventListener('focusin', (event) => remember(event.target));
    App.platform.keyboard.onShown(onKeyboardShown);
    App.platform.keyboard.onHidden(() => document.body.classList.remove('keyboard_open'));
  },
};

/** Input memory: where the scroll area stood and where the field was when it was tapped. */
function remember(target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  App.last_scrolled = scroller()?.scrollTop ?? 0;
  App.last_pos = target.getBoundingClientRect().top;
}

function onTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  remember(target);

  const link = target.closest('a[href]');
  if (link) {
    const href = link.getAttribute('href') ?? '';
    if (href === '#' || href === '') event.preventDefault();
    else if (href === window.location.hash) {
      // Following it would not change the route, so dispatch it again here.
      event.preventDefault();
      Router.route();
    }
  }

  if (target.closest('[data-back]')) {
    event.preventDefault();
    Router.back();
  }

  const control = target.closest('[data-action]');
  if (control) {
    event.preventDefault();
    const descriptor = descriptorOf(control);
    if (descriptor) App.dispatch(descriptor);
  }

  const page = document.querySelector('.page.active');
  if (target === page) {
    Menu.hide();
    Templater.close_panels();
  }
}

function onKeyboardShown(): void {
  document.body.classList.add('keyboard_open');
  const area = scroller();
  if (!area || App.last_pos === undefined) return;
  let done = false;
  const selectField = () => {
    if (done) return;
    done = true;
    const field = document.activeElement;
    if (App.is_ios && (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
      field.select();
    }
  };
  area.addEventListener('scrollend', selectField, { once: true });
  setTimeout(selectField, SCROLL_END_FALLBACK_MS);
  area.scrollTo({
    top: App.last_scrolled + App.last_pos - KEYBOARD_FIELD_TOP_PX,
    behavior: 'smooth',
  });
}

/** The modules that routes and actions reach. */
function defaultModules(): ModuleRegistry {
  return { Menu, Router, User, Address, Home, Restaurant, Order };
}

/** The web implementations of every host facility. */
export function webPlatform(): Platform {
  return {
    bridge: createWebBridge(),
    orientation: createWebOrientation(),
    keyboard: createWebKeyboard(),
    geolocation: createWebPosition(),
    store: createWebStore(),
    dialog: createWebDialog(),
    console: createWebConsole(),
    facebook: createWebFacebook(),
    push: createWebPush(),
  };
}

/** The native implementations, loaded only inside the phone host. */
async function nativePlatform(): Promise<Platform> {
  const [bridge, orientation, keyboard, geolocation, store, dialog, console, facebook, push] =
    await Promise.all([
      import('./platform/bridge/native'),
      import('./platform/orientation/native'),
      import('./platform/keyboard/native'),
      import('./platform/geolocation/native'),
      import('./platform/store/native'),
      import('./platform/dialog/native'),
      import('./platform/console/native'),
      import('./platform/facebook/native'),
      import('./platform/push/native'),
    ]);
  return {
    bridge: bridge.createNativeBridge(),
    orientation: orientation.createNativeOrientation(),
    keyboard: keyboard.createNativeKeyboard(),
    geolocation: geolocation.createNativePosition(),
    store: store.createNativeStore(),
    dialog: dialog.createNativeDialog(),
    console: console.createNativeConsole(),
    facebook: facebook.createNativeFacebook(),
    push: push.createNativePush(),
  };
}

/** Picks the host's facilities and starts the app. */
export async function boot(): Promise<void> {
  App.setup(Capacitor.isNativePlatform() ? await nativePlatform() : webPlatform());
  App.start();
}
