import { dayAndMonth, localDay } from './dates';
import { addTemplates, Templater } from './Templater';
import { readInstant } from './Translate';
import { templates } from 'virtual:templates:parts/messages_moved';

// Its sentence comes with the code that tells it.
addTemplates(templates);

const MINUTE_MS = 60_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The last pair of times told apart, so that each pair is said to screen readers once. */
let told = '';

/**
 * The sentence telling that the server's time `given` is not the time `wanted`, or "" when
 * they agree to the minute (`earliest`, the earliest allowed time, tells a wish for now); it is
 * said to the polite region the first time each pair is met.
 */
export function movedSentence(wanted: string, given: string, earliest: Date): string {
  const moved = movedTime(wanted, given, earliest);
  if (!moved) return '';
  const sentence = Templater.words('time_moved', { moved });
  if (told !== `${wanted}|${given}`) {
    told = `${wanted}|${given}`;
    Templater.announce(sentence);
  }
  return sentence;
}

/** What to tell when the server's time is not the one asked: see `movedTime`. */
export interface MovedTime {
  /** The customer asked for the earliest time: "maintenant". */
  now: boolean;
  /** The time asked, "HH:mm". */
  asked: string;
  /** The server's time, "HH:mm". */
  time: string;
  /** The server's day, "01 mai", when it is not the day asked; "" otherwise. */
  day: string;
}

/**
 * How the server's time `given` differs from the time `wanted`: null when they agree to the
 * minute or either cannot be read. A wanted time at or before `earliest` (the earliest allowed
 * time, now plus the lead) was the customer asking for now.
 */
export function movedTime(wanted: unknown, given: unknown, earliest: Date): MovedTime | null {
  if (typeof wanted !== 'string' || typeof given !== 'string') return null;
  const asked = readInstant(wanted);
  const offered = readInstant(given);
  if (!asked || !offered) return null;
  const minute = (date: Date) => Math.floor(date.getTime() / MINUTE_MS);
  if (minute(asked) === minute(offered)) return null;
  const now = minute(asked) <= minute(earliest);
  const time = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;
  const dayAsked = localDay(now ? new Date() : asked);
  return {
    now,
    asked: time(asked),
    time: time(offered),
    day: localDay(offered) === dayAsked ? '' : dayAndMonth(offered),
  };
}
