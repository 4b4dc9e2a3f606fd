// The build runs the templates on the lean runtime (build/nunjucks/), dev and tests on the engine.
import nunjucks from 'nunjucks';
import {
  readSource,
  templates as frameTemplates,
} from 'virtual:templates:parts/base,parts/messages,parts/messages_home,parts/messages_address';
import { AppState } from './AppState';
import type { Markup } from '../platform/dialog/definitions';
import { formats } from './Translate';

/** Window sizes above this, in either direction, mark a tablet that is locked in landscape. */
const LARGE_SCREEN_PX = 900;
const SPLASH_STEP_MS = 1000;
const SPLASH_FADE_MS = 5000;
const PANEL_OPEN_DELAY_MS = 100;
const FOCUSABLE = 'input, select, textarea, button, a[href]';

/** Screens whose header shows the profile button (until the customer status "PENDING"). */
const PROFILE_BUTTON_SCREENS = [
  'Home-home',
  'Home-bookmarks',
  'Restaurant-detail',
  'Order-fullcart',
];

/** The compiled templates known so far: the frame's, then each feature's as its code loads. */
const compiled: Record<string, Record<string, unknown>> = Object.create(null);

/**
 * Reads each template afresh at every render: compiled code in the build, the file elsewhere;
 * null for a template whose code has not loaded, which the engine then reports as not found
 * (or renders as nothing, for an include that may be missing).
 */
const loader = {
  getSource(name: string) {
    if (readSource) return { src: readSource(name), path: name, noCache: true };
    const obj = compiled[name];
    if (!obj) return null;
    return { src: { type: 'code', obj }, path: name, noCache: true };
  },
};

/**
 * Adds compiled templates (null where templates are read as source). Each feature adds the
 * templates it draws when its code loads, so the code that draws a template always has it.
 */
export function addTemplates(templates: Record<string, Record<string, unknown>> | null): void {
  if (templates) Object.assign(compiled, templates);
}

addTemplates(frameTemplates);

type Filter = (...args: never[]) => unknown;

/** The filters every environment gets: the core's, then each feature's as its code loads. */
const filters: Record<string, Filter> = { ...formats };

/** Registers filters that a feature's templates use, in the environment of now and of later. */
export function addFilters(more: Record<string, Filter>): void {
  Object.assign(filters, more);
  for (const [name, filter] of Object.entries(more)) AppState.env?.addFilter(name, filter);
}

/** The control that had the focus when the overlay came or a panel opened, to be given it back. */
let opener: HTMLElement | null = null;

function usable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement && element.isConnected && element.closest('[inert]') === null
  );
}

/** Keeps the focused control as the one to go back to, unless it is in a panel or the menu. */
function holdOpener(): void {
  const focused = document.activeElement;
  if (usable(focused) && focused !== document.body && !focused.closest('.slideUp, #menu')) {
    opener = focused;
  }
}

/**
 * Gives the focus back to the opener when it has nowhere to stand (on the page itself, in a
 * closed panel or behind the overlay); focus that the customer took elsewhere stays there.
 */
function giveBack(): void {
  const focused = document.activeElement;
  const lost =
    !usable(focused) || focused === document.body || focused.closest('.slideUp:not(.open)');
  if (!lost) {
    if (!focused.closest('.slideUp, #menu')) opener = null;
    return;
  }
  if (usable(opener)) {
    opener.focus({ preventScroll: true });
    opener = null;
  }
}

/**
 * Runs `step` once no dialog is open: a modal dialog keeps the focus until it closes, and the
 * browser then hands it back to what had it before.
 */
function whenNoDialog(step: () => void): void {
  const dialog = document.querySelector('dialog[open]');
  if (dialog) {
    dialog.addEventListener('close', () => setTimeout(() => whenNoDialog(step), 0), {
      once: true,
    });
    return;
  }
  step();
}

/**
 * Moves the focus into an open panel (onto the panel itself when it can hold it, so that its
 * label is read), once any open dialog has closed.
 */
function focusPanel(panel: HTMLElement): void {
  whenNoDialog(() => {
    if (!panel.classList.contains('open') || !panel.isConnected) return;
    if (panel.contains(document.activeElement)) return;
    const target = panel.hasAttribute('tabindex')
      ? panel
      : panel.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus({ preventScroll: true });
  });
}

/**
 * Makes everything of the active page but its panels unreachable (true), for the time the
 * overlay dims it, or reachable again (false).
 */
function shelter(on: boolean): void {
  for (const element of document.querySelectorAll('[data-behind]')) {
    element.removeAttribute('inert');
    element.removeAttribute('data-behind');
  }
  if (!on) return;
  for (const child of activePage()?.children ?? []) {
    if (child.classList.contains('slideUp') || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    child.setAttribute('data-behind', '');
  }
}

/** Sets the style sheet's size variables to the window's inner size. */
export function setSizes(win: Window = window): void {
  const root = win.document.documentElement.style;
  root.setProperty('--height', `${win.innerHeight}px`);
  root.setProperty('--width', `${win.innerWidth}px`);
}

/** Whether the loader is asked for now: it may wait for its picture before it shows. */
let loaderWanted = false;

function showWanted(): void {
  document.getElementById('ajax')?.classList.toggle('active', loaderWanted);
}

function panels(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.slideUp')];
}

function activePage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page.active');
}

/** The template environment, the screen frame's panels and overlay, and the splash. */
export const Templater = {
  /** Whether the template `name` can be drawn now (always where templates are read as source). */
  has(name: string): boolean {
    return readSource !== null || Object.hasOwn(compiled, name);
  },

  /** Creates the template environment with the app's filters; every render reads its template. */
  createEnvironment(): nunjucks.Environment {
    const env = new nunjucks.Environment(loader as unknown as nunjucks.ILoader, {
      autoescape: true,
      noCache: true,
    });
    for (const [name, filter] of Object.entries(filters)) env.addFilter(name, filter);
    return env;
  },

  /**
   * Frame set-up: orientation rule and lock, the splash's pictures, the splash step in 1000
   * ms, the template environment, and taps that act at once.
   */
  init(): void {
    // Held back by the page until now, so that the first screen's code had the link to itself.
    const splash = document.getElementById('splash0');
    if (splash) Templater.fetch_pictures(splash);
    const { innerHeight, innerWidth } = window;
    if (innerHeight > LARGE_SCREEN_PX || innerWidth > LARGE_SCREEN_PX)
      AppState.orientation = 'landscape';
    AppState.log(String(innerHeight));
    AppState.log(String(innerWidth));
    AppState.platform.orientation.lock(AppState.orientation);
    setTimeout(() => Templater.splash(), SPLASH_STEP_MS);
    AppState.env = Templater.createEnvironment();
    document.documentElement.classList.add('fast-tap');
  },

  /** The splash step: full-screen splash, launch screen hidden, dots turning, fade 5 s later. */
  splash(): void {
    setSizes();
    const splash = document.getElementById('splash0');
    if (!splash) return;
    splash.id = 'splash';
    if (AppState.is_device) AppState.platform.bridge.hideLaunchScreen();
    splash.classList.add('turning');
    setTimeout(() => splash.classList.add('faded'), SPLASH_FADE_MS);
  },

  /** Renders a template of templates/ with `data`; values are escaped. */
  render(name: string, data: Record<string, unknown> = {}): string {
    if (!AppState.env) throw new Error('the template environment is not set up');
    return AppState.env.render(name, data);
  },

  /** A template's output as dialog markup: the one way markup reaches a dialog. */
  markup(name: string, data: Record<string, unknown> = {}): Markup {
    return { kind: 'markup', html: Templater.render(name, data) };
  },

  /** One of the app's own sentences from parts/messages, as plain text. */
  words(id: string, data: Record<string, unknown> = {}): string {
    const holder = document.createElement('div');
    holder.innerHTML = Templater.render('parts/messages', { ...data, id });
    return holder.textContent ?? '';
  },

  /**
   * Puts the overlay on (true) or takes it off (false); the same state again changes nothing.
   * While it is on, the page behind it is unreachable by keyboard and by screen readers; when it
   * goes, the focus returns to the control that had it, if it has nowhere else to be.
   */
  less_cart_open(open: boolean): void {
    if (open) holdOpener();
    document.body.classList.toggle('cart_open', open);
    shelter(open);
    if (!open) giveBack();
  },

  /** Closes every panel at once, then 100 ms later opens the one that has `id` by then. */
  animate_cart(id: string): void {
    Templater.close_panels();
    if (id !== 'short_cart') holdOpener();
    // Never cancelled: two calls within 100 ms leave both panels open.
    setTimeout(() => {
      const panel = document.getElementById(id);
      if (panel?.classList.contains('slideUp')) {
        panel.classList.add('open');
        panel.setAttribute('aria-hidden', 'false');
        panel.removeAttribute('inert');
        // A panel that asks something takes the focus, so that the keyboard and screen
        // readers reach it; the cart bar stays a quiet part of the screen.
        if (id !== 'short_cart') focusPanel(panel);
      }
    }, PANEL_OPEN_DELAY_MS);
  },

  /** Closes every panel, the cart bar included; the focus goes back to where it came from. */
  close_panels(): void {
    for (const panel of panels()) {
      panel.classList.remove('open');
      panel.setAttribute('aria-hidden', 'true');
      panel.setAttribute('inert', '');
    }
    giveBack();
  },

  /** Gives the focus back to the control that opened the menu or a panel, when it is there. */
  return_focus(): void {
    if (usable(opener)) opener.focus({ preventScroll: true });
    opener = null;
  },

  /**
   * Moves the focus to the heading of the screen in `page`, once any dialog has closed, unless
   * the focus has found a place of its own by then; the heading says where the customer is.
   */
  focus_heading(page: HTMLElement): void {
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return;
    whenNoDialog(() => {
      const focused = document.activeElement;
      if (usable(focused) && focused !== document.body && page.contains(focused)) return;
      if (page.classList.contains('active')) heading.focus({ preventScroll: true });
    });
  },

  /**
   * Says `text` to screen readers through the polite live region, without moving the focus;
   * the same text twice in a row is said twice.
   */
  announce(text: string): void {
    const region = document.getElementById('announcer');
    if (!region || text === '') return;
    region.textContent = region.textContent === text ? `${text}\u00a0` : text;
  },

  /**
   * Opens a panel: renders its template, replaces any panel with the same id, adds it to the
   * active page, sets the overlay and opens it.
   */
  open_panel(template: string, data: Record<string, unknown>, id: string, overlay: boolean): void {
    const page = activePage();
    if (!page) return;
    document.getElementById(id)?.remove();
    page.insertAdjacentHTML('beforeend', Templater.render(template, data));
    Templater.less_cart_open(overlay);
    Templater.animate_cart(id);
  },

  /** Whether the header of the current screen shows the profile button. */
  profile_shown(): boolean {
    // The overlay and keyboard marks may stand beside the screen identifier.
    const { classList } = document.body;
    return !AppState.pending_seen && PROFILE_BUTTON_SCREENS.some((id) => classList.contains(id));
  },

  /** Hides the profile button on every screen until the app restarts. */
  hide_profile(): void {
    // The style sheet hides the button by this mark; the run's own record is `pending_seen`.
    document.documentElement.classList.add('profile-hidden');
  },

  /** Runs `work` once the next frame is drawn, so that it never holds that frame back. */
  after_frame(work: () => void): void {
    requestAnimationFrame(() => setTimeout(work, 0));
  },

  /**
   * Gives the pictures under `root` that are held back (the splash's, the closed menu's icon,
   * the loader's, a list's later covers) their sources, kept in `data-src` and `data-srcset` until then; again,
   * it does nothing.
   */
  fetch_pictures(root: ParentNode = document): void {
    for (const element of root.querySelectorAll<HTMLElement>('[data-src], [data-srcset]')) {
      const { src, srcset } = element.dataset;
      // The source of a picture goes first, so that its image picks the right file at once.
      if (srcset !== undefined) element.setAttribute('srcset', srcset);
      if (src !== undefined) element.setAttribute('src', src);
      delete element.dataset.src;
      delete element.dataset.srcset;
    }
  },

  /**
   * Shows the offline banner (true) or takes it away (false). It is a polite live region that
   * stays in the page, empty while online, so that screen readers say it when it comes.
   */
  offline(on: boolean): void {
    const banner = document.getElementById('offline');
    if (banner) banner.textContent = on ? Templater.words('offline') : '';
  },

  /** Shows (true) or hides (false) the loader; a single switch, not a count. */
  loading(on: boolean): void {
    const loader = document.getElementById('ajax');
    if (!loader) return;
    if (on && !loader.classList.contains('active') && !loaderWanted) {
      Templater.announce(Templater.words('loading'));
    }
    loaderWanted = on;
    // Its picture is held back until the first screen stands; a request before then asks for it.
    if (on) Templater.fetch_pictures(loader);
    const picture = loader.querySelector('img');
    if (on && picture && !picture.complete) {
      // Until its picture is in, the loader would show blank.
      picture.addEventListener('load', showWanted, { once: true });
      picture.addEventListener('error', showWanted, { once: true });
      return;
    }
    loader.classList.toggle('active', on);
  },

  /**
   * The band rule: above `threshold` px of scroll the band behind the header fades in (a fade
   * in progress is left to finish); at or below, any fade ends at once and the band fades out.
   */
  band(scroller: HTMLElement, threshold: number): void {
    const band = scroller.closest('.page')?.querySelector<HTMLElement>('.back_image');
    if (!band) return;
    scroller.addEventListener('scroll', () => {
      const fading = (band.getAnimations?.() ?? []).filter((a) => a.playState === 'running');
      if (scroller.scrollTop > threshold) {
        if (fading.length > 0 || band.classList.contains('shown')) return;
        band.classList.add('shown');
        band.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 400 });
      } else {
        fading.forEach((a) => a.finish());
        if (!band.classList.contains('shown')) return;
        band.classList.remove('shown');
        band.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: 400 });
      }
    });
  },
};
