import { Api, readId } from '../../core/api';
import { App } from '../../core/App';
import { Router } from '../../core/Router';
import { addTemplates, Templater } from '../../core/Templater';
import { isBefore, longDate } from '../../core/dates';
import { movedSentence } from '../../core/moved';
import { readInstant, T } from '../../core/Translate';
import { Tools } from '../../core/Tools';
import { ALLERGENS, type Allergen } from '../../core/sheet';
import { ALLERGEN_WORDS, allergenWords, paymentWords } from '../shared/sheet-words';
import type { AddressRecord, Id, MealRecord, RestaurantRecord } from '../../core/types';
import { Basket } from '../shared/cart';
import { Filter } from '../shared/filter';
import { Place } from '../shared/place';
import { OPEN_NOW, filtered, hoursByDay, openingStatus, telHref, unknownLine } from './sheet';
import { templates } from 'virtual:templates:restaurant,parts/date_selector_table,parts/confirm_restaurant,parts/messages_restaurant,parts/allergen_filter';

import '../../../styles/restaurant.css';

// The screens and panels this module draws come with its code, their style sheet too.
addTemplates(templates);

/** The band behind the header fades in once the picture is scrolled past this. */
const BAND_PX = 104;
const FILTER_PANEL = 'allergen_filter';
/** The table panel shares its id with the list's time panel, so either replaces the other. */
const TABLE_PANEL = 'date_selector';
/** The table panel offers 1 to 19 persons and starts at 2, also taken for a value out of range. */
const MIN_PERSONS = 1;
const MAX_PERSONS = 19;
const DEFAULT_PERSONS = '2';

/** Where the customer is: the address's street when it has one, else its city. */
function placeOf(address: AddressRecord): string {
  const street = typeof address.address === 'string' ? address.address.trim() : '';
  return street !== '' ? address.address! : String(address.city ?? '');
}

/**
 * The wanted time in words, first letter upper case; a blank time is "now", as the list shows
 * it, and a time that cannot be read is shown as it was typed.
 */
function timeInWords(date: string): string {
  const when = readInstant(date.trim() === '' ? undefined : date);
  return when ? Tools.ucfirst(longDate(when)) : date;
}

/** The later of `time` and the earliest allowed time; an unreadable `time` counts as now. */
function notBeforeEarliest(time: string): string {
  const earliest = Filter.first_date();
  const when = readInstant(time);
  return when && !isBefore(when, readInstant(earliest)!) ? time : earliest;
}

function activeScroller(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page.active .scroller');
}

function tablePanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.page.active #${TABLE_PANEL}`);
}

function fieldValue(panel: HTMLElement, name: string): string {
  return panel.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
}

/** The meals of every category by id; a meal listed twice keeps its last occurrence. */
function mealsIndex(restaurant: RestaurantRecord): Record<Id, MealRecord> {
  const meals: Record<Id, MealRecord> = {};
  for (const category of restaurant.mealCategories) {
    for (const meal of category.meals) meals[meal.id] = meal;
  }
  return meals;
}

/**
 * A restaurant that cannot serve: the pending re-order is dropped, the table flag with it so that
 * it does not open on another restaurant later, and the app goes back without waiting.
 */
function unavailable(): void {
  Basket.drop_redo();
  App.message(App.words('restaurant_unavailable'));
  Router.back();
}

/**
 * The least a meal's row takes, and the least that stands above the first meal: the 240 px
 * picture, the name, the buttons and the first category's name (415 px and more from 320 to
 * 1280 px wide, with or without a description).
 */
const MEAL_ROW_PX = 68;
const ABOVE_MENU_PX = 360;

/** As many meals as the first screen of a menu can show in a window `height` px high, and one. */
export function mealsOnFirstScreen(height: number = window.innerHeight): number {
  return Math.max(0, Math.ceil((height - ABOVE_MENU_PX) / MEAL_ROW_PX)) + 1;
}

/**
 * How many meals of each category, in order, the screen's first frame draws: the first `meals`
 * of the menu, so that a long menu shows at once. The whole screen is still rendered once; the
 * others are drawn at the swap's completion step.
 */
export function firstFrame(restaurant: RestaurantRecord, meals = mealsOnFirstScreen()): number[] {
  let left = meals;
  return restaurant.mealCategories.map((category) => {
    const drawn = Math.min(left, category.meals.length);
    left -= drawn;
    return drawn;
  });
}

/** What the practical sheet shows, each part only when the restaurant told it. */
function sheetOf(restaurant: RestaurantRecord, now = new Date()) {
  const delivers = restaurant.delivery;
  const status = openingStatus(restaurant.openingHours, now);
  return {
    status,
    open: status === OPEN_NOW,
    hours: hoursByDay(restaurant.openingHours),
    address: restaurant.address,
    phone: restaurant.phone,
    tel: telHref(restaurant.phone),
    delivery_cost:
      delivers && Number.isFinite(restaurant.deliveryCost) ? restaurant.deliveryCost : '',
    minimum: delivers && Number.isFinite(restaurant.minimumOrder) ? restaurant.minimumOrder : '',
    zone: delivers ? restaurant.deliveryZone : '',
    payments: paymentWords(restaurant.paymentMethods),
  };
}

/** The filter line under the menu's heading: the switches on, and the meals hidden unknown. */
function filterLines(unknown: number): { on: string; unknown: string } {
  const on = ALLERGENS.filter((code) => Restaurant.avoided.has(code))
    .map((code) => ALLERGEN_WORDS[code].free)
    .join(', ');
  return { on, unknown: unknownLine(unknown) };
}

/** Each meal's allergens in words, by id, for the meals that tell some. */
function allergensOf(restaurant: RestaurantRecord): Record<Id, string> {
  const words: Record<Id, string> = {};
  for (const meal of Object.values(mealsIndex(restaurant))) {
    if (meal.allergens?.length) words[meal.id] = allergenWords(meal.allergens);
  }
  return words;
}

/** What the filter hides of a menu: the meals by id, the categories left empty, the lines. */
function filterOf(restaurant: RestaurantRecord) {
  const { hidden, unknown } = filtered(Object.values(mealsIndex(restaurant)), Restaurant.avoided);
  return {
    hidden,
    empty: restaurant.mealCategories.map(
      (category) => category.meals.length > 0 && category.meals.every((meal) => hidden[meal.id]),
    ),
    ...filterLines(unknown),
  };
}

/** Shows and hides the meals of the screen in place for the filter as it stands now. */
function applyFilter(): void {
  const restaurant = Restaurant.data;
  const page = document.querySelector('.page.active');
  if (!restaurant || !page) return;
  const { hidden, empty, on, unknown } = filterOf(restaurant);
  for (const row of page.querySelectorAll<HTMLElement>('.meal[data-meal]')) {
    row.hidden = hidden[row.dataset.meal ?? ''] === true;
  }
  page.querySelectorAll<HTMLElement>('.meal-category').forEach((section, index) => {
    section.hidden = empty[index] === true;
  });
  const onLine = page.querySelector('.menu-filter-on');
  if (onLine) onLine.textContent = on;
  const unknownText = page.querySelector('.menu-filter-unknown');
  if (unknownText) unknownText.textContent = unknown;
}

/**
 * Takes a served restaurant as the one shown, keeps only the cart lines made from its menu that
 * are still on it, draws its screen and, once the screen is in place, finishes a pending re-order
 * of this restaurant; a re-order of another one is dropped.
 */
function show(restaurant: RestaurantRecord, id: Id): void {
  Restaurant.meals = mealsIndex(restaurant);
  Restaurant.data = restaurant;
  Basket.keep_restaurant(id);
  Basket.keep_redo_of(id);
  const screen = {
    restaurant,
    first_frame: firstFrame(restaurant),
    sheet: sheetOf(restaurant),
    filter: filterOf(restaurant),
    allergens: allergensOf(restaurant),
  };
  Router._r('restaurant', screen, () => {
    // The meals held back from the first frame are drawn now, while the screen grows in.
    for (const later of document.querySelectorAll('.page.active .later')) {
      later.classList.remove('later');
    }
    const redo = Basket.take_redo();
    if (redo.meals.length > 0) {
      Basket.put_back(redo.meals, id);
      Restaurant.short_cart();
    }
    if (redo.table) Restaurant.choose_date_table();
    const scroller = activeScroller();
    if (scroller) Templater.band(scroller, BAND_PX);
    if (Object.keys(Basket.cart.products).length > 0) Restaurant.short_cart();
  });
}

/** The restaurant shown, its menu and the table reservation. */
export const Restaurant = {
  /** The restaurant shown, as its detail answer gave it; undefined before the first. */
  get data(): RestaurantRecord | undefined {
    return Basket.restaurant;
  },
  set data(restaurant: RestaurantRecord | undefined) {
    Basket.restaurant = restaurant;
  },
  /** The meals of the menu shown, by id. */
  get meals(): Record<Id, MealRecord> {
    return Basket.meals;
  },
  set meals(meals: Record<Id, MealRecord>) {
    Basket.meals = meals;
  },

  /** Shows the cart bar, which is the order's; main.ts hands in Order's. */
  short_cart: (): void => {},
  /** The allergens the customer's filter avoids, for the run: every menu hides their meals. */
  avoided: new Set<Allergen>(),

  /** Opens the allergen filter's panel, one switch per allergen. */
  choose_allergens(): void {
    const switches = ALLERGENS.map((code) => ({
      code,
      label: ALLERGEN_WORDS[code].free,
      on: Restaurant.avoided.has(code),
    }));
    Templater.open_panel('parts/allergen_filter', { switches }, FILTER_PANEL, true);
  },

  /** A switch of the filter: avoids the allergen, or no longer, and shows the menu anew. */
  toggle_allergen(code: string): void {
    const allergen = ALLERGENS.find((known) => known === code);
    if (!allergen) return;
    const { avoided } = Restaurant;
    if (avoided.has(allergen)) avoided.delete(allergen);
    else avoided.add(allergen);
    const button = document.querySelector(`#${FILTER_PANEL} [data-argument="${allergen}"]`);
    button?.setAttribute('aria-checked', String(avoided.has(allergen)));
    applyFilter();
  },

  /** The filter panel's "Voir les plats": closes it on the menu as filtered. */
  close_allergens(): void {
    Templater.close_panels();
    Templater.less_cart_open(false);
  },

  /**
   * The route's restaurant: asks the customer to confirm the chosen place and the list's time,
   * then loads the menu and shows it; "Non" or a dismissal drops the pending re-order and leads
   * to the list, and a restaurant that cannot serve brings its message and one step back. An id
   * that is not digits asks nothing and leads to the list.
   */
  detail(): void {
    const id = readId(Router.params[0]);
    if (id === undefined) {
      Router.replace('Home!home');
      return;
    }
    // Start-up always stores one; without it the restaurant is asked around the device position.
    const address = Place.chosen();
    const filter = Filter.get();
    const body = Templater.markup('parts/confirm_restaurant', {
      place: placeOf(address),
      time: timeInWords(filter.date),
    });
    const asked = Router.dispatched();
    App.confirm(body, (yes) => {
      // The question stood while the customer went elsewhere (the back button): its answer no
      // longer belongs to the screen shown, which it would replace by this restaurant's.
      if (Router.dispatched() !== asked) return;
      if (!yes) {
        Basket.drop_redo();
        Router.go('Home!home');
        return;
      }
      const query = { latitude: address.latitude, longitude: address.longitude, date: filter.date };
      Api.get_restaurant(id, query, (restaurant) => {
        if (restaurant.id === undefined) unavailable();
        else show(restaurant, restaurant.id);
      });
    });
  },

  /**
   * The favourite button: takes the restaurant out of the favourites when the button shows it as
   * one, else adds it; the button changes only when the answer's `ok` is set.
   */
  bookmark(id: Id): void {
    const button = document.querySelector<HTMLElement>('.page.active .bookmark-button');
    const bookmarked = button?.classList.contains('bookmarked') ?? false;
    const changed = (ok: boolean) => {
      if (!ok) return;
      if (Restaurant.data?.id === id) Restaurant.data.bookmark = !bookmarked;
      if (!button) return;
      button.classList.toggle('bookmarked', !bookmarked);
      button.setAttribute('aria-pressed', String(!bookmarked));
      const label = button.querySelector('.bookmark-label') ?? button;
      const word = bookmarked ? 'bookmark_add' : 'bookmark_delete';
      label.textContent = T._t(word) ?? word;
    };
    if (bookmarked) Api.delete_bookmark(id, changed);
    else Api.post_bookmark(id, changed);
  },

  /**
   * Opens the table panel at the restaurant's next possible time for a table, raised to the
   * earliest allowed time, telling when that is not the time asked; without a restaurant shown
   * nothing happens.
   */
  choose_date_table(): void {
    const id = Restaurant.data?.id;
    if (id === undefined) return;
    // Without a slot to offer, the panel opens at the earliest allowed time.
    const wanted = Filter.get().date;
    Api.get_nextpossible(id, wanted, 'seat', (date) => {
      const shown = notBeforeEarliest(date);
      const earliest = readInstant(Filter.first_date()) ?? new Date();
      Templater.open_panel(
        'parts/date_selector_table',
        { date: shown, moved: movedSentence(wanted, shown, earliest) },
        TABLE_PANEL,
        true,
      );
    });
  },

  /**
   * The table panel's "Confirmer": the chosen time (raised to the earliest allowed time) and
   * persons go to the cart, whose lines are emptied, and the full cart for a table follows.
   * Without the panel on the screen nothing happens.
   */
  confirm_date_table(): void {
    const panel = tablePanel();
    if (!panel) return;
    const joined = `${fieldValue(panel, 'date')} ${fieldValue(panel, 'time')}`;
    // A table needs a real time: a text that does not read as one is the earliest allowed time.
    const date = notBeforeEarliest(joined);
    const persons = fieldValue(panel, 'persons');
    const count = Number(persons);
    Basket.book_table(
      date,
      Number.isInteger(count) && count >= MIN_PERSONS && count <= MAX_PERSONS
        ? String(count)
        : DEFAULT_PERSONS,
    );
    Templater.less_cart_open(false);
    Router.go('Order!fullcart!seat');
  },
};
