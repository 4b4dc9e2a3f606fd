import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import relativeTime from 'dayjs/plugin/relativeTime';
import { readInstant } from './Translate';

// The date library and its French words load with the screens that show dates in words.
dayjs.extend(relativeTime);
dayjs.locale('fr');

/** Reads a date-time value in local time: no value is now; an unreadable one is null. */
export function readDate(value: unknown): dayjs.Dayjs | null {
  const date = readInstant(value);
  return date ? dayjs(date) : null;
}

/** The display formats in French words; the screens that show them register them as filters. */
export const dateFormats = {
  date_time: (value?: unknown): string => readDate(value)?.format('DD MMM YYYY HH:mm') ?? '',

  /** The time between now and the value in French words, the same for past and future. */
  time_interval(value?: unknown): string {
    const date = readDate(value);
    return date ? date.from(dayjs(), true) : '';
  },
};
