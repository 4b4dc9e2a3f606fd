/** Wall-clock arithmetic in Europe/Paris, the zone of every restaurant and of the app's times. */

export const MINUTE = 60_000;
export const QUARTER = 15 * MINUTE;
export const HOUR = 60 * MINUTE;
export const DAY = 86_400_000;

const formatter = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

// Offset changes fall on whole hours, so one entry per quarter hour is exact.
const offsets = new Map<number, number>();

/** Minutes to add to UTC to get Paris wall-clock time at the instant t (60 or 120). */
export function offsetMinutes(t: number): number {
  const key = Math.floor(t / QUARTER);
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const at = key * QUARTER;
  const part: Record<string, number> = {};
  for (const { type, value } of formatter.formatToParts(new Date(at))) part[type] = Number(value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  const offset = Math.round((wall - at) / MINUTE);
  if (offsets.size > 200_000) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/** The local calendar day of an instant, as days since 1970-01-01. */
export function localDay(t: number): number {
  return Math.floor((t + offsetMinutes(t) * MINUTE) / DAY);
}

/** Weekday of a local day number, Monday 0 to Sunday 6. */
export function weekday(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/**
 * The instant at which Paris clocks read the given day and minutes after midnight (1440 and more
 * run into the next days). A time repeated when clocks go back is its first occurrence; a time
 * skipped when they go forward moves forward by the jump (02:30 becomes 03:30).
 */
export function instantOf(day: number, minutes: number): number {
  const wall = day * DAY + minutes * MINUTE;
  const before = offsetMinutes(wall - DAY);
  const after = offsetMinutes(wall + DAY);
  const early = wall - before * MINUTE;
  const late = wall - after * MINUTE;
  const earlyFits = offsetMinutes(early) === before;
  const lateFits = offsetMinutes(late) === after;
  if (earlyFits && lateFits) return Math.min(early, late);
  if (lateFits) return late;
  return early;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** An instant as ISO 8601 text in Paris time with its offset, e.g. 2026-12-23T19:30:00+01:00. */
export function formatParis(t: number): string {
  const offset = offsetMinutes(t);
  const d = new Date(Math.floor(t / 1000) * 1000 + offset * MINUTE);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

const WHEN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads a time as the app sends it: "YYYY-MM-DD HH:mm" in Paris time, or ISO 8601 with or
 * without seconds and offset (a date alone is its local midnight). Null when it is no real time.
 */
export function parseWhen(text: string): number | null {
  const m = WHEN.exec(text.trim());
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || date < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const day = Date.UTC(year, month - 1, date) / DAY;
  if (new Date(day * DAY).getUTCDate() !== date) return null;
  const zone = m[7];
  if (zone === undefined) return instantOf(day, hour * 60 + minute) + second * 1000;
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
    if (hours > 14 || minutes > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return day * DAY + (hour * 60 + minute - offset) * MINUTE + second * 1000;
}
