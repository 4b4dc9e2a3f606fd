/*
 * Checks how form bodies and query strings become fields. parseFields is tested on direct examples
 * and throws HttpError for prototype keys, too much nesting or too many fields. parseQuery is then
 * held to it: each text goes through both and the results must agree, where a refusal that
 * parseQuery notes under BAD_QUERY equals a throw with the same message.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../../source/core/encoding';
import { HttpError } from '../../http/errors';
import {
  BAD_QUERY,
  FORM_DEPTH,
  FORM_FIELDS,
  parseFields,
  parseQuery,
  type Fields,
} from '../../http/form';

describe('parseFields', () => {
  it('reads an order as the app encodes it, meal ids staying record keys', () => {
    const text = encodeForm({
      date_delivery: '2026-06-16T12:15:00+02:00',
      message: 'Sonnez deux fois & merci',
      method: 'takeaway',
      restaurant: 7,
      address: { id: 3, address: 'Rue de la Monnaie', latitude: 50.6365 },
      meals: {
        '3': { id: 3, name: 'Gaufre', price: 3, quantity: 2 },
        '12': { id: 12, name: 'Welsh', options: [{ name: 'frites' }], quantity: 1 },
      },
    });
    const fields = parseFields(text);
    // Numbers come back as text, and the options array as an object keyed by index, so its first
    // entry sits under '0'.
    expect(fields).toEqual({
      date_delivery: '2026-06-16T12:15:00+02:00',
      message: 'Sonnez deux fois & merci',
      method: 'takeaway',
      restaurant: '7',
      address: { id: '3', address: 'Rue de la Monnaie', latitude: '50.6365' },
      meals: {
        '3': { id: '3', name: 'Gaufre', price: '3', quantity: '2' },
        '12': { id: '12', name: 'Welsh', options: { '0': { name: 'frites' } }, quantity: '1' },
      },
    });
    // toEqual does not compare prototypes, hence this separate check. Without one, a field named
    // toString cannot be confused with an inherited member.
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });

  it('decodes a space sent as + or as %20 alike', () => {
    expect(parseFields('text=rue+de+Paris&other=rue%20de%20Paris')).toEqual({
      text: 'rue de Paris',
      other: 'rue de Paris',
    });
  });

  // The last text is the first one percent-encoded, so names must be checked after decoding.
  it.each([
    '__proto__[polluted]=1',
    'a[__proto__][polluted]=1',
    'constructor[prototype][polluted]=1',
    'meals[prototype]=1',
    '%5F%5Fproto%5F%5F%5Bpolluted%5D=1',
  ])('refuses the prototype key in %s without polluting objects', (text) => {
    expect(() => parseFields(text)).toThrow(HttpError);
    // A new object would inherit the key if it had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses nesting deeper than the limit and accepts it at the limit', () => {
    // The leading a is not counted: a depth of 2 gives a[b][b].
    const name = (depth: number) => `a${'[b]'.repeat(depth)}`;
    expect(() => parseFields(`${name(FORM_DEPTH)}=1`)).not.toThrow();
    expect(() => parseFields(`${name(FORM_DEPTH + 1)}=1`)).toThrow(HttpError);
  });

  it('refuses more fields than the limit instead of dropping the rest', () => {
    const text = Array.from({ length: FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join('&');
    expect(() => parseFields(text)).toThrow(HttpError);
  });
});

describe('parseQuery', () => {
  /** What parseFields makes of the text, with a refusal as its reason. */
  const reference = (text: string): Fields | { refused: string } => {
    try {
      return parseFields(text);
    } catch (e) {
      return { refused: (e as Error).message };
    }
  };
  const read = (text: string): Fields | { refused: string } => {
    const fields = parseQuery(text) as Fields & { [BAD_QUERY]?: string };
    return fields[BAD_QUERY] === undefined ? fields : { refused: fields[BAD_QUERY] };
  };

  // No expected results are listed, since parseFields supplies them. The texts cover broken
  // percent codes, empty and repeated names, plain and encoded brackets, and field counts at the
  // limit and one above.
  const texts = [
    'latitude=50.6365&longitude=3.0635&text=&bookmarks=0&date=2026-06-16+12%3A00',
    '',
    'text=caf%C3%A9+cr%C3%A8me&other=rue%20de%20Paris',
    'text=%E9&other=100%&%=1',
    'a&b=&=c&&d=1',
    'a=1=2&a.b=3&+=4&a+b=c+d',
    'a=1&a=2',
    '%61=1&a=2',
    'a[b]=1',
    'a%5Bb%5D=1&c=2',
    'a%5bb%5d=1',
    'x=%5B1%5D',
    '__proto__=1',
    'constructor=1&prototype=2',
    'toString=1&hasOwnProperty=2',
    Array.from({ length: FORM_FIELDS }, (_, i) => `f${i}=1`).join('&'),
    Array.from({ length: FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join('&'),
  ];
  const labelled = texts.map((text) => [
    text.length > 80 ? `${text.slice(0, 20)}… (${text.split('&').length} fields)` : text,
    text,
  ]);

  it.each(labelled)('reads %j as parseFields does, refusals marked', (_label, text) => {
    const fields = read(text);
    expect(fields).toEqual(reference(text));
    // A refusal is an ordinary object made by the helpers above, so only parsed fields must lack a
    // prototype.
    if (!('refused' in fields)) expect(Object.getPrototypeOf(fields)).toBeNull();
  });
});
