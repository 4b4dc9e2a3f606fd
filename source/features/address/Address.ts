import type { AddressForm } from '../../core/api';
import { App } from '../../core/App';
import { Router } from '../../core/Router';
import { readChosenAddress, writeChosenAddress } from '../../core/stored';
import type { AddressRecord } from '../../core/types';
import { FALLBACK_POSITION, Place, addressId } from '../shared/place';

export type { AddressRecord } from '../../core/types';
export { FALLBACK_POSITION, addressId } from '../shared/place';

/** The address screens, which load apart (address-screens.ts). */
interface Screens {
  show_choice(): void;
  confirm(): void;
  delete(): void;
  show_completion(): void;
}

/**
 * Runs `draw` once the address screens' code, templates and style sheet are in (at once after
 * the first time); they load through the router, with the first of them or in the background.
 */
function withScreens(draw: (loaded: Screens) => void): void {
  const known = Router.modules.AddressScreens as Screens | undefined;
  if (known) draw(known);
  else
    void Router.need('AddressScreens').then((loaded) =>
      loaded ? draw(loaded as Screens) : App.connection_lost(),
    );
}

/** The device position, the chosen address, and the screens that choose and complete it. */
export const Address = {
  /** The start-up position in degrees; "" until the position request has had its outcome. */
  get latitude(): number | '' {
    return Place.latitude;
  },
  set latitude(degrees: number | '') {
    Place.latitude = degrees;
  },
  get longitude(): number | '' {
    return Place.longitude;
  },
  set longitude(degrees: number | '') {
    Place.longitude = degrees;
  },
  /** The list last shown by the address choice screen, current location first. */
  addresses: [] as AddressRecord[],
  /** The record under consideration on the address choice screen. */
  cur: {} as Partial<AddressRecord>,
  /** The address the completion screen last saved, with the four fields it was saved from. */
  completed: undefined as { form: AddressForm; record: AddressRecord } | undefined,

  /** The current-location record for the start-up position. */
  current: Place.current,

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
    const stored = readChosenAddress();
    if (stored === undefined || addressId(stored) === 0) writeChosenAddress(Address.current());
  },

  /** Makes the current location the chosen address and shows the list around it. */
  here(): void {
    writeChosenAddress(Address.current());
    Router.go('Home!home');
  },

  /**
   * The address choice screen: the saved addresses behind the current location, the chosen one
   * selected and shown on the map. A failing list leaves the previous screen in place.
   */
  choose(): void {
    withScreens((loaded) => loaded.show_choice());
  },

  /** Makes the address under consideration the chosen one (a press on the choice screen). */
  confirm(): void {
    withScreens((loaded) => loaded.confirm());
  },

  /** Deletes the saved address under consideration (a press on the choice screen). */
  delete(): void {
    withScreens((loaded) => loaded.delete());
  },

  /**
   * The address completion screen, prefilled with the chosen address's postcode and town; its
   * checked form is saved as a new address, which becomes the chosen address before the order
   * goes on. The same four fields again go on with the address already saved, without saving it
   * twice; while the order is on its way a press does nothing. A failing save stores nothing and
   * leaves the form as typed. With no order in memory (a reload, a step back) it leads to the list.
   */
  complete(): void {
    withScreens((loaded) => loaded.show_completion());
  },
};
