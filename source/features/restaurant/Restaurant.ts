import { Api, readId } from '../../core/api';
import { App } from '../../core/App';
import { Router } from '../../core/Router';
import { addTemplates, Templater } from '../../core/Templater';
import { isBefore, longDate } from '../../core/dates';
import { movedSentence } from '../../core/moved';
import { formats, readInstant, T, timeOf } from '../../core/Translate';
import { Tools } from '../../core/Tools';
import { ALLERGEN_WORDS, allergenWords, paymentWords } from '../shared/sheet-words';
import type { Allergen } from '../../core/sheet';
import type { AddressRecord, Id, MealRecord, RestaurantRecord } from '../../core/types';
import { Basket } from '../shared/cart';
import { Filter } from '../shared/filter';
import { Place } from '../shared/place';
import {
  OPEN_NOW,
  filtered,
  hoursByDay,
  openingStatus,
  readSheet,
  telHref,
  unknownLine,
} from './sheet';
import { templates } from 'virtual:templates:restaurant,meals_later,parts/meal,parts/date_selector_table,parts/confirm_restaurant,parts/messages_restaurant';

import '../../../styles/fields.css';
import '../../../styles/restaurant.css';

// The screens and panels this module draws come with its code, their style sheet too.
addTemplates(templates);

/** The band behind the header fades in once the picture is scrolled past this. */
const BAND_PX = 104;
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

/** One line of the practical sheet: its text, a label before it, the address it links to. */
interface SheetLine {
  label?: string;
  text: string;
  href?: string;
}

/** What the practical sheet shows, each line only when the restaurant told it. */
function sheetOf(restaurant: RestaurantRecord, now = new Date()) {
  const hours = restaurant.openingHours ?? [];
  const status = openingStatus(hours, now);
  const lines: SheetLine[] = [];
  const add = (line: SheetLine) => line.text && lines.push(line);
  const phone = restaurant.phone ?? '';
  add({ label: 'Adresse', text: restaurant.address ?? '' });
  add({ label: 'Téléphone', text: phone, href: telHref(phone) });
  if (restaurant.delivery) {
    const price = (label: string, amount: number) =>
      add({ text: Number.isFinite(amount) ? `${label} : ${formats.price(amount)}` : '' });
    price('Frais de livraison', restaurant.deliveryCost);
    price('Minimum de commande pour la livraison', restaurant.minimumOrder ?? NaN);
    const zone = restaurant.deliveryZone ?? '';
    add({ text: zone && `Zone de livraison : ${zone}` });
  }
  const payments = paymentWords(restaurant.paymentMethods ?? []);
  add({ text: payments && `Paiement : ${payments}` });
  const days = hoursByDay(hours);
  if (days.length > 0) lines.push({ label: 'Horaires', text: '' });
  for (const { day, ranges } of days) lines.push({ label: day, text: ranges });
  const pause = pauseLine(restaurant.pausedUntil);
  return {
    status,
    open: status === OPEN_NOW,
    pause,
    lines,
    any: status || pause || lines.length > 0,
  };
}

/** "Pause des commandes · reprise à 12:30" while the kitchen pauses its orders; "" otherwise. */
function pauseLine(until: string): string {
  const at = until === '' ? '' : timeOf(until);
  return at === '' ? '' : `Pause des commandes · reprise à ${at}`;
}

/** The allergens the filter avoids, in the regulation's order. */
function avoidedCodes(): string[] {
  return Object.keys(ALLERGEN_WORDS).filter((code) => Restaurant.avoided.has(code as Allergen));
}

/** What each meal's row says of its allergens, by id. */
function allergensOf(restaurant: RestaurantRecord): Record<Id, string> {
  const said: Record<Id, string> = {};
  for (const meal of Object.values(mealsIndex(restaurant))) {
    const words = meal.allergens && allergenWords(meal.allergens);
    said[meal.id] =
      words === undefined
        ? 'Allergènes : demandez au restaurant.'
        : words
          ? `Contient : ${words}.`
          : 'Aucun allergène à déclarer.';
  }
  return said;
}

/**
 * Hides the meals of the screen that the filter hides, and the categories it leaves empty, marks
 * the switches on, and says which are and how many meals went for want of information.
 */
function applyFilter(): void {
  const page = document.querySelector('.page.active');
  if (!page) return;
  const { hidden, unknown } = filtered(Object.values(Restaurant.meals), Restaurant.avoided);
  for (const section of page.querySelectorAll<HTMLElement>('.meal-category')) {
    let shown = 0;
    for (const row of section.querySelectorAll<HTMLElement>('.meal[data-meal]')) {
      row.hidden = hidden[row.dataset.meal ?? ''] === true;
      if (!row.hidden) shown++;
    }
    section.hidden = shown === 0 && section.querySelector('.meal') !== null;
  }
  const switches = page.querySelector('.allergen-switches');
  // Made once a screen, in the regulation's order, so that a tapped switch keeps the focus.
  if (switches && !switches.firstChild)
    switches.innerHTML = Object.entries(ALLERGEN_WORDS)
      .map(
        ([code, word]) =>
          `<li><button type="button" class="allergen-switch" role="switch" data-action="Restaurant.toggle_allergen" data-argument="${code}">Sans ${word}</button></li>`,
      )
      .join('');
  for (const button of page.querySelectorAll<HTMLElement>('.allergen-switch')) {
    const on = Restaurant.avoided.has(button.dataset.argument as Allergen);
    button.setAttribute('aria-checked', String(on));
  }
  const on = avoidedCodes().map((code) => `Sans ${ALLERGEN_WORDS[code]}`);
  const line = page.querySelector('.menu-filter-lines');
  if (line) line.textContent = [on.join(', '), unknownLine(unknown)].filter(Boolean).join(' · ');
}

/**
 * Takes a served restaurant as the one shown, keeps only the cart lines made from its menu that
 * are still on it, draws its screen and, once the screen is in place, finishes a pending re-order
 * of this restaurant; a re-order of another one is dropped.
 */
function show(restaurant: RestaurantRecord, id: Id): void {
  readSheet(restaurant);
  Restaurant.meals = mealsIndex(restaurant);
  Restaurant.data = restaurant;
  Basket.keep_restaurant(id);
  Basket.keep_redo_of(id);
  const screen = {
    restaurant,
    first_frame: firstFrame(restaurant),
    sheet: sheetOf(restaurant),
    allergens: allergensOf(restaurant),
  };
  Router._r('restaurant', screen, () => {
    // The meals past the first frame's come now, while the screen grows in: the first frame
    // neither made nor laid them out.
    const sections = document.querySelectorAll('.page.active .meal-category .meals');
    restaurant.mealCategories.forEach((category, index) => {
      const rest = category.meals.slice(screen.first_frame[index] ?? 0);
      if (rest.length === 0) return;
      sections[index]?.insertAdjacentHTML(
        'beforeend',
        Templater.render('meals_later', { ...screen, meals: rest, offscreen: true, _t: T.words }),
      );
    });
    for (const later of document.querySelectorAll('.page.active .later')) {
      later.classList.remove('later');
    }
    applyFilter();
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
  // Drawn now, before the new screen is painted: the filter holds for the whole run.
  applyFilter();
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

  /** A switch of the filter: avoids the allergen, or no longer, and shows the menu anew. */
  toggle_allergen(code: string): void {
    if (!Object.hasOwn(ALLERGEN_WORDS, code)) return;
    const allergen = code as Allergen;
    const { avoided } = Restaurant;
    if (avoided.has(allergen)) avoided.delete(allergen);
    else avoided.add(allergen);
    applyFilter();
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
    // The question stood while the customer went elsewhere (the back button): its answer no
    // longer belongs to the screen shown, which it would replace by this restaurant's.
    const current = () => Router.dispatched() === asked;
    App.confirm(
      body,
      (yes) => {
        if (yes || !current()) return;
        Basket.drop_redo();
        Router.go('Home!home');
      },
      '',
      // "Oui" sends the request at the press, not once the dialog has closed, which takes a while.
      (yes) => {
        if (!yes || !current()) return;
        const query = {
          latitude: address.latitude,
          longitude: address.longitude,
          date: filter.date,
        };
        Api.get_restaurant(id, query, (restaurant) => {
          if (restaurant.id === undefined) unavailable();
          else show(restaurant, restaurant.id);
        });
      },
    );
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
