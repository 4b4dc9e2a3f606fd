/*
 * Tests what surrounds the screens: side menu, overlay, sliding panels, loader, taps, keyboard,
 * focus and the phone's back button. Most of this state lives in the document as classes and
 * `inert` attributes, so the tests call the app's objects or fire events and then read the DOM.
 * Many changes come in two steps 100 ms apart, and the tests step a fake clock to look before,
 * between and after them. The body's `cart_open` class is shared by menu and panels, which is why
 * several tests check both together.
 */
import { describe, expect, it, vi } from 'vitest';
import { installEscapeKey } from '../source/core/script';
import { framedApp, fakeTimers } from './harness';

// The tests step time with `vi.advanceTimersByTime`, which needs fake timers in place.
fakeTimers();

/**
 * These three read the classes anew at every call, so the same helper can be used before and after
 * a step of the clock.
 */
const overlay = () => document.body.classList.contains('cart_open');
const menuShown = () => document.getElementById('menu')!.classList.contains('shown');
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('open');

/** A framed app showing a screen with two panels, after its completion step. */
async function screenWithPanels() {
  const app = await framedApp({ store: { hash: 't' } });
  // Must come before the tests that click: they rely on the app's own listeners, not on handlers
  // set in the test.
  app.App.events();
  app.Router._r('parameters', {});
  // The completion step comes 100 ms after the route. The page is looked up afterwards, so it is
  // the one the route left active.
  vi.advanceTimersByTime(100);
  const page = document.querySelector<HTMLElement>('.page.active')!;
  // The panels are direct children of the page, beside the scroll area and not inside it. The
  // tests on `inert` go through exactly these children.
  page.insertAdjacentHTML(
    'beforeend',
    '<div class="slideUp" id="product_cart"></div><div class="slideUp" id="short_cart"></div>',
  );
  return { ...app, page };
}

describe('side menu', () => {
  it('slides in with the overlay, and out in two steps 100 ms apart', async () => {
    const { Menu } = await framedApp();
    Menu.show();
    expect([menuShown(), overlay()]).toEqual([true, true]);
    // Hiding takes the overlay off in the same call, but the menu keeps its class for another 100
    // ms.
    Menu.hide();
    expect([menuShown(), overlay()]).toEqual([true, false]);
    vi.advanceTimersByTime(100);
    expect(menuShown()).toBe(false);
  });

  // The second step of a hide is not cancelled by a later show. Hide at 0 ms sets it for 100 ms;
  // the show and the overlay come at 50 ms; at 100 ms the step still runs and takes both off.
  it('undoes a show and an overlay that come within 100 ms of a hide', async () => {
    const { Menu, Templater } = await framedApp();
    Menu.show();
    Menu.hide();
    vi.advanceTimersByTime(50);
    Menu.show();
    Templater.less_cart_open(true);
    vi.advanceTimersByTime(50);
    expect([menuShown(), overlay()]).toEqual([false, false]);
  });
});

describe('pictures no first screen shows', () => {
  // `getAttribute` gives null while the attribute is absent, and the path as written once it is
  // set, where the `src` property would give a resolved address.
  const menuIcon = () => document.querySelector('#menu img')!.getAttribute('src');
  const loaderPicture = () => document.querySelector('#ajax img')!.getAttribute('src');

  it('are fetched once the first screen stands and is drawn, not before', async () => {
    const { Router } = await framedApp({ store: { hash: 't' } });
    Router._r('parameters', {});
    // One millisecond past the completion step: the screen stands, but the pictures must still
    // wait for it to be drawn.
    vi.advanceTimersByTime(101);
    expect([menuIcon(), loaderPicture()]).toEqual([null, null]);
    // The frame after the completion step, then a task.
    vi.advanceTimersByTime(20);
    expect([menuIcon(), loaderPicture()]).toEqual([
      'images/close-white.png',
      'images/ajax-loader.gif',
    ]);
  });

  it('are fetched at once when the menu shows sooner', async () => {
    const { Menu } = await framedApp();
    // No route has run here, so the menu itself has to set its icon.
    Menu.show();
    expect(menuIcon()).toBe('images/close-white.png');
  });
});

describe('loader', () => {
  const shown = () => document.getElementById('ajax')!.classList.contains('active');

  /** The loader's picture as still on its way, until `arrive` (or `fail`) is called. */
  function pictureOnItsWay() {
    const picture = document.querySelector<HTMLImageElement>('#ajax img')!;
    let complete = false;
    // Defined on this one element, it hides the browser's own `complete`, so the test decides when
    // the picture counts as loaded.
    Object.defineProperty(picture, 'complete', { get: () => complete });
    const end = (type: string) => {
      // Set before the event goes out, so a listener that reads `complete` already finds it true.
      complete = true;
      picture.dispatchEvent(new Event(type));
    };
    return { arrive: () => end('load'), fail: () => end('error') };
  }

  it('has its picture held back, in each of its forms, until a request first shows it', async () => {
    const { Templater } = await framedApp();
    const sources = () =>
      ['#ajax source', '#ajax source + source', '#ajax img'].map((selector) => {
        const element = document.querySelector(selector)!;
        // `source` elements carry `srcset` and the `img` carries `src`; the result is null only
        // when an element has neither.
        return element.getAttribute('srcset') ?? element.getAttribute('src');
      });
    expect(sources()).toEqual([null, null, null]);
    Templater.loading(true);
    expect(sources()).toEqual([
      'images/ajax-loader-still.png',
      'images/ajax-loader.webp',
      'images/ajax-loader.gif',
    ]);
  });

  it('waits for its picture before it shows, and is said once', async () => {
    const { Templater } = await framedApp();
    const picture = pictureOnItsWay();
    Templater.loading(true);
    // The second call comes while the picture is still awaited and must neither show the loader
    // nor repeat the words. A repeat would be visible, since saying the same words again adds a
    // no-break space to the text.
    Templater.loading(true);
    expect(shown()).toBe(false);
    expect(document.getElementById('announcer')!.textContent).toBe('Chargement en cours');
    picture.arrive();
    expect(shown()).toBe(true);
    Templater.loading(true);
    expect(document.getElementById('announcer')!.textContent).toBe('Chargement en cours');
    Templater.loading(false);
    expect(shown()).toBe(false);
  });

  it.each([
    ['arrives', 'arrive'],
    ['cannot be had', 'fail'],
  ] as const)('never shows for a request that ended before its picture %s', async (_, end) => {
    const { Templater } = await framedApp();
    const picture = pictureOnItsWay();
    Templater.loading(true);
    // The request is over while the picture is still on its way, so its later load or error event
    // must not bring the loader up.
    Templater.loading(false);
    picture[end]();
    expect(shown()).toBe(false);
  });

  it('shows without its picture when the picture cannot be had', async () => {
    const { Templater } = await framedApp();
    const picture = pictureOnItsWay();
    Templater.loading(true);
    // An error ends the wait just as a load does; otherwise a missing picture would keep the
    // loader hidden for the whole request.
    picture.fail();
    expect(shown()).toBe(true);
  });
});

describe('overlay and panels', () => {
  // The overlay is set to the given state, neither toggled nor counted: a second true leaves it
  // on, and a single false ends both.
  it('keeps the overlay for a repeated true and drops it for false', async () => {
    const { Templater } = await framedApp();
    Templater.less_cart_open(true);
    Templater.less_cart_open(true);
    expect(overlay()).toBe(true);
    Templater.less_cart_open(false);
    expect(overlay()).toBe(false);
  });

  it('closes all panels at once and opens the named one 100 ms later', async () => {
    const { Templater } = await screenWithPanels();
    Templater.animate_cart('short_cart');
    vi.advanceTimersByTime(100);
    Templater.animate_cart('product_cart');
    expect(isOpen('short_cart')).toBe(false);
    // 99 ms is the last moment before opening and the next millisecond completes the 100, which
    // pins the delay exactly.
    vi.advanceTimersByTime(99);
    expect(isOpen('product_cart')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen('product_cart')).toBe(true);
  });

  // Each call closes what is open at that moment and sets its own timer, without cancelling an
  // earlier one. The first panel opens at 100 ms, the second at 40 + 100 = 140 ms, and nothing
  // closes the first in between.
  it('leaves both panels open after two calls within 100 ms', async () => {
    const { Templater } = await screenWithPanels();
    Templater.animate_cart('short_cart');
    vi.advanceTimersByTime(40);
    Templater.animate_cart('product_cart');
    vi.advanceTimersByTime(100);
    expect([isOpen('short_cart'), isOpen('product_cart')]).toEqual([true, true]);
  });

  // The closing half still happens: the open cart bar goes away even though the named panel does
  // not exist.
  it('opens nothing for an id that is not on the screen', async () => {
    const { Templater } = await screenWithPanels();
    Templater.animate_cart('short_cart');
    vi.advanceTimersByTime(100);
    Templater.animate_cart('date_selector');
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('.slideUp.open')).toHaveLength(0);
  });
});

describe('taps', () => {
  it('closes the panels and hides the menu on a tap on the page itself, not inside it', async () => {
    const { Menu, Templater, page } = await screenWithPanels();
    Menu.show();
    Templater.animate_cart('product_cart');
    vi.advanceTimersByTime(100);
    // This click bubbles up to the page as well, so the target has to be told apart from the
    // element the event passes through.
    page.querySelector<HTMLElement>('.scroller')!.click();
    expect([isOpen('product_cart'), menuShown()]).toEqual([true, true]);
    page.click();
    // The menu loses its class only in the second step of its hide, hence the wait.
    vi.advanceTimersByTime(100);
    expect([isOpen('product_cart'), menuShown(), overlay()]).toEqual([false, false, false]);
  });

  it('dispatches the current route again for a link to it, and nothing for "#"', async () => {
    const { Router } = await screenWithPanels();
    const homeList = vi.fn();
    const dispatched = vi.fn();
    // Replaces the whole module, so a dispatch ends in these spies and draws no real screen.
    Router.modules.Home = { home: homeList, rgpd: dispatched };
    const route = vi.spyOn(Router, 'route');
    window.location.hash = '#!Home!home';
    await vi.advanceTimersByTimeAsync(1);
    const home = document.querySelector<HTMLAnchorElement>('#menu a[href="#!Home!home"]')!;
    // The address already holds this hash, so following the link fires no `hashchange`; the click
    // itself has to lead to the dispatch.
    home.click();
    expect(route).toHaveBeenCalledTimes(1);
    expect(homeList).toHaveBeenCalledTimes(1);
    const privacy = document.querySelector<HTMLAnchorElement>('#menu a[href="#"]')!;
    // The link with a bare `#` still runs `rgpd`, but the hash stays as it was and the route count
    // remains 1.
    privacy.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(route).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#!Home!home');
    expect(dispatched).toHaveBeenCalledTimes(1);
  });

  // A tap on the inner span climbs to the bar's action. A tap on the button inside the bar runs
  // only the button's own, with its argument 31. `secret` exists on the module and still does not
  // run, because a method must also be in the table of actions.
  it('acts by the innermost control and ignores descriptors the table lacks', async () => {
    const { Router, page } = await screenWithPanels();
    const calls: string[] = [];
    Router.modules.Order = {
      choose_delivery_type: () => calls.push('bar'),
      add_to_cart: (id: string) => calls.push(`add ${id}`),
      secret: () => calls.push('secret'),
    };
    page.insertAdjacentHTML(
      'beforeend',
      `<div data-action="Order.choose_delivery_type" id="bar"><span id="inside">2</span>
         <button data-action="Order.add_to_cart" data-argument="31" id="add">+</button></div>
       <button data-action="Order.secret" id="secret"></button>
       <button data-action="alert(1)" id="odd"></button>`,
    );
    for (const id of ['inside', 'add', 'secret', 'odd']) document.getElementById(id)!.click();
    expect(calls).toEqual(['bar', 'add 31']);
  });

  it('takes the back step from the header back button', async () => {
    const { Router, page } = await screenWithPanels();
    // The stub keeps the real step back from leaving the screen during the test.
    const back = vi.spyOn(Router, 'back').mockImplementation(() => {});
    page.querySelector<HTMLElement>('.back')!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard', () => {
  // The target is 300 already scrolled + 500 from the top − 200 = 600. The keyboard event names no
  // field, so the one tapped before it is used.
  it('brings the last tapped field 200 px below the top and marks the body', async () => {
    const { App, platform, page } = await screenWithPanels();
    const scroller = page.querySelector<HTMLElement>('.scroller')!;
    scroller.insertAdjacentHTML('beforeend', '<input id="field" value="hello" />');
    const field = document.getElementById('field') as HTMLInputElement;
    scroller.scrollTop = 300;
    vi.spyOn(scroller, 'scrollTop', 'get').mockReturnValue(300);
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue({ top: 500 } as DOMRect);
    // With `scrollTo` stubbed nothing really scrolls, which is why the test sends `scrollend`
    // itself further down.
    const scrollTo = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    field.click();
    field.focus();
    const select = vi.spyOn(field, 'select');
    platform.keyboard.fireShown();
    expect(document.body.classList.contains('keyboard_open')).toBe(true);
    expect(scrollTo).toHaveBeenCalledWith({ top: 600, behavior: 'smooth' });
    // A whole second rules out a delayed selection too, not just an immediate one.
    vi.advanceTimersByTime(1000);
    expect(select).not.toHaveBeenCalled();
    // With this flag on, the field's text is selected once the scroll has ended; the count of 1
    // belongs to this second showing alone.
    App.is_ios = true;
    platform.keyboard.fireShown();
    scroller.dispatchEvent(new Event('scrollend'));
    expect(select).toHaveBeenCalledTimes(1);
    platform.keyboard.fireHidden();
    expect(document.body.classList.contains('keyboard_open')).toBe(false);
  });
});

describe('the Escape key', () => {
  it('takes the overlay off and closes the panels, but leaves the side menu', async () => {
    const { Menu, Templater } = await screenWithPanels();
    // The key handler is installed here by hand, apart from the listeners set up with the screen.
    installEscapeKey();
    Menu.show();
    Templater.animate_cart('product_cart');
    vi.advanceTimersByTime(100);
    // The overlay goes even though the menu that brought it is still out, so the two are not in
    // step after this key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
    expect([isOpen('product_cart'), overlay(), menuShown()]).toEqual([false, false, true]);
  });
});

describe('profile button', () => {
  it('is shown on the list and cart screens until a pending customer is seen', async () => {
    const { App, Templater } = await framedApp();
    // The screen's class is found among others on the body: `keyboard_open` beside it changes
    // nothing.
    document.body.className = 'Order-fullcart keyboard_open';
    expect(Templater.profile_shown()).toBe(true);
    document.body.className = 'Address-complete';
    expect(Templater.profile_shown()).toBe(false);
    document.body.className = 'Home-home';
    // The flag is turned on only for the last check, so the earlier answers depend on the body's
    // class alone.
    App.pending_seen = true;
    expect(Templater.profile_shown()).toBe(false);
  });
});

describe('band behind the header', () => {
  // The limit itself counts as below: at 104 the band stays hidden and at 105 it shows. The
  // offsets run from left to right, so the second 104 checks the way back from 300.
  it('fades in above the threshold only, and out again at or below it', async () => {
    const { Templater, page } = await screenWithPanels();
    const scroller = page.querySelector<HTMLElement>('.scroller')!;
    const band = page.querySelector<HTMLElement>('.back_image')!;
    let offset = 0;
    vi.spyOn(scroller, 'scrollTop', 'get').mockImplementation(() => offset);
    Templater.band(scroller, 104);
    const scrollTo = (to: number) => {
      // The offset must change before the event, because the listener reads `scrollTop` when it
      // runs. The class is read straight afterwards, so the band has to react within the event.
      offset = to;
      scroller.dispatchEvent(new Event('scroll'));
      return band.classList.contains('shown');
    };
    expect([scrollTo(104), scrollTo(105), scrollTo(300), scrollTo(104), scrollTo(0)]).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('what stays reachable behind the overlay', () => {
  const inert = (page: HTMLElement) =>
    [...page.children].map((child) => [child.className, child.hasAttribute('inert')]);

  it('leaves only the panels reachable while the overlay is on', async () => {
    const { Templater, page } = await screenWithPanels();
    Templater.less_cart_open(true);
    for (const [name, unreachable] of inert(page)) {
      // The name is compared along with the flag, so a failure says which child of the page was
      // wrong.
      expect([name, unreachable]).toEqual([name, !String(name).includes('slideUp')]);
    }
    Templater.less_cart_open(false);
    expect(inert(page).filter(([, unreachable]) => unreachable)).toEqual([]);
  });

  // Focus enters the menu at once but returns only with the second step of the hide. An inert
  // region cannot take focus, so the page has to be freed before the button can have it back.
  it('takes the focus into the side menu and back to its button once the menu is gone', async () => {
    const { Menu, page } = await screenWithPanels();
    const opener = page.querySelector<HTMLElement>('.menu-trigger')!;
    opener.focus();
    Menu.show();
    expect(document.activeElement?.classList.contains('menu-close')).toBe(true);
    expect(page.querySelector('.scroller')!.hasAttribute('inert')).toBe(true);
    Menu.hide();
    expect(document.activeElement?.classList.contains('menu-close')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(opener);
    expect(page.querySelector('.scroller')!.hasAttribute('inert')).toBe(false);
  });

  it('frees a page that took the overlay just before its completion step', async () => {
    const { Router, Templater } = await screenWithPanels();
    Router._r('parameters', {});
    // The overlay comes on between the route and its completion step. That step must clear every
    // `inert` mark, or the new screen would stay out of reach.
    Templater.less_cart_open(true);
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('.page.active [inert]')).toHaveLength(0);
  });
});

describe('focus after a swap', () => {
  it("goes to the new screen's heading, after an open dialog has closed", async () => {
    const { Router } = await screenWithPanels();
    // Looked up at each call, because the route can leave another heading in the active page.
    const heading = () => document.querySelector('.page.active h1');
    expect(document.activeElement).toBe(heading());
    const dialog = document.createElement('dialog');
    dialog.innerHTML = '<button id="ok">OK</button>';
    document.body.append(dialog);
    // A modal dialog makes the rest of the page inert, so the heading cannot take the focus until
    // it closes.
    dialog.showModal();
    document.getElementById('ok')!.focus();
    Router._r('parameters', {});
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('ok');
    dialog.close();
    // The dialog's `close` event arrives as a later task, not within `close()`, hence the extra
    // millisecond. The last test on panel focus waits for the same reason.
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(heading());
  });
});

describe('live region', () => {
  it('says the loader politely once per showing, the same words twice over', async () => {
    const { Templater } = await screenWithPanels();
    const said = () => document.getElementById('announcer')!.textContent;
    Templater.loading(true);
    expect(said()).toBe('Chargement en cours');
    Templater.loading(true);
    expect(said()).toBe('Chargement en cours');
    Templater.loading(false);
    Templater.loading(true);
    // A live region is read out when its text changes. The added no-break space makes the same
    // words a new text, so a second showing is heard again.
    expect(said()).toBe('Chargement en cours\u00a0');
    expect(document.activeElement).toBe(document.querySelector('.page.active h1'));
  });
});

describe('panel focus', () => {
  // The cart bar opens with the focus left on the control behind it, while the quantity panel
  // takes the focus to its first button.
  it('moves the focus into a panel that opens, but not into the cart bar', async () => {
    const { Templater, page } = await screenWithPanels();
    document.getElementById('product_cart')!.innerHTML = '<button id="minus">-</button>';
    document.getElementById('short_cart')!.innerHTML = '<button id="bar">Mon panier</button>';
    page.insertAdjacentHTML('beforeend', '<button id="behind">x</button>');
    document.getElementById('behind')!.focus();
    Templater.animate_cart('short_cart');
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('behind');
    Templater.animate_cart('product_cart');
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('minus');
  });

  it('gives the focus back to the control behind when the panels close', async () => {
    const { Templater, page } = await screenWithPanels();
    document.getElementById('product_cart')!.innerHTML = '<button id="minus">-</button>';
    page.insertAdjacentHTML('beforeend', '<button id="add">+</button>');
    document.getElementById('add')!.focus();
    Templater.animate_cart('product_cart');
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('minus');
    // Closing gives the focus back within the call, to the control that had it before the panel
    // opened.
    Templater.close_panels();
    expect(document.activeElement?.id).toBe('add');
  });

  it('waits for an open dialog to close before taking the focus', async () => {
    const { Templater } = await screenWithPanels();
    document.getElementById('product_cart')!.innerHTML = '<button id="minus">-</button>';
    const dialog = document.createElement('dialog');
    dialog.innerHTML = '<button id="ok">OK</button>';
    document.body.append(dialog);
    dialog.showModal();
    document.getElementById('ok')!.focus();
    Templater.animate_cart('product_cart');
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('ok');
    dialog.close();
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('minus');
  });
});

describe("the phone's back button", () => {
  /** A phone app past start-up, on a screen with a quantity panel and the cart bar. */
  async function phone() {
    const app = await screenWithPanels();
    // Run after the screen is set up; the stub on `Router.back` then lets the tests count steps
    // back without leaving the screen.
    app.App.init();
    const back = vi.spyOn(app.Router, 'back').mockImplementation(() => {});
    return { ...app, back, bridge: app.platform.bridge };
  }
  const open = (id: string) => {
    const panel = document.getElementById(id)!;
    // Sets the class directly, without the 100 ms delay and the focus move of `animate_cart`.
    panel.classList.add('open');
    return panel;
  };

  // One press undoes one layer: the menu goes, while the open panel stays for the next press. The
  // history could go back here, so a wrong step back would show in the count.
  it('closes the side menu first, and nothing else', async () => {
    const { Menu, bridge, back } = await phone();
    open('product_cart');
    Menu.show();
    bridge.fireBackButton(true);
    vi.advanceTimersByTime(100);
    expect([menuShown(), isOpen('product_cart'), back.mock.calls.length, bridge.exited]).toEqual([
      false,
      true,
      0,
      0,
    ]);
  });

  // With no menu out, panel and overlay go together and at once; the clock is not stepped.
  it('closes an open panel and the overlay next, staying on the screen', async () => {
    const { Templater, bridge, back } = await phone();
    open('product_cart');
    Templater.less_cart_open(true);
    bridge.fireBackButton(true);
    expect([isOpen('product_cart'), overlay(), back.mock.calls.length]).toEqual([false, false, 0]);
  });

  // The cart bar does not count as an open panel, so the press goes on to the history. When that
  // can go back, there is one step back and no exit; when it cannot, one exit and no step.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'with nothing open but the cart bar, steps back when the history can (%s), else leaves',
    async (canGoBack, steps, exits) => {
      const { bridge, back } = await phone();
      open('short_cart');
      bridge.fireBackButton(canGoBack);
      expect([back.mock.calls.length, bridge.exited]).toEqual([steps, exits]);
    },
  );
});
