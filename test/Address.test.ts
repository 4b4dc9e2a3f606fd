/*
 * Checks which address is the chosen one once start-up has its position, or has failed to get it.
 * `Address.init` asks for the position, the fake geolocation answers or fails, and the stored
 * `chosen_address` is then read back. A saved address or a postcode-only place is kept, while
 * anything else gives way to a fresh current location. `Address.here` makes that replacement on
 * demand.
 */
import { describe, expect, it } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import { framedApp } from './harness';

const saved = {
  id: 7,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: '50.6',
  longitude: '3.05',
};
const postcode = { id: -1, zip: '59800', city: 'Lille', latitude: 50.63, longitude: 3.07 };

describe('the chosen address at start-up', () => {
  // The outcome 'current' means replaced by the new position, 'kept' means left as stored. An id
  // of '0' counts like 0, and a list or a text is handled as if nothing were stored.
  it.each([
    ['nothing stored', undefined, 'current'],
    [
      'a current location stored',
      { id: 0, address: 'Emplacement courant', longitude: 1, latitude: 1 },
      'current',
    ],
    ['an id of 0 as text', { id: '0', address: 'x', longitude: 1, latitude: 1 }, 'current'],
    ['a list, which is no address', [saved], 'current'],
    ['a text, which is no address', 'Lille', 'current'],
    ['a saved address', saved, 'kept'],
    ['a postcode only', postcode, 'kept'],
  ])('with %s', async (_name, stored, outcome) => {
    const { Address, App, platform } = await framedApp({
      store: stored ? { chosen_address: stored } : {},
    });
    Address.init(() => {});
    // These coordinates differ from the stored 1 and 1, so finding them in the record proves that
    // an old current location is refreshed.
    platform.geolocation.answerPosition({ latitude: 48.85, longitude: 2.35 });
    // Holds for the kept addresses too: the position is remembered even when the chosen address
    // does not change.
    expect(Address.latitude).toBe(48.85);
    const chosen = App.ss.get('chosen_address');
    if (outcome === 'kept') expect(chosen).toEqual(stored);
    else {
      expect(chosen).toEqual({
        id: 0,
        address: 'Emplacement courant',
        longitude: 2.35,
        latitude: 48.85,
      });
      // `toEqual` ignores field order, so the keys are checked apart; longitude comes before
      // latitude in this record.
      expect(Object.keys(chosen as object)).toEqual(['id', 'address', 'longitude', 'latitude']);
    }
  });

  it('falls back to latitude 50 and longitude 4 with a message when the position is refused', async () => {
    const { Address, App, platform } = await framedApp({
      store: {
        chosen_address: { id: 0, address: 'Emplacement courant', longitude: 9, latitude: 9 },
      },
    });
    // Counts the callback's runs. It must run once even on failure, or whatever waits for `init`
    // would not go on.
    let done = 0;
    Address.init(() => done++);
    platform.geolocation.failPosition('DENIED');
    expect(done).toBe(1);
    expect(App.ss.get('chosen_address')).toEqual({
      id: 0,
      address: 'Emplacement courant',
      longitude: 4,
      latitude: 50,
    });
    expect(bodyText(platform.dialog.shown[0]!)).toBe(
      'Impossible de détecter votre position courante, merci de contrôler les paramètres de votre téléphone',
    );
  });

  it('makes the start-up position the chosen address with here, whatever was stored', async () => {
    const { Address, App, platform } = await framedApp({ store: { chosen_address: saved } });
    Address.init(() => {});
    // A timeout leads to the same fallback, 50 and 4, as a refusal. `init` alone would keep the
    // saved address; it is `here` that replaces it and opens the list.
    platform.geolocation.failPosition('TIMEOUT');
    Address.here();
    expect(App.ss.get('chosen_address')).toEqual({
      id: 0,
      address: 'Emplacement courant',
      longitude: 4,
      latitude: 50,
    });
    expect(window.location.hash).toBe('#!Home!home');
  });
});
