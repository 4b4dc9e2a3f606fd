/*
 * Compares the app's French dates with those of a reference library, then checks how it tells that
 * a time has moved. The interval tests cross a table of rounding edges with a table of awkward
 * moments, in both directions. The format tests walk through a year, and the last table gives the
 * wanted and the offered time with the message expected. All of them count on the zone set before
 * the first test, because most dates are built from local parts.
 */
import dayjs, { type ManipulateType } from 'dayjs';
import 'dayjs/locale/fr';
import relativeTime from 'dayjs/plugin/relativeTime';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addMinutes,
  dateFormats,
  interval,
  localDay,
  localMinute,
  longDate,
} from '../source/core/dates';
import { movedTime } from '../source/core/moved';

// Our dates in words must read exactly as the date library's French ones, which the app used
// before; it stays here as the reference. A zone with clock changes shows the days that lack or
// repeat an hour.
dayjs.extend(relativeTime);
/**
 * The locale is set on this one value, so the library's global language stays as it was.
 */
const french = (date: Date) => dayjs(date).locale('fr');
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  // Runs after the tables above are built, which is why `NOWS` holds functions: a `Date` made
  // while the file loads would be laid out in the machine's own zone.
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
  // variable that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** Each rounding edge, as an amount of a unit away from now, with its words. */
const EDGES: Array<[number, ManipulateType, string]> = [
  [0, 'second', 'quelques secondes'],
  [44, 'second', 'quelques secondes'],
  [45, 'second', 'une minute'],
  [89, 'second', 'une minute'],
  [90, 'second', '2 minutes'],
  [44, 'minute', '44 minutes'],
  [45, 'minute', 'une heure'],
  [89, 'minute', 'une heure'],
  [90, 'minute', '2 heures'],
  [21, 'hour', '21 heures'],
  [22, 'hour', 'un jour'],
  [35, 'hour', 'un jour'],
  [36, 'hour', '2 jours'],
  [25, 'day', '25 jours'],
  [26, 'day', 'un mois'],
  [45, 'day', 'un mois'],
  [46, 'day', '2 mois'],
  [10, 'month', '10 mois'],
  [11, 'month', 'un an'],
  [17, 'month', 'un an'],
  [18, 'month', '2 ans'],
  [30, 'month', '3 ans'],
];

/** Nows that test the calendar: an ordinary day, a month's end, a leap day, both clock changes. */
const NOWS: Array<[string, () => Date]> = [
  ['14 July 2026, noon', () => new Date(2026, 6, 14, 12, 0)],
  ['31 January 2026', () => new Date(2026, 0, 31, 18, 45)],
  ['29 February 2024', () => new Date(2024, 1, 29, 9, 15)],
  ['the night the clocks go forward', () => new Date(2026, 2, 29, 1, 30)],
  ['the night the clocks go back', () => new Date(2026, 9, 25, 2, 30)],
  ['31 March 2026, before a short month', () => new Date(2026, 2, 31, 23, 59, 30)],
];

describe('interval', () => {
  it.each(EDGES)('words %i %s either way of an ordinary day as "%s"', (amount, unit, words) => {
    const now = new Date(2026, 6, 14, 12, 0);
    // The words carry no direction: 45 minutes ago and in 45 minutes both read 'une heure'.
    for (const sign of [1, -1]) {
      expect(
        interval(
          dayjs(now)
            .add(sign * amount, unit)
            .toDate(),
          now,
        ),
      ).toBe(words);
    }
  });

  it.each(NOWS)('reads as the date library in French around %s', (_, nowOf) => {
    const now = nowOf();
    // Both lists are filled first and compared once, so a failure shows every edge that differs.
    // For each now they hold 22 edges, 3 steps and 2 signs, 132 entries.
    const seen: string[] = [];
    const expected: string[] = [];
    for (const [amount, unit] of EDGES) {
      for (const step of [-1, 0, 1]) {
        for (const sign of [1, -1]) {
          // Each edge and its neighbours: a second either side, or a whole unit for the calendar.
          const small = unit === 'second' || unit === 'minute' || unit === 'hour';
          // `sign * step` makes a step of -1 lead back towards now on either side: 45 seconds
          // becomes 44, and -45 becomes -44. Edges in days and months move by an hour.
          const date = dayjs(now)
            .add(sign * amount, unit)
            .add(sign * step, small ? 'second' : 'hour')
            .toDate();
          seen.push(`${amount} ${unit} ${sign * step}: ${interval(date, now)}`);
          // The `true` asks the library for the bare words, without the 'dans' or 'il y a' around
          // them.
          expected.push(
            `${amount} ${unit} ${sign * step}: ${french(date).from(french(now), true)}`,
          );
        }
      }
    }
    expect(seen).toEqual(expected);
  });
});

describe('date formats', () => {
  it('writes every month and weekday as the date library does in French', () => {
    for (let month = 0; month < 12; month++) {
      // These days exist in all months, February included, and cover one and two digits; the hour,
      // minute and second below 10 show the padding. The first days of the months alone fall on
      // all seven weekdays in 2026.
      for (const day of [1, 9, 28]) {
        const date = new Date(2026, month, day, 7, 5, 9);
        // `date_time` takes the text that `localMinute` writes, not a `Date`, so this checks the
        // two together.
        expect(dateFormats.date_time(localMinute(date))).toBe(
          french(date).format('DD MMM YYYY HH:mm'),
        );
        expect(longDate(date)).toBe(french(date).format('dddd D MMMM YYYY à HH:mm:ss'));
        expect(localDay(date)).toBe(french(date).format('YYYY-MM-DD'));
      }
    }
  });

  it('counts minutes of elapsed time across the hour the clocks skip', () => {
    const before = new Date(2026, 2, 29, 1, 50);
    // At 02:00 the clocks jump to 03:00, so 20 minutes after 01:50 is 03:10. Adding to the minutes
    // on the clock face would give 02:10, which does not exist that night.
    expect(localMinute(addMinutes(before, 20))).toBe('2026-03-29 03:10');
    expect(localMinute(addMinutes(before, 20))).toBe(
      dayjs(before).add(20, 'minute').format('YYYY-MM-DD HH:mm'),
    );
  });
});

describe('a time that moved', () => {
  // The earliest allowed time: now (12:00 on 1 May, Paris) plus the lead of 20 minutes.
  const earliest = new Date('2026-05-01T12:20:00+02:00');
  // `now` is true when the wanted time is not after `earliest`, so 12:20 itself counts. `day` is
  // filled only when the offered day differs from the wanted one. Null means nothing to tell.
  it.each<[string, string, string, ReturnType<typeof movedTime>]>([
    [
      'the same minute, seconds and offset aside',
      '2026-05-01 13:30',
      '2026-05-01T13:30:59+02:00',
      null,
    ],
    [
      'a later time that day',
      '2026-05-01 13:30',
      '2026-05-01T14:45:00+02:00',
      { now: false, asked: '13:30', time: '14:45', day: '' },
    ],
    [
      'another day',
      '2026-05-02 03:30',
      '2026-05-03T11:45:00+02:00',
      { now: false, asked: '03:30', time: '11:45', day: '03 mai' },
    ],
    [
      'the earliest time, asked as now',
      '2026-05-01 12:20',
      '2026-05-01T12:30:00+02:00',
      { now: true, asked: '12:20', time: '12:30', day: '' },
    ],
    [
      'a time already past, asked as now, served tomorrow',
      '2026-05-01 09:00',
      '2026-05-02T09:00:00+02:00',
      { now: true, asked: '09:00', time: '09:00', day: '02 mai' },
    ],
    ['no time offered', '2026-05-01 13:30', '', null],
    ['an unreadable time', 'midi', '2026-05-01T13:30:00+02:00', null],
  ])('tells %s', (_case, wanted, given, told) => {
    vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00+02:00') });
    try {
      expect(movedTime(wanted, given, earliest)).toEqual(told);
    } finally {
      // In a `finally` because a failed `expect` throws, and the fixed clock would otherwise stay
      // on for the tests that follow.
      vi.useRealTimers();
    }
  });
});
