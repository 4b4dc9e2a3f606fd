/*
 * Checks what the stored address and session token read as when the store holds the expected kind
 * of value, another kind, or nothing. Each case starts a fresh app on its own store values.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../source/platform/store/definitions';
import { freshApp } from './harness';

async function stored(values: Record<string, StoredValue>) {
  await freshApp({ store: values });
  // Imported only once the app has its store; a static import would evaluate the module before
  // that.
  return import('../source/core/stored');
}

describe('the stored chosen address', () => {
  const saved = { id: 7, city: 'Lille', latitude: 50.6, longitude: 3.05 };

  it.each<[string, StoredValue | undefined, unknown]>([
    ['a record', saved, saved],
    ['a record without id', { city: 'Lille' }, { city: 'Lille' }],
    ['nothing', undefined, undefined],
    ['a list', [saved], undefined],
    ['a text', 'Lille', undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
  ])('reads %s as %j', async (_name, value, expected) => {
    // Nothing stored means the key is absent, not present with an undefined value.
    const { readChosenAddress } = await stored(
      value === undefined ? {} : { chosen_address: value },
    );
    expect(readChosenAddress()).toEqual(expected);
  });

  it('hands out a copy, so that a screen cannot change the stored record by accident', async () => {
    const { readChosenAddress } = await stored({ chosen_address: saved });
    readChosenAddress()!.city = 'Roubaix';
    // The second read must still find Lille, so the change above touched only the first copy.
    expect(readChosenAddress()!.city).toBe('Lille');
  });
});

describe('the session token', () => {
  it.each<[string, StoredValue | undefined, string | undefined, boolean]>([
    ['a text', 'tok', 'tok', true],
    ['an empty text', '', '', true],
    ['a number, as its JSON', 12, '12', true],
    ['nothing', undefined, undefined, false],
  ])('reads %s', async (_name, value, hash, signedIn) => {
    const { readHash, hasHash } = await stored(value === undefined ? {} : { hash: value });
    // Being signed in depends on a value being present, not on its being truthy: an empty text
    // counts.
    expect([readHash(), hasHash()]).toEqual([hash, signedIn]);
  });
});
