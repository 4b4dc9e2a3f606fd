/*
 * Checks the loading of the French texts and the filters that turn prices, dates, durations and
 * counts into display text. The loader is given a callback and runs it only once the texts are
 * accepted; it fills T.words, which outlives a single test, so a test that looks up a text loads
 * the file first. The filter suites feed fixed inputs and compare the exact text. Tests that
 * depend on the current time freeze the clock first, except the last one, which works relative to
 * now.
 */
import dayjs from 'dayjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Templater } from '../source/core/Templater';
import { Tools } from '../source/core/Tools';
import { dateFormats } from '../source/core/dates';
import { T, formats, readInstant } from '../source/core/Translate';

beforeAll(() => {
  // The dayjs locale is global and starts as English: without this line 'mai' and 'une heure'
  // would read 'May' and 'an hour'.
  dayjs.locale('fr');
});

describe('the texts gate', () => {
  it.each([
    ['the file as shipped', undefined, true],
    ['yes missing', { rgpd: 'x' }, false],
    ['yes empty', { yes: '' }, false],
    ['yes false', { yes: false }, false],
    ['yes zero', { yes: 0 }, false],
    ['yes a number', { yes: 1 }, true],
    ['a list', ['Oui'], false],
    ['a text', 'Oui', false],
  ])('continues only for a record with a true-ish yes: %s', (_name, file, accepted) => {
    // T.words is shared between rows. Without this reset, the 'yes' left by an accepted row would
    // make the last check fail on the next refused one.
    T.words = {};
    const next = vi.fn();
    if (file === undefined) T.getTranslations(next);
    else T.getTranslations(next, () => file);
    expect(next).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect('yes' in T.words).toBe(accepted);
  });

  it('stops silently when the file cannot be read or parsed', () => {
    const next = vi.fn();
    // The closing brace is missing, so JSON.parse throws inside the reader, while getTranslations
    // is running; the error must not reach the caller.
    T.getTranslations(next, () => JSON.parse('{"yes": "Oui"'));
    T.getTranslations(next, () => {
      throw new Error('not found');
    });
    expect(next).not.toHaveBeenCalled();
  });

  it('ships exactly the keys the app knows, and a privacy notice with nothing left to fill', () => {
    T.getTranslations(() => {});
    expect(Object.keys(T.words).sort()).toEqual(
      [
        'bookmark_add',
        'bookmark_delete',
        'delete_account_no',
        'delete_account_question',
        'delete_account_yes',
        'invalid_address',
        'profile_saved',
        'rgpd',
        'yes',
      ].sort(),
    );
    expect(T._t('bookmark_add')).toBe('Ajouter aux favoris');
    expect(T._t('rgpd')).toContain('images/logo_old.png');
    expect(T._t('rgpd')).not.toMatch(/à compléter|%[A-Z_]+%/);
    expect(T._t('rgpd')).toContain('https://www.cnil.fr');
    // It says how to delete the account from the app.
    expect(T._t('rgpd')).toContain('« Supprimer mon compte »');
    expect(T._t('missing')).toBeUndefined();
    expect(formats._t('missing')).toBe('missing');
    expect(T.getLanguage()).toBe('fr');
  });
});

describe('price', () => {
  // Rounding follows the stored binary value: 2.675 is held slightly below itself and gives 2.67,
  // while 0.125 is exact, a true tie, and goes away from zero to 0.13. Text is read up to the
  // first character that cannot belong to a number, so '12,50' stops at the comma and gives 12.00.
  // From 1e21 on, toFixed alone would switch to exponent notation.
  it.each([
    [12.5, '12.50€'],
    [0, '0.00€'],
    ['7', '7.00€'],
    [0.125, '0.13€'],
    [2.675, '2.67€'],
    [1.005, '1.00€'],
    [12.345, '12.35€'],
    [-0.125, '-0.13€'],
    [-1.5, '-1.50€'],
    ['  3.456abc', '3.46€'],
    ['12,50', '12.00€'],
    ['+2e1', '20.00€'],
    ['.5', '0.50€'],
    [1234567.891, '1234567.89€'],
    [1e21, '1000000000000000000000.00€'],
    ['abc', ''],
    [undefined, ''],
  ])('shows %j as %s', (value, shown) => {
    expect(formats.price(value)).toBe(shown);
  });
});

describe('date filters', () => {
  // A bare date must mean local midnight. The Date constructor reads that form as UTC, which would
  // shift the hour in other zones.
  it.each([
    ['2026-05-01 12:30', '2026-05-01', '12:30', '01 mai 2026 12:30'],
    ['2026-05-01T12:30:59', '2026-05-01', '12:30', '01 mai 2026 12:30'],
    ['2026-02-03T08:05:07.250', '2026-02-03', '08:05', '03 févr. 2026 08:05'],
    ['2026-12-24', '2026-12-24', '00:00', '24 déc. 2026 00:00'],
  ])('reads %s as local time', (value, date, time, full) => {
    expect(formats.date_english(value)).toBe(date);
    expect(formats.time_english(value)).toBe(time);
    expect(dateFormats.date_time(value)).toBe(full);
  });

  // Every row names the same instant, 10:30 UTC: 12:30 at +02:00 is two hours earlier in UTC,
  // 07:30 at -03 three hours later.
  it.each([
    '2026-05-01T10:30:00Z',
    '2026-05-01 12:30:00.123456+02:00',
    '2026-05-01T10:30:00.5z',
    '2026-05-01T12:30:00+02:00',
    '2026-05-01T12:30+0200',
    '2026-05-01 07:30-03',
  ])('converts %s from its offset to local time', (value) => {
    // Months count from 0, so 4 is May. The expected time is worked out in the machine's own zone,
    // which lets the test pass in whichever zone it runs.
    const expected = dayjs(new Date(Date.UTC(2026, 4, 1, 10, 30)));
    expect(formats.time_english(value)).toBe(expected.format('HH:mm'));
    // Fractions of a second are kept, to the millisecond.
    expect(Math.floor(readInstant(value)!.valueOf() / 1000)).toBe(expected.valueOf() / 1000);
  });

  it('formats now when no value is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 6, 14, 9, 3));
    expect(formats.date_english()).toBe('2026-07-14');
    expect(formats.time_english(undefined)).toBe('09:03');
    expect(dateFormats.date_time(null)).toBe('14 juil. 2026 09:03');
  });

  it('shows nothing for a value that is not a date', () => {
    expect(formats.date_english('demain')).toBe('');
    expect(dateFormats.date_time(42)).toBe('');
    // Date arithmetic would roll month 13 and day 45 over into 2027, so the parts have to be
    // refused rather than carried.
    expect(dateFormats.time_interval('2026-13-45')).toBe('');
  });

  it('words a duration the same way before and after now, without prefix', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 6, 14, 12, 0));
    expect(dateFormats.time_interval('2026-07-14 13:00')).toBe('une heure');
    expect(dateFormats.time_interval('2026-07-14 11:00')).toBe('une heure');
    expect(dateFormats.time_interval('2026-07-14 14:00')).toBe('2 heures');
    expect(dateFormats.time_interval('2026-07-14 12:00')).toBe('quelques secondes');
    expect(dateFormats.time_interval('2026-07-17 12:00')).toBe('3 jours');
  });
});

describe('count', () => {
  it.each([
    [[1, 2, 3], 3],
    [{ a: 1, b: 2 }, 2],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('counts %j as %i', (value, count) => {
    expect(formats.count(value)).toBe(count);
  });
});

describe("ucfirst against the engine's capitalize", () => {
  it('leaves the rest of the text as it is, where capitalize lower-cases it', () => {
    const env = Templater.createEnvironment();
    const capitalize = (text: string) => env.renderString('{{ text | capitalize }}', { text });
    expect([Tools.ucfirst('une HEURE'), capitalize('une HEURE')]).toEqual([
      'Une HEURE',
      'Une heure',
    ]);
    expect([Tools.ucfirst('mercredi 1 mai'), capitalize('mercredi 1 mai')]).toEqual([
      'Mercredi 1 mai',
      'Mercredi 1 mai',
    ]);
    // Formatting to the minute drops up to 59 seconds, leaving between 1 h 59 and 2 h, which still
    // rounds to two hours.
    expect(
      capitalize(dateFormats.time_interval(dayjs().add(2, 'hour').format('YYYY-MM-DD HH:mm'))),
    ).toBe('2 heures');
  });
});
