import texts from '../../languages/fr.json';

export type Words = Record<string, unknown>;

/** The texts file is taken into the build, so reading it cannot fail while the app runs. */
const readBundled = (): unknown => texts;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a non-empty text, true, or a non-zero number. */
export function truthy(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

/** The texts module: the words of the texts file, read once at start-up. */
export const T = {
  /** The whole texts record; empty until the file is accepted, then fixed for the run. */
  words: {} as Words,

  /**
   * Reads the texts file once, synchronously; when it is a record whose `yes` is true-ish,
   * keeps it in `words` and runs `continuation` before returning. Otherwise nothing happens.
   */
  getTranslations(continuation: () => void, read: () => unknown = readBundled): void {
    let file: unknown;
    try {
      file = read();
    } catch {
      return;
    }
    if (!isRecord(file) || !truthy(file.yes)) return;
    T.words = file;
    continuation();
  },

  /** The text of `key`, or undefined when the file has no such key. */
  _t(key: string): string | undefined {
    const value = Object.hasOwn(T.words, key) ? T.words[key] : undefined;
    return value === undefined || value === null ? undefined : String(value);
  },

  /** The app's only language. */
  getLanguage(): 'fr' {
    return 'fr';
  },
};

const ISO =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/i;

/**
 * Reads a date-time value in local time: no value is now; an unreadable one is null. A text
 * without offset is local time; one with an offset is that instant, computed from its parts,
 * since engines differ on what else they accept from `Date`.
 */
export function readInstant(value: unknown): Date | null {
  if (value === undefined || value === null) return new Date();
  if (typeof value !== 'string' || !ISO.test(value.trim())) return null;
  const text = value.trim();
  if (!calendarDay(text)) return null;
  const zoned = WITH_OFFSET.exec(text);
  if (zoned) return new Date(instantOf(zoned));
  const [, year, month, day, hour, minute, second, fraction] = LOCAL.exec(text)!;
  const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  return new Date(+year!, +month! - 1, +day!, +(hour ?? 0), +(minute ?? 0), +(second ?? 0), millis);
}

const WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** The instant of a date-time with its UTC offset ("Z", "+02", "+0200" or "+02:00"). */
function instantOf(parts: RegExpExecArray): number {
  const [, year, month, day, hour, minute, second, fraction, zone] = parts;
  const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const utc = Date.UTC(+year!, +month! - 1, +day!, +hour!, +minute!, +(second ?? 0), millis);
  if (/^z$/i.test(zone!)) return utc;
  const digits = zone!.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return utc - (zone![0] === '-' ? -1 : 1) * minutes * 60_000;
}

/** `Date` rolls 2026-13-45 over into a later date; a day that does not exist is unreadable. */
function calendarDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const probe = new Date(year, month - 1, day);
  const [hour, minute, second] = (text.slice(11, 19).match(/\d{2}/g) ?? []).map(Number);
  return (
    probe.getMonth() === month - 1 &&
    probe.getDate() === day &&
    (hour ?? 0) < 24 &&
    (minute ?? 0) < 60 &&
    (second ?? 0) < 60
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of a date-time value as "YYYY-MM-DD"; "" when it cannot be read. */
export function dayOf(value: unknown): string {
  const date = readInstant(value);
  if (!date) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local time of a date-time value as "HH:mm"; "" when it cannot be read. */
export function timeOf(value: unknown): string {
  const date = readInstant(value);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

const NUMBER_AT_START = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Reads an amount: a number as it is, a text as the decimal number at its start, else NaN. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = NUMBER_AT_START.exec(value);
  return match ? Number(match[0]) : NaN;
}

/** The display formats, registered as the template environment's filters. */
export const formats = {
  /** Entries of a record or a list; 0 for anything else. */
  count(value: unknown): number {
    if (Array.isArray(value)) return value.length;
    return isRecord(value) ? Object.keys(value).length : 0;
  },

  /**
   * Two decimals and "€". `toFixed` rounds from the exact binary value and picks the larger
   * candidate on an exact half of the magnitude, which is the half-away-from-zero rule.
   * A value with no number shows nothing rather than a wrong amount.
   */
  price(value: unknown): string {
    const amount = readAmount(value);
    if (!Number.isFinite(amount)) return '';
    // From 1e21 on `toFixed` writes an exponent; such doubles are whole numbers anyway.
    const text = Math.abs(amount) < 1e21 ? amount.toFixed(2) : `${BigInt(amount)}.00`;
    return `${text === '-0.00' ? '0.00' : text}€`;
  },

  // The formats in words (`date_time`, `time_interval`) come with the dated screens' code.
  date_english: (value?: unknown): string => dayOf(value),
  time_english: (value?: unknown): string => timeOf(value),

  /** The text of `key`, or the key itself when the file lacks it. */
  _t(key: unknown): string {
    return T._t(String(key)) ?? String(key);
  },
};
