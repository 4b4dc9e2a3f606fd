/*
 * Pins down how a restaurant's sheet is read and worded: raw answer fields become typed values,
 * and those become the French lines for hours, phone, allergens and payment. Days run from 1 for
 * Monday to 7 for Sunday, and a range whose close is an earlier clock time than its opening runs
 * into the next day. An unknown allergen list is kept apart from an empty one, since the filter
 * hides the first and shows the second.
 */
import { describe, expect, it } from 'vitest';
import { knownCodes, ALLERGENS } from '../source/core/sheet';
import { allergenWords, paymentWords } from '../source/features/shared/sheet-words';
import type { MealRecord, OpeningRange } from '../source/core/types';
import {
  filtered,
  hoursByDay,
  openingStatus,
  readSheet,
  telHref,
  unknownLine,
} from '../source/features/restaurant/sheet';

const range = (day: number, opens: string, closes: string): OpeningRange => ({
  day,
  opens,
  closes,
});

/** Lunch on weekdays, Friday's evening past midnight, and Sunday night into Monday. */
const HOURS = [
  range(1, '11:30', '14:00'),
  range(2, '11:30', '14:00'),
  range(5, '19:00', '01:30'),
  range(7, '22:00', '02:00'),
];

describe('openingStatus, on Paris clocks', () => {
  // January: Paris is UTC+1; July: UTC+2. 2027-01-04 and 2027-07-05 are Mondays.
  it.each<[string, string, string]>([
    ['Monday 12:00 in winter', '2027-01-04T11:00:00Z', 'Ouvert maintenant'],
    ['Monday 12:00 in summer', '2027-07-05T10:00:00Z', 'Ouvert maintenant'],
    ['Monday 09:00, before lunch', '2027-01-04T08:00:00Z', 'Fermé · ouvre à 11:30'],
    ['Monday 14:00, the close itself', '2027-01-04T13:00:00Z', 'Fermé · ouvre demain à 11:30'],
    ['Tuesday 15:00', '2027-01-05T14:00:00Z', 'Fermé · ouvre vendredi à 19:00'],
    ['Saturday 01:00, in Friday’s evening', '2027-01-09T00:00:00Z', 'Ouvert maintenant'],
    ['Saturday 01:30, its end', '2027-01-09T00:30:00Z', 'Fermé · ouvre demain à 22:00'],
    ['Sunday 01:00, Saturday being closed', '2027-01-03T00:00:00Z', 'Fermé · ouvre à 22:00'],
    ['Monday 01:00, in Sunday’s night', '2027-01-04T00:00:00Z', 'Ouvert maintenant'],
    ['Sunday 23:00 UTC, Monday 00:00 in Paris', '2027-01-03T23:00:00Z', 'Ouvert maintenant'],
    ['Monday 02:00 in Paris, the night over', '2027-01-04T01:00:00Z', 'Fermé · ouvre à 11:30'],
  ])('%s: %s', (_case, at, status) => {
    // The close is exclusive, and a night belongs to the day it began: 00:00 UTC on Saturday 9
    // January is 01:00 in Paris, still inside Friday's 19:00 – 01:30, while half an hour later it
    // is over and Sunday 22:00 comes next.
    expect(openingStatus(HOURS, new Date(at))).toBe(status);
  });

  it('names the day a week on when the only opening of the week has just passed', () => {
    const mondays = [range(1, '11:30', '14:00')];
    // 14:00 UTC is 15:00 in Paris, an hour past the close, so the search has to reach the same
    // weekday seven days on, and names it instead of giving the hour alone.
    expect(openingStatus(mondays, new Date('2027-01-04T14:00:00Z'))).toBe(
      'Fermé · ouvre lundi à 11:30',
    );
    // With no hours at all there is no next opening to name, hence an empty text.
    expect(openingStatus([], new Date('2027-01-04T14:00:00Z'))).toBe('');
  });
});

describe('the sheet’s words', () => {
  it('lists the hours by day, Monday first, ranges in their order, closed days left out', () => {
    // Wednesday's evening is given before its lunch, and both before Monday, so the result depends
    // on sorting by day and then by opening time.
    expect(hoursByDay([range(3, '19:00', '23:00'), range(3, '12:00', '14:00'), ...HOURS])).toEqual([
      { day: 'lundi', ranges: '11:30 – 14:00' },
      { day: 'mardi', ranges: '11:30 – 14:00' },
      { day: 'mercredi', ranges: '12:00 – 14:00, 19:00 – 23:00' },
      { day: 'vendredi', ranges: '19:00 – 01:30' },
      { day: 'dimanche', ranges: '22:00 – 02:00' },
    ]);
  });

  it.each([
    ['03 20 00 00 00', 'tel:0320000000'],
    ['+33 (0)3.20.00.00.00', 'tel:+330320000000'],
    ['03+20', 'tel:0320'],
    ['javascript:alert(1)', 'tel:1'],
    ['appelez-nous', ''],
  ])('writes the phone %j as %j', (phone, href) => {
    // Digits are kept, and a plus only when it leads; a scheme typed into the field is dropped
    // with the other letters. Without a digit the href is empty.
    expect(telHref(phone)).toBe(href);
  });

  it('words allergens in French alphabetical order, and payment means in the table’s', () => {
    // The order follows the French words, not the codes or the input: eggs comes first here but
    // its word, œufs, last.
    expect(allergenWords(['eggs', 'milk', 'gluten'])).toBe('gluten, lait, œufs');
    expect(allergenWords(['nuts', 'celery', 'peanuts'])).toBe('arachides, céleri, fruits à coque');
    // Cash precedes the card although it was given after it, and the unlisted bitcoin is dropped.
    expect(paymentWords(['meal_voucher_card', 'bitcoin', 'cash'])).toBe(
      'Espèces, Carte titres-restaurant',
    );
    expect(allergenWords(['peanut'])).toBe('');
    // Duplicates, unlisted codes and values that are not text fall out, and the table's order
    // replaces the input's.
    expect(knownCodes(['milk', 'peanut', 'gluten', 'milk', 3], ALLERGENS)).toEqual([
      'gluten',
      'milk',
    ]);
    // A value that is no list gives undefined rather than an empty list, which would claim that
    // there are no allergens.
    expect(knownCodes('gluten', ALLERGENS)).toBeUndefined();
  });
});

describe('the allergen filter', () => {
  // An empty list is truthy, so meal 2 keeps its known absence of allergens, while meal 3 has no
  // such key at all.
  const meal = (id: string, allergens?: MealRecord['allergens']): MealRecord => ({
    id,
    name: id,
    description: '',
    price: 5,
    discounted: false,
    alcohol: false,
    fields: { id },
    ...(allergens ? { allergens } : {}),
  });
  const menu = [meal('1', ['gluten', 'milk']), meal('2', []), meal('3'), meal('4', ['nuts'])];

  it('hides the meals holding an allergen avoided and those it knows nothing of', () => {
    // Meal 1 holds milk and meal 3 tells nothing, so both are hidden, but only meal 3 counts as
    // unknown.
    expect(filtered(menu, new Set(['milk']))).toEqual({ hidden: { 1: true, 3: true }, unknown: 1 });
    expect(filtered(menu, new Set(['milk', 'nuts']))).toEqual({
      hidden: { 1: true, 3: true, 4: true },
      unknown: 1,
    });
    // Nothing avoided hides nothing, the unknown meals included.
    expect(filtered(menu, new Set())).toEqual({ hidden: {}, unknown: 0 });
  });

  it.each([
    [0, ''],
    [1, '1 plat sans information masqué'],
    [3, '3 plats sans information masqués'],
  ])('says %i meals without information hidden as %j', (count, line) => {
    expect(unknownLine(count)).toBe(line);
  });
});

describe('readSheet', () => {
  it('reads what a detail answer tells beyond its menu, and leaves out what it cannot use', () => {
    // Only the first opening range is usable: the others have a day outside 1 to 7, an hour of
    // 24:00, a day given as text, or are no objects.
    const given = {
      address: ' 3 place du Théâtre ',
      minimumOrder: '15.5',
      paymentMethods: ['cash', 7, 'bitcoin'],
      openingHours: [
        { day: 1, opens: '11:30', closes: '14:00' },
        { day: 0, opens: '11:30', closes: '14:00' },
        { day: 2, opens: '24:00', closes: '14:00' },
        { day: '3', opens: '11:30', closes: '14:00' },
        'lundi',
        null,
      ],
    };
    const meal = (fields: Record<string, unknown>): MealRecord => ({
      id: '1',
      name: '',
      description: '',
      price: 1,
      discounted: false,
      fields: fields as MealRecord['fields'],
    });
    const meals = [
      meal({ allergens: ['gluten', 3], alcohol: '1' }),
      meal({ allergens: 'gluten' }),
      meal({ allergens: [] }),
    ];
    const restaurant = { fields: given, mealCategories: [{ name: '', meals }] } as never;
    // Nothing is returned: the values are written onto the restaurant and its meals, which the
    // assertions below then inspect.
    readSheet(restaurant);
    // Bitcoin survives here because reading only drops what is not text; unlisted means are left
    // out later, when worded.
    expect(restaurant).toMatchObject({
      address: '3 place du Théâtre',
      phone: '',
      minimumOrder: 15.5,
      deliveryZone: '',
      paymentMethods: ['cash', 'bitcoin'],
      openingHours: [{ day: 1, opens: '11:30', closes: '14:00' }],
    });
    // A list that is no list says nothing: the meal's allergens stay unknown.
    expect(meals.map((m) => [m.allergens, m.alcohol])).toEqual([
      [['gluten'], true],
      [undefined, false],
      [[], false],
    ]);
    const silent = { mealCategories: [] } as never as { minimumOrder: number };
    readSheet(silent as never);
    // A missing minimum is NaN, which keeps it distinct from a minimum of zero, even when the
    // restaurant has no fields at all.
    expect(silent.minimumOrder).toBeNaN();
  });
});
