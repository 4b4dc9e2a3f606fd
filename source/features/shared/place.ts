import { App } from '../../core/App';
import { readChosenAddress } from '../../core/stored';
import type { AddressRecord } from '../../core/types';

/** Where the app stands when the device gives no position. */
export const FALLBACK_POSITION = { latitude: 50, longitude: 4 } as const;

/** Ids compare by numeric value, so "0", "" and 0 are all the current location. */
export function addressId(record: unknown): number {
  const id = (record as { id?: unknown } | null)?.id;
  const value = typeof id === 'number' ? id : Number(String(id ?? '').trim() || 0);
  return Number.isFinite(value) ? value : NaN;
}

/**
 * The device position and the chosen place, which Address settles and the list, the restaurant
 * screen and the order read (`latitude`, `longitude` and `current` of Address).
 */
export const Place = {
  /** The start-up position in degrees; "" until the position request has had its outcome. */
  latitude: '' as number | '',
  longitude: '' as number | '',

  /** The current-location record for the start-up position. */
  current(): AddressRecord {
    return {
      id: 0,
      address: App.words('current_location'),
      longitude: Place.longitude,
      latitude: Place.latitude,
    };
  },

  /** The chosen address as stored; a store without a usable record gives the current location. */
  chosen(): AddressRecord {
    return readChosenAddress() ?? Place.current();
  },
};
