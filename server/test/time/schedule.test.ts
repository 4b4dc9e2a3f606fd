/*
 * Pins down the slot rules and the reading and writing of times, mostly through tables of cases.
 * Opening hours go through `weekHours`, times given as text become instants, and slots come back
 * as Paris text with the offset, so clock changes show in the expected values. The remaining tests
 * cover single slots and the inputs that are refused.
 */
import { describe, expect, it } from 'vitest';
import { formatParis, parseWhen } from '../../time/paris';
import { isSlot, nextSlot, weekHours, type DayName } from '../../time/schedule';
import { at } from '../helpers';

/**
 * Gives all seven days the same hours, for cases where the weekday should not matter.
 */
const everyDay = (h: string): Partial<Record<DayName, string>> => ({
  mon: h,
  tue: h,
  wed: h,
  thu: h,
  fri: h,
  sat: h,
  sun: h,
});

/**
 * Two services with a gap from 14:00 to 18:00, so one day covers the times before, inside, between
 * and after intervals.
 */
const TWO_SERVICES = everyDay('11:00-14:00 18:00-22:00');

interface Case {
  rule: string;
  hours: Partial<Record<DayName, string>>;
  /**
   * Minutes needed between now and the slot; 0 when left out.
   */
  lead?: number;
  /**
   * Left out when the case does not depend on the present; the test then uses a date before every
   * wanted time.
   */
  now?: string;
  wanted: string;
  /**
   * ISO text with the Paris offset, or null when the week has no opening at all.
   */
  next: string | null;
}

// Times without an offset are Paris wall-clock times, as the app sends them.
const CASES: Case[] = [
  {
    rule: 'before opening',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 09:30',
    next: '2026-06-16T11:00:00+02:00',
  },
  {
    rule: 'inside an interval, rounded up to the quarter',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 12:07',
    next: '2026-06-16T12:15:00+02:00',
  },
  {
    rule: 'on a quarter',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 12:30',
    next: '2026-06-16T12:30:00+02:00',
  },
  {
    rule: 'the last quarter before closing',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 13:45',
    next: '2026-06-16T13:45:00+02:00',
  },
  {
    rule: 'the closing time itself is no slot',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 13:50',
    next: '2026-06-16T18:00:00+02:00',
  },
  {
    rule: 'between two intervals',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 15:00',
    next: '2026-06-16T18:00:00+02:00',
  },
  {
    rule: 'after the last interval of the day',
    hours: TWO_SERVICES,
    wanted: '2026-06-16 22:00',
    next: '2026-06-17T11:00:00+02:00',
  },
  {
    rule: 'past midnight, from the evening before',
    hours: { fri: '18:00-02:00' },
    wanted: '2026-06-20 01:30',
    next: '2026-06-20T01:30:00+02:00',
  },
  {
    rule: 'past midnight, just before midnight',
    hours: { fri: '18:00-02:00' },
    wanted: '2026-06-19 23:50',
    next: '2026-06-20T00:00:00+02:00',
  },
  {
    rule: 'past midnight, after it closed',
    hours: { fri: '18:00-02:00' },
    wanted: '2026-06-20 02:00',
    next: '2026-06-26T18:00:00+02:00',
  },
  {
    rule: 'the lead time after now',
    hours: TWO_SERVICES,
    lead: 15,
    now: '2026-06-16 12:00',
    wanted: '2026-06-16 12:00',
    next: '2026-06-16T12:15:00+02:00',
  },
  {
    rule: 'the lead time, rounded up to the quarter',
    hours: TWO_SERVICES,
    lead: 20,
    now: '2026-06-16 12:05',
    wanted: '2026-06-16 11:00',
    next: '2026-06-16T12:30:00+02:00',
  },
  {
    rule: 'the lead time running past closing',
    hours: TWO_SERVICES,
    lead: 15,
    now: '2026-06-16 13:50',
    wanted: '2026-06-16 13:50',
    next: '2026-06-16T18:00:00+02:00',
  },
  {
    rule: 'a wanted time already past',
    hours: TWO_SERVICES,
    now: '2026-06-16 12:20',
    wanted: '2026-06-15 12:00',
    next: '2026-06-16T12:30:00+02:00',
  },
  {
    rule: 'open one day a week, six days on',
    hours: { mon: '12:00-14:00' },
    wanted: '2026-06-16 10:00',
    next: '2026-06-22T12:00:00+02:00',
  },
  { rule: 'closed all week', hours: {}, wanted: '2026-06-16 10:00', next: null },
  {
    rule: 'spring forward: before the jump',
    hours: { sat: '22:00-04:00' },
    wanted: '2026-03-29 01:45',
    next: '2026-03-29T01:45:00+01:00',
  },
  {
    rule: 'spring forward: a time the clocks skip',
    hours: { sat: '22:00-04:00' },
    wanted: '2026-03-29 02:15',
    next: '2026-03-29T03:15:00+02:00',
  },
  {
    rule: 'spring forward: closing on summer time',
    hours: { sat: '22:00-04:00' },
    wanted: '2026-03-29 04:00',
    next: '2026-04-04T22:00:00+02:00',
  },
  {
    rule: 'fall back: the next opening on winter time',
    hours: everyDay('12:00-14:00'),
    wanted: '2026-10-24 15:00',
    next: '2026-10-25T12:00:00+01:00',
  },
  {
    rule: 'fall back: the repeated hour, second time',
    hours: { sat: '22:00-03:00' },
    wanted: '2026-10-25T02:30:00+01:00',
    next: '2026-10-25T02:30:00+01:00',
  },
  {
    rule: 'fall back: the repeated hour, first time',
    hours: { sat: '22:00-03:00' },
    wanted: '2026-10-25 02:30',
    next: '2026-10-25T02:30:00+02:00',
  },
];

describe('nextSlot', () => {
  // The search starts from the later of the wanted time and now plus the lead, then rounds up to a
  // quarter. Wanted 11:00, now 12:05 and a lead of 20 give 12:25, hence 12:30. For the skipped
  // 02:15 on 29 March neither offset fits, so `instantOf` keeps the winter one: 01:15 UTC, which
  // Paris clocks show as 03:15.
  it.each(CASES)('finds the next slot: $rule', ({ hours, lead = 0, now, wanted, next }) => {
    const found = nextSlot(weekHours(hours), lead, at(wanted), at(now ?? '2026-01-01 00:00'));
    // Comparing text keeps the offset in view: the two 02:30s of 25 October read the same but for
    // +02:00 and +01:00.
    expect(found === null ? null : formatParis(found)).toBe(next);
  });
});

describe('isSlot', () => {
  const hours = weekHours(TWO_SERVICES);
  const now = at('2026-06-16 10:00');
  // A slot must be on a quarter, inside an interval and no earlier than now plus the lead. From
  // 10:00 a lead of 90 allows 11:30 at the earliest, so 11:00 is refused although the restaurant
  // is open then.
  it.each([
    ['2026-06-16 12:15', 15, true],
    ['2026-06-16 12:10', 15, false],
    ['2026-06-16 15:00', 15, false],
    ['2026-06-16 11:00', 90, false],
    ['2026-06-16 11:30', 90, true],
  ])('takes %s with a lead of %i minutes as a slot: %s', (when, lead, expected) => {
    expect(isSlot(hours, lead, at(when), now)).toBe(expected);
  });
});

describe('parseWhen and formatParis', () => {
  // Without an offset the text is Paris time, whether a space or a T separates the parts. With one
  // it is converted: 20:30 at +0200 is 18:30 UTC, which is 19:30 in Paris in December.
  it.each([
    ['2026-06-16 12:00', '2026-06-16T12:00:00+02:00'],
    ['2026-06-16T12:00', '2026-06-16T12:00:00+02:00'],
    ['2026-12-23T19:30:00+01:00', '2026-12-23T19:30:00+01:00'],
    ['2026-12-23T18:30:00Z', '2026-12-23T19:30:00+01:00'],
    ['2026-12-23T20:30:00.000+0200', '2026-12-23T19:30:00+01:00'],
    ['2026-12-23', '2026-12-23T00:00:00+01:00'],
  ])('reads %s as %s', (text, iso) => {
    expect(formatParis(at(text))).toBe(iso);
  });

  // These fail at different checks. 30 February fits the pattern, but `Date.UTC` rolls it into
  // March and the day no longer matches; hour 24 and offset +15:00 are out of range; the date with
  // slashes does not fit the pattern.
  it.each([
    '2026-02-30 12:00',
    '2026-06-16 24:00',
    '16/06/2026 12:00',
    '2026-06-16T12:00+15:00',
    '',
  ])('refuses %j', (text) => {
    // Bad text gives null, not an error, so callers have to test for it.
    expect(parseWhen(text)).toBeNull();
  });
});

describe('weekHours', () => {
  // A third interval in a day, a time without an end and an hour past 24 are each refused. Running
  // past midnight is written as 18:00-02:00 instead.
  it.each([
    { mon: '12:00-14:00 15:00-16:00 18:00-20:00' },
    { mon: '12:00' },
    { mon: '25:00-26:00' },
  ])('refuses malformed hours %j', (days) => {
    // Malformed hours throw when they are read, so the mistake shows before any slot is searched.
    expect(() => weekHours(days)).toThrow();
  });
});
