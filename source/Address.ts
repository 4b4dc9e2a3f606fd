import { App } from './App';
import { Router } from './Router';
import type { StoredValue } from './platform/store/definitions';
import type { AddressRecord } from './types';

export type { AddressRecord } from './types';

/** Where the app stands when the device gives no position. */
export const FALLBACK_POSITION = { latitude: 50, longitude: 4 } as const;

/** Ids compare by numeric value, so "0", "" and 0 are all the current location. */
export function addressId(record: unknown): number {
  const id = (record as { id?: unknown } | null)?.id;
  const value = typeof id === 'number' ? id : Number(String(id ?? '').trim() || 0);
  return Number.isFinite(value) ? value : NaN;
}

/** The device position and the chosen address. */
export const Address = {
  /** The start-up position in degrees; "" until the position request has had its outcome. */
  latitude: '' as number | '',
  longitude: '' as number | '',
  /** The list last shown by the address choice screen, current location first. */
  addresses: [] as AddressRecord[],
  /** The record under consideration on the address choice screen. */
  cur: {} as Partial<AddressRecord>,

  /** The current-location record for the start-up position. */
  current(): AddressRecord {
    return {
      id: 0,
      address: 'Emplacement courant',
      longitude: Address.longitude,
      latitude: Address.latitude,
    };
  },

  /**
   * Asks once for the device position; on success or after the fallback (with its message)
   * settles the chosen address and calls `done`.
   */
  init(done: () => void): void {
    App.platform.geolocation.getCurrentPosition(
      (position) => {
        App.log('GEO SUCCESS');
        Address.longitude = position.longitude;
        Address.latitude = position.latitude;
        Address.store_here();
        done();
      },
      () => {
        // The message stays over the first screen; start-up does not wait for it.
        App.message(App.words('position_failed'));
        Address.longitude = FALLBACK_POSITION.longitude;
        Address.latitude = FALLBACK_POSITION.latitude;
        Address.store_here();
        done();
      },
    );
  },

  /** Writes the current location as the chosen address unless a saved or postcode choice is kept. */
  store_here(): void {
    const stored = App.ss.get('chosen_address');
    if (
      stored === undefined ||
      stored === null ||
      typeof stored !== 'object' ||
      addressId(stored) === 0
    ) {
      App.ss.set('chosen_address', Address.current() as StoredValue);
    }
  },

  /** Makes the current location the chosen address and shows the list around it. */
  here(): void {
    App.ss.set('chosen_address', Address.current() as StoredValue);
    Router.go('Home!home');
  },
};
