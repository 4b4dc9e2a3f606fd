import { Api } from '../../core/api';
import { App } from '../../core/App';
import { Router } from '../../core/Router';
import { isDone, markDone } from '../../core/stored';
import { addFilters, addTemplates, Templater } from '../../core/Templater';
import { dateFormats, isBefore, localDay } from '../../core/dates';
import { readInstant, T } from '../../core/Translate';
import type { AddressRecord, ListFilter } from '../../core/types';
import { Basket } from '../shared/cart';
import { Filter } from '../shared/filter';
import { Place, addressId } from '../shared/place';
import { templates } from 'virtual:templates:home,parameters,parts/date_selector,parts/location_selector';

// The screens and panels this module draws come with its code, and the filters that word its
// dates too. Their style sheet is the page's own (styles/app.css): the list is the first
// screen of most starts, and one sheet for both packs smaller than two.
addTemplates(templates);
addFilters(dateFormats);

/** True when both texts read as local times and `time` is before `than`; unreadable is never earlier. */
function earlier(time: string, than: string): boolean {
  const a = readInstant(time);
  const b = readInstant(than);
  return a !== null && b !== null && isBefore(a, b);
}

function activePage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page.active');
}

/** The first visit's step once the list is in place: the location question, asked once. */
function firstRun(): void {
  if (isDone('location_selector')) return;
  Templater.less_cart_open(true);
  markDone('location_selector');
  Templater.animate_cart('location_selector');
}

/** Opens the time panel at the filter's time, or at the earliest allowed time when that is later. */
function openTimePanel(filter: ListFilter): void {
  const earliest = Home.first_date();
  // A time that cannot be read opens the panel at the earliest allowed time as well.
  const opening =
    readInstant(filter.date) === null || earlier(filter.date, earliest) ? earliest : filter.date;
  Templater.open_panel(
    'parts/date_selector',
    { date: opening, today: localDay(new Date()) },
    'date_selector',
    true,
  );
}

/** The restaurant list and its screens. */
export const Home = {
  /** The least lead time, in minutes, between now and any wanted time. */
  get offset(): number {
    return Filter.offset;
  },
  set offset(minutes: number) {
    Filter.offset = minutes;
  },
  /** The list's filter, made on first need and kept for the run. */
  get filter(): ListFilter | undefined {
    return Filter.current;
  },
  set filter(filter: ListFilter | undefined) {
    Filter.current = filter;
  },
  /** The chosen address as `home` last read it. */
  address: undefined as AddressRecord | undefined,

  /** The earliest allowed time, now plus `offset` minutes, as "YYYY-MM-DD HH:mm". */
  first_date: Filter.first_date,

  /** A new filter around the start-up position, with no text, all restaurants, the earliest time. */
  filter_init: Filter.init,

  /** Starts the push registration; main.ts hands in Push's. */
  start_push: (): void => {},

  /**
   * The list around the chosen address, all restaurants, with the search text and time kept;
   * on the first visit the location question once the list is shown, and the privacy notice at
   * once. Starts the push registration on every call.
   */
  home(): void {
    const filter = Home.filter ?? Home.filter_init();
    Home.address = Place.chosen();
    filter.latitude = Home.address.latitude;
    filter.longitude = Home.address.longitude;
    filter.bookmarks = 0;
    Home.load_list(firstRun);
    Home.start_push();
    if (!isDone('rgpd_accepted')) {
      Home.rgpd();
      // Stored as soon as it shows: closing the notice is not awaited.
      markDone('rgpd_accepted');
    }
  },

  /**
   * The customer's favourites around the place that `home` last read (the stored one when `home`
   * has not run yet), with the search text emptied.
   */
  bookmarks(): void {
    const filter = Home.filter ?? Home.filter_init();
    const place = Home.address ?? Place.chosen();
    filter.latitude = place.latitude;
    filter.longitude = place.longitude;
    filter.text = '';
    filter.bookmarks = 1;
    Home.load_list();
  },

  /**
   * Asks for the list with the filter and shows it; `callback` runs once the screen is in place.
   * A failed request leaves the screen as it is, with the connection-lost message.
   */
  load_list(callback?: () => void): void {
    const filter = Home.filter ?? Home.filter_init();
    Api.get_restaurants(filter, (restaurants) => {
      const chosen = Place.chosen();
      Router._r(
        'home',
        {
          restaurants: restaurants.filter((restaurant) => restaurant.next !== ''),
          filter,
          address: chosen,
          here: addressId(chosen) === 0,
        },
        () => {
          Home.events();
          callback?.();
        },
      );
    });
  },

  /**
   * Binds the list's search form and its time selector, on the screen just drawn, and asks for
   * the cards' pictures, and lets its later cards be drawn, once it is drawn.
   */
  events(): void {
    const page = activePage();
    const filter = Home.filter;
    if (!page || !filter) return;
    // A cover is a drawing that the page's own thread reads and lays out, some 10 ms each on a
    // slow phone: asked for with the list, even the first three held its completion step back.
    // The later cards, held out of the swap's frame, come near the screen from then on too.
    Templater.after_frame(() => {
      page.querySelector('.home-list')?.classList.remove('later');
      Templater.fetch_pictures(page);
    });
    page.querySelector<HTMLFormElement>('form.home-search')?.addEventListener('submit', (event) => {
      event.preventDefault();
      const field = (event.currentTarget as HTMLFormElement).elements.namedItem('search');
      filter.text = field instanceof HTMLInputElement ? field.value : '';
      // The results are what the customer wants to see now, not the keyboard.
      App.platform.keyboard.hide();
      Home.load_list();
    });
    page
      .querySelector<HTMLElement>('.home-date')
      ?.addEventListener('click', () => openTimePanel(filter));
  },

  /**
   * Takes the time panel's date and time, raised to the earliest allowed time when earlier, as
   * the list's and the cart's wanted time, closes the panel and shows the list again. Emptied
   * fields are taken as they are (shown as now); any other text that does not read as a time is
   * taken as the earliest allowed time. Without the panel it does nothing.
   */
  confirm_date(): void {
    const panel = activePage()?.querySelector<HTMLElement>('#date_selector');
    if (!panel) return;
    const value = (name: string) =>
      panel.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
    const joined = `${value('date')} ${value('time')}`;
    const earliest = Home.first_date();
    // Blank stays blank ("now"); a time without its day reads as no time and would be refused
    // by the server at every later list, so it becomes the earliest allowed time.
    const unreadable = joined.trim() !== '' && readInstant(joined.trim()) === null;
    const wanted = unreadable || earlier(joined, earliest) ? earliest : joined;
    const filter = Home.filter ?? Home.filter_init();
    Basket.want(wanted);
    filter.date = wanted;
    Templater.less_cart_open(false);
    panel.remove();
    Home.load_list();
  },

  /** The parameters screen, which has no content of its own. */
  parameters(): void {
    Router._r('parameters', {});
  },

  /**
   * The privacy notice: the texts file's own markup, the one dialog body not made by a
   * template, in the long-text style; its answer is ignored.
   */
  rgpd(): void {
    App.message({ kind: 'markup', html: String(T.words.rgpd ?? '') }, undefined, '', 'rgpd');
  },
};
