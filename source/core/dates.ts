import { readInstant } from './Translate';

// Dates in French words, with the few calendar steps the screens need; small enough to ship with
// the list's first screen. A unit test holds the words and their rounding to the date library's
// French output.

const WEEKDAYS = 'dimanche_lundi_mardi_mercredi_jeudi_vendredi_samedi'.split('_');
const MONTHS =
  'janvier_février_mars_avril_mai_juin_juillet_août_septembre_octobre_novembre_décembre'.split('_');
const SHORT_MONTHS = 'janv._févr._mars_avr._mai_juin_juil._août_sept._oct._nov._déc.'.split('_');

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const two = (n: number) => String(n).padStart(2, '0');
const year = (date: Date) => String(date.getFullYear()).padStart(4, '0');

/** True when `date` is strictly before `than`. */
export function isBefore(date: Date, than: Date): boolean {
  return date.getTime() < than.getTime();
}

/** `date` moved by `minutes` of elapsed time (a change of clock time in between is not counted). */
export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * MINUTE_MS);
}

/** The local calendar day of `date` as "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day and time of `date` to the minute, as "YYYY-MM-DD HH:mm". */
export function localMinute(date: Date): string {
  return `${localDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** `date` in full French words to the second: "mercredi 1 mai 2026 à 12:30:00". */
export function longDate(date: Date): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const day = `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return `${day} ${year(date)} à ${time}`;
}

/**
 * `date` moved by whole calendar months, at the same clock time; a day that the month lacks
 * becomes its last day (31 January + 1 month is 28 or 29 February).
 */
function addMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(1);
  moved.setMonth(moved.getMonth() + months);
  const last = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate();
  moved.setDate(Math.min(date.getDate(), last));
  return moved;
}

/**
 * The calendar months from `b` to `a`, with the part month as the share of the month it falls
 * in, so that the same day of two months is a whole number apart whatever their lengths.
 */
function monthsBetween(a: Date, b: Date): number {
  // Counted from the later day of the month, so that a short month never cuts the anchor.
  if (a.getDate() < b.getDate()) return -monthsBetween(b, a);
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  const anchor = addMonths(a, whole).getTime();
  const rest = b.getTime() - anchor;
  const next = addMonths(a, whole + (rest < 0 ? -1 : 1)).getTime();
  return -(whole + rest / Math.abs(next - anchor)) || 0;
}

/** The local UTC offset in minutes, to the quarter hour. */
const offsetOf = (date: Date) => -Math.round(date.getTimezoneOffset() / 15) * 15;

/** Days from `b` to `a` by the clock: a day with a change of clock time still counts as one. */
function daysBetween(a: Date, b: Date): number {
  const shift = (offsetOf(b) - offsetOf(a)) * MINUTE_MS;
  return (a.getTime() - b.getTime() - shift) / DAY_MS;
}

interface Step {
  words: string;
  /** The largest rounded amount these words take; the last step has none. */
  upTo?: number;
  /** The amount, for this step and the next ones without their own. */
  measure?: (a: Date, b: Date) => number;
}

/** The wording steps, shortest first: each one's words up to its amount, rounded. */
const STEPS: Step[] = [
  {
    words: 'quelques secondes',
    upTo: 44,
    measure: (a, b) => (a.getTime() - b.getTime()) / SECOND_MS,
  },
  { words: 'une minute', upTo: 89 },
  { words: '%d minutes', upTo: 44, measure: (a, b) => (a.getTime() - b.getTime()) / MINUTE_MS },
  { words: 'une heure', upTo: 89 },
  { words: '%d heures', upTo: 21, measure: (a, b) => (a.getTime() - b.getTime()) / HOUR_MS },
  { words: 'un jour', upTo: 35 },
  { words: '%d jours', upTo: 25, measure: daysBetween },
  { words: 'un mois', upTo: 45 },
  { words: '%d mois', upTo: 10, measure: monthsBetween },
  { words: 'un an', upTo: 17 },
  { words: '%d ans', measure: (a, b) => monthsBetween(a, b) / 12 },
];

/** The time between `now` and `date` in French words, the same before and after, without prefix. */
export function interval(date: Date, now: Date): string {
  let amount = 0;
  for (const [index, step] of STEPS.entries()) {
    if (step.measure) amount = Math.round(Math.abs(step.measure(now, date)));
    if (step.upTo === undefined || amount <= step.upTo) {
      // One of a plural step reads as the singular words before it: "une heure", not "1 heures".
      const words = amount <= 1 && index > 0 ? STEPS[index - 1]!.words : step.words;
      return words.replace('%d', String(amount));
    }
  }
  return '';
}

/** The display formats in French words; the screens that show them register them as filters. */
export const dateFormats = {
  /** "DD MMM YYYY HH:mm" with the French abbreviated month: "01 mai 2026 12:30". */
  date_time(value?: unknown): string {
    const date = readInstant(value);
    if (!date) return '';
    const day = `${two(date.getDate())} ${SHORT_MONTHS[date.getMonth()]} ${year(date)}`;
    return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
  },

  /** The time between now and the value in French words, the same for past and future. */
  time_interval(value?: unknown): string {
    const date = readInstant(value);
    return date ? interval(date, new Date()) : '';
  },
};

/** `date`'s day and month in French words: "01 mai". */
export function dayAndMonth(date: Date): string {
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]}`;
}
