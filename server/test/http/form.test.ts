import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../../source/encoding';
import { HttpError } from '../../http/errors';
import { FORM_DEPTH, FORM_FIELDS, parseFields } from '../../http/form';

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
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });

  it('decodes a space sent as + or as %20 alike', () => {
    expect(parseFields('text=rue+de+Paris&other=rue%20de%20Paris')).toEqual({
      text: 'rue de Paris',
      other: 'rue de Paris',
    });
  });

  it.each([
    '__proto__[polluted]=1',
    'a[__proto__][polluted]=1',
    'constructor[prototype][polluted]=1',
    'meals[prototype]=1',
    '%5F%5Fproto%5F%5F%5Bpolluted%5D=1',
  ])('refuses the prototype key in %s without polluting objects', (text) => {
    expect(() => parseFields(text)).toThrow(HttpError);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses nesting deeper than the limit and accepts it at the limit', () => {
    const name = (depth: number) => `a${'[b]'.repeat(depth)}`;
    expect(() => parseFields(`${name(FORM_DEPTH)}=1`)).not.toThrow();
    expect(() => parseFields(`${name(FORM_DEPTH + 1)}=1`)).toThrow(HttpError);
  });

  it('refuses more fields than the limit instead of dropping the rest', () => {
    const text = Array.from({ length: FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join('&');
    expect(() => parseFields(text)).toThrow(HttpError);
  });
});
