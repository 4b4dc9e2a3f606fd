import { Templater } from '../../core/Templater';

/** The side menu's second hiding step follows the first by 100 ms. */
const HIDE_DELAY_MS = 100;

function menu(): HTMLElement | null {
  return document.getElementById('menu');
}

/** The side menu. */
export const Menu = {
  /**
   * Slides the side menu in and puts the overlay on, which makes the page behind unreachable;
   * the focus goes to the menu's close button.
   */
  show(): void {
    const side = menu();
    Templater.fetch_pictures();
    Templater.less_cart_open(true);
    side?.classList.add('shown');
    side?.querySelector<HTMLElement>('.menu-close')?.focus({ preventScroll: true });
  },

  /**
   * Takes the overlay off at once; 100 ms later slides the menu out and takes the overlay off
   * once more, and a focus left in the menu goes back to what opened it. The delayed step always
   * runs, so it undoes a `show` made in between.
   */
  hide(): void {
    Templater.less_cart_open(false);
    setTimeout(() => {
      const side = menu();
      side?.classList.remove('shown');
      Templater.less_cart_open(false);
      if (side?.contains(document.activeElement)) Templater.return_focus();
    }, HIDE_DELAY_MS);
  },

  /** Marks the entry whose route is exactly the current route; any other route marks none. */
  displayActive(): void {
    const current = window.location.hash;
    menu()
      ?.querySelectorAll<HTMLAnchorElement>('a[href]')
      .forEach((entry) => {
        const active = current !== '' && entry.getAttribute('href') === current;
        entry.classList.toggle('active', active);
        if (active) entry.setAttribute('aria-current', 'page');
        else entry.removeAttribute('aria-current');
      });
  },
};
