import { readFlag, readNumber, readText } from '../../core/api';
import type { Allergen } from '../../core/sheet';
import type { Id, MealRecord, OpeningRange, RestaurantRecord } from '../../core/types';

/*
 * The restaurant's practical sheet and the allergen filter, apart from the screen: whether it is
 * open, judged on Paris clocks, its hours by day, its phone as a link, and which meals a filter
 * hides.
 */

/** The texts of a list, its other entries left out; undefined for no list (nothing said). */
function texts(list: unknown): string[] | undefined {
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}

const HOUR_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** An opening range with a day from 1 to 7 and its two times "HH:mm"; none otherwise. */
function readRange(value: unknown): OpeningRange[] {
  const { day, opens, closes } = (value ?? {}) as Record<string, unknown>;
  return Number.isInteger(day) &&
    (day as number) >= 1 &&
    (day as number) <= 7 &&
    HOUR_TEXT.test(String(opens)) &&
    HOUR_TEXT.test(String(closes))
    ? [{ day: day as number, opens: String(opens), closes: String(closes) }]
    : [];
}

/**
 * Reads onto a detail answer what it tells beyond its menu, and onto each of its meals the
 * allergens and the alcohol flag, from the fields the server gave; what it does not tell stays
 * empty, and a meal's allergens unknown.
 */
export function readSheet(restaurant: RestaurantRecord): void {
  const given = restaurant.fields ?? {};
  restaurant.address = readText(given.address).trim();
  restaurant.phone = readText(given.phone).trim();
  restaurant.openingHours = Array.isArray(given.openingHours)
    ? given.openingHours.flatMap(readRange)
    : [];
  restaurant.minimumOrder = readNumber(given.minimumOrder);
  restaurant.deliveryZone = readText(given.deliveryZone).trim();
  restaurant.paymentMethods = texts(given.paymentMethods) ?? [];
  for (const category of restaurant.mealCategories) {
    for (const meal of category.meals) {
      const allergens = texts(meal.fields.allergens);
      if (allergens) meal.allergens = allergens;
      meal.alcohol = readFlag(meal.fields.alcohol);
    }
  }
}

const DAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const DAY_MINUTES = 1440;

export const OPEN_NOW = 'Ouvert maintenant';

const parisClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Paris's weekday (1 Monday to 7 Sunday) and minutes after midnight at an instant. */
export function parisTime(at: Date): { day: number; minutes: number } {
  const part: Record<string, string> = {};
  for (const { type, value } of parisClock.formatToParts(at)) part[type] = value;
  return {
    day: WEEKDAYS.indexOf(part.weekday ?? '') + 1,
    minutes: Number(part.hour) * 60 + Number(part.minute),
  };
}

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** The minutes of the week a range covers, from Monday 00:00; one past midnight runs over. */
function spanOf(range: OpeningRange): [number, number] {
  const opens = (range.day - 1) * DAY_MINUTES + minutesOf(range.opens);
  let closes = (range.day - 1) * DAY_MINUTES + minutesOf(range.closes);
  if (closes <= opens) closes += DAY_MINUTES;
  return [opens, closes];
}

/**
 * "Ouvert maintenant" while one of the ranges holds the instant; else "Fermé" and when it opens
 * next: "ouvre à 11:30" today, "ouvre demain à 11:30", or the weekday's name further on. ""
 * without hours.
 */
export function openingStatus(hours: readonly OpeningRange[], at: Date): string {
  if (hours.length === 0) return '';
  const { day, minutes } = parisTime(at);
  const now = (day - 1) * DAY_MINUTES + minutes;
  const week = 7 * DAY_MINUTES;
  let next: { range: OpeningRange; wait: number } | undefined;
  for (const range of hours) {
    const [opens, closes] = spanOf(range);
    // Last week's range running past Sunday midnight stands in this week's Monday too.
    for (const shift of [0, -week]) {
      if (now >= opens + shift && now < closes + shift) return OPEN_NOW;
    }
    const wait = (opens - now + week) % week;
    if (!next || wait < next.wait) next = { range, wait };
  }
  if (!next) return '';
  const days = Math.floor((minutes + next.wait) / DAY_MINUTES);
  const when = days === 0 ? '' : days === 1 ? 'demain ' : `${DAY_NAMES[next.range.day - 1] ?? ''} `;
  return `Fermé · ouvre ${when}à ${next.range.opens}`;
}

/** The week's hours by day, Monday first, each day's ranges in their order; closed days left out. */
export function hoursByDay(hours: readonly OpeningRange[]): { day: string; ranges: string }[] {
  return DAY_NAMES.flatMap((name, index) => {
    const ranges = hours
      .filter((range) => range.day === index + 1)
      .sort((a, b) => minutesOf(a.opens) - minutesOf(b.opens))
      .map((range) => `${range.opens} – ${range.closes}`);
    return ranges.length === 0 ? [] : [{ day: name, ranges: ranges.join(', ') }];
  });
}

/** A phone number as a tel: address, its digits and a leading "+"; "" without digits. */
export function telHref(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : '';
}

/**
 * Whether the filter hides a meal: one of the allergens avoided is in it, or the menu does not
 * say what it holds (unknown is not free of them). No allergen avoided hides nothing.
 */
export function hiddenBy(meal: MealRecord, avoided: ReadonlySet<Allergen>): boolean {
  if (avoided.size === 0) return false;
  return (
    meal.allergens === undefined || meal.allergens.some((code) => avoided.has(code as Allergen))
  );
}

/** The meals the filter hides, by id, and how many of them the menu gives no information on. */
export function filtered(
  meals: readonly MealRecord[],
  avoided: ReadonlySet<Allergen>,
): { hidden: Record<Id, true>; unknown: number } {
  const hidden: Record<Id, true> = {};
  let unknown = 0;
  for (const meal of meals) {
    if (!hiddenBy(meal, avoided)) continue;
    hidden[meal.id] = true;
    if (meal.allergens === undefined) unknown++;
  }
  return { hidden, unknown };
}

/** "3 plats sans information masqués", "1 plat sans information masqué"; "" for none. */
export function unknownLine(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 plat sans information masqué' : `${count} plats sans information masqués`;
}
