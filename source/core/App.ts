import { AppState } from './AppState';
import { Router, operationOf } from './Router';
import { T } from './Translate';
import { Templater, setSizes } from './Templater';
import type { DialogBody } from '../platform/dialog/definitions';
import type { Platform } from '../platform/types';

/** Size refresh after the app comes back to the foreground, once the host has resized it. */
const RESUME_REFRESH_MS = 30;
/** The keyboard brings the last tapped field this far below the top of the screen. */
const KEYBOARD_FIELD_TOP_PX = 200;
/** How long to wait for the end of the scroll when the host does not report it. */
const SCROLL_END_FALLBACK_MS = 600;

/** What an action's argument is, as the control carries it in its markup. */
export type ArgumentKind = 'none' | 'id' | 'step' | 'route';

/**
 * The dispatch table: every operation a control may carry as its action, by module, with the
 * kind of its argument. Nothing else can be reached by an action, and nothing is evaluated.
 */
export type ActionTable = Record<string, Record<string, ArgumentKind>>;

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

/** The application: settings, platform flags, start-up, and the rules for taps and keys. */
export const App = Object.assign(AppState, {
  /** The dispatch table; start-up hands in the features' operations. */
  actions: {} as ActionTable,

  /**
   * Start-up's position step: settles the chosen address, then calls `done`, which starts the
   * router. Start-up hands in the features' own; until then the router starts at once.
   */
  locate: ((done) => done()) as (done: () => void) => void,

  /** Hands the app its host facilities, the store among them. */
  setup(platform: Platform): void {
    App.platform = platform;
    App.ss = platform.store;
  },

  /**
   * Starts the app by exactly one way in: the phone bridge's ready, or, without a bridge, the
   * page's document read in full (at once from the page's module, which runs only then), without
   * waiting for its pictures: nothing of start-up needs them.
   */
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
    } else if (document.readyState !== 'loading') {
      App.init();
    } else {
      document.addEventListener('DOMContentLoaded', () => App.init(), { once: true });
    }
  },

  /**
   * Start-up: resume handler, texts; only when the texts load: frame set-up,
   * input rules, and the position request whose outcome starts the router; last, the
   * keyboard's accessory bar.
   */
  init(): void {
    App.platform.bridge.onResume(() => {
      App.log('RESUME');
      setTimeout(() => setSizes(), RESUME_REFRESH_MS);
    });
    App.platform.bridge.onBackButton((canGoBack) => App.back_button(canGoBack));
    T.getTranslations(() => {
      Templater.init();
      App.watch_network();
      App.events();
      App.locate(() => Router.init());
    });
    App.platform.keyboard.setAccessoryBar(App.is_ios);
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

  /**
   * A question with "Oui" and "Non"; a dismissal counts as "Non". `answer` runs once it is
   * closed; `pressed`, when given, at the answer itself, before the dialog closes.
   */
  confirm(
    body: DialogBody,
    answer: (yes: boolean) => void,
    title = '',
    pressed?: (yes: boolean) => void,
  ): void {
    App.platform.dialog.open(
      {
        title,
        body,
        buttons: [
          { label: App.words('yes'), value: 'yes' },
          { label: App.words('no'), value: 'no' },
        ],
        ...(pressed ? { answered: (result) => pressed(result.value === 'yes') } : {}),
      },
      (result) => answer(result.value === 'yes'),
    );
  },

  /**
   * The phone's back button: closes the side menu, else an open panel (the cart bar, which is
   * part of its screen, aside), else takes the route history's step back, else leaves the app.
   */
  back_button(canGoBack: boolean): void {
    if (document.getElementById('menu')?.classList.contains('shown')) {
      Router.menu.hide();
    } else if (document.querySelector('.page.active .slideUp.open:not(#short_cart)')) {
      Templater.less_cart_open(false);
      Templater.close_panels();
    } else if (canGoBack) {
      Router.back();
    } else {
      App.platform.bridge.exitApp();
    }
  },

  /**
   * The offline banner follows the host's report of the network from start-up on. Only that
   * report brings it: a request that fails while the host says it is online is the server's.
   */
  watch_network(): void {
    const { network } = App.platform;
    Templater.offline(!network.online());
    network.onChange((online) => Templater.offline(!online));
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
    const { actions } = App;
    if (!Object.hasOwn(actions, descriptor.module)) return;
    const kind = Object.hasOwn(actions[descriptor.module]!, descriptor.operation)
      ? actions[descriptor.module]![descriptor.operation]
      : undefined;
    if (kind === undefined) return;
    const module = Router.modules[descriptor.module];
    if (!module) {
      // A control of a screen whose module has not loaded yet (a menu entry at start).
      void Router.needed(descriptor.module).then((loaded) => loaded && App.dispatch(descriptor));
      return;
    }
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
});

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
    Router.menu.hide();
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
