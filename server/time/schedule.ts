import { DAY, MINUTE, QUARTER, instantOf, localDay, weekday } from './paris';

/** Minutes after local midnight; a close at or before the open ends on the next day. */
export type Interval = readonly [open: number, close: number];

/** Opening intervals for each weekday, Monday first; an empty day is closed. */
export type WeekHours = readonly (readonly Interval[])[];

export const HORIZON_DAYS = 7;

const DAY_NAMES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayName = (typeof DAY_NAMES)[number];

/** Whether a value is well-formed opening hours: seven days of at most two intervals each. */
export function isWeekHours(value: unknown): value is WeekHours {
  return (
    Array.isArray(value) &&
    value.length === 7 &&
    value.every(
      (day) =>
        Array.isArray(day) &&
        day.length <= 2 &&
        day.every(
          (interval) =>
            Array.isArray(interval) &&
            interval.length === 2 &&
            interval.every((m) => Number.isInteger(m) && m >= 0 && m <= 1440) &&
            interval[0] < 1440 &&
            interval[0] !== interval[1],
        ),
    )
  );
}

function minutesOf(text: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 24 || Number(m[2]) > 59) throw new Error(`bad time "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * Builds opening hours from texts such as { mon: '12:00-14:30 19:00-22:30' }; missing days are
 * closed. Throws on a malformed text or a day with more than two intervals.
 */
export function weekHours(days: Partial<Record<DayName, string>>): WeekHours {
  const hours = DAY_NAMES.map((name) =>
    (days[name] ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((range): Interval => {
        const [open, close] = range.split('-');
        return [minutesOf(open ?? ''), minutesOf(close ?? '')];
      }),
  );
  if (!isWeekHours(hours)) throw new Error(`bad opening hours ${JSON.stringify(days)}`);
  return hours;
}

export function ceilQuarter(t: number): number {
  return Math.ceil(t / QUARTER) * QUARTER;
}

/** The quarter hour a search for a slot starts from: the wanted time, or now plus the lead. */
export function slotSearchStart(leadMinutes: number, wanted: number, now: number): number {
  return ceilQuarter(Math.max(wanted, now + leadMinutes * MINUTE));
}

/**
 * The earliest quarter-hour slot at or after start (a quarter hour) that falls inside an
 * opening interval; null when there is none within seven days.
 */
export function firstSlotFrom(hours: WeekHours, start: number): number | null {
  const limit = start + HORIZON_DAYS * DAY;
  // The day before may hold an interval that runs past midnight into the first day.
  const first = localDay(start) - 1;
  let best = Infinity;
  for (let day = first; day <= first + HORIZON_DAYS + 1; day++) {
    for (const [open, close] of hours[weekday(day)] ?? []) {
      const openAt = instantOf(day, open);
      if (openAt >= best) continue;
      const closeAt = instantOf(close > open ? day : day + 1, close);
      const slot = ceilQuarter(Math.max(openAt, start));
      if (slot < closeAt && slot < limit && slot < best) best = slot;
    }
    // Every interval of a later day opens after that day's midnight.
    if (best !== Infinity && instantOf(day + 1, 0) > best) break;
  }
  return best === Infinity ? null : best;
}

/**
 * The earliest quarter-hour slot at or after the wanted time, and at least the lead time after
 * now, that falls inside an opening interval; null when there is none within seven days.
 */
export function nextSlot(
  hours: WeekHours,
  leadMinutes: number,
  wanted: number,
  now: number,
): number | null {
  return firstSlotFrom(hours, slotSearchStart(leadMinutes, wanted, now));
}

/** Whether t is itself a slot that a customer may still order for, by the rule of nextSlot. */
export function isSlot(hours: WeekHours, leadMinutes: number, t: number, now: number): boolean {
  return nextSlot(hours, leadMinutes, t, now) === t;
}
