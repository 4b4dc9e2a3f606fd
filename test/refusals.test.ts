/*
 * Checks the table that ties a refusal code to a status and a French sentence, the lookup that
 * recognises a code in an answer, and the characters a phone text may hold.
 */
import { describe, expect, it } from 'vitest';
import { isPhone } from '../source/core/limits';
import { REFUSALS, REFUSAL_CODES, refusalOf } from '../source/core/refusals';

describe('the refusals table', () => {
  it('gives each code a refusal status and the sentence the customer reads', () => {
    for (const code of REFUSAL_CODES) {
      // The code sits in the compared pair so that a failure inside the loop names the entry at
      // fault.
      expect([code, REFUSALS[code].status >= 400 && REFUSALS[code].status < 500]).toEqual([
        code,
        true,
      ]);
      // An accented capital may start the text, and its last character may not be whitespace.
      expect(REFUSALS[code].text).toMatch(/^[A-ZÀ-Ü].*[^\s]$/);
    }
    expect(REFUSALS.outside_delivery_area).toMatchObject({
      status: 422,
      text: 'Ce restaurant ne livre pas à cette adresse.',
    });
    expect(REFUSALS.time_unavailable.text).toBe(
      'Ce restaurant ne peut plus vous servir à cette heure-là. Choisissez une autre heure.',
    );
    expect(REFUSALS.postcode_town_mismatch.text).toBe(
      'Le code postal ne correspond pas à cette ville.',
    );
  });

  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['a known code', { error: 'x', code: 'meal_unavailable' }, undefined, 'meal_unavailable'],
    ['a known code with its status', { error: 'x', code: 'invalid_phone' }, 422, 'invalid_phone'],
    ['a known code under another status', { error: 'x', code: 'invalid_phone' }, 500, undefined],
    ['an unknown code', { error: 'x', code: 'over_the_moon' }, 422, undefined],
    ['a name of Object.prototype', { error: 'x', code: 'toString' }, undefined, undefined],
    ['a refusal without code', { error: 'x' }, 422, undefined],
    ['a text', 'Bad Gateway', 502, undefined],
    ['no answer', '', undefined, undefined],
  ])('reads %s', (_case, answer, status, code) => {
    // A status, when given, must be the code's own: invalid_phone is read under 422 but not under
    // 500. Without a status the code alone decides, and toString must not be found through the
    // prototype.
    expect(refusalOf(answer, status)).toBe(code);
  });
});

describe('the phone limit', () => {
  it.each([
    ['06 12 34 56 78', true],
    ['06.12.34.56.78', true],
    ['06-12-34-56-78', true],
    ['+33 6 12 34 56 78', true],
    ['0612345678', true],
    ['06 CALL ME', false],
    ['06+12', false],
    ['++33 6', false],
    ['(0)6 12 34', false],
    [' 06', false],
    ['+', false],
    ['', false],
  ])('takes %j: %s', (text, taken) => {
    // A plus may only lead, and not alone; a leading space fails too.
    expect(isPhone(text)).toBe(taken);
  });
});
