// The address screens apart from Address itself: start-up needs Address's position step long
// before either screen, so their code, templates and style sheet load with the first of them
// (or in the background once the first screen stands).
import { templates } from 'virtual:templates:address_choose,address_complete';
import { Address, addressId } from './Address';
import { Api, type AddressForm } from '../../core/api';
import { App } from '../../core/App';
import { fields, verif } from '../../core/forms';
import { POSTCODE, townFromPostcode } from '../shared/towns';
import { INPUT_LIMITS } from '../../core/limits';
import { REFUSALS } from '../../core/refusals';
import { tellRefusal } from '../shared/refused';
import { Router } from '../../core/Router';
import { readChosenAddress, writeChosenAddress } from '../../core/stored';
import { addTemplates } from '../../core/Templater';
import type { AddressRecord } from '../../core/types';

import '../../../styles/fields.css';
import '../../../styles/address.css';

addTemplates(templates);

/** The completion form's fields, in the order they are sent. */
const FORM_FIELDS = ['address', 'number', 'zip', 'city'] as const;

/** The static map service's image path; its host is the one the page's CSP lets images come from. */
const STATIC_MAP = 'https://maps.googleapis.com/maps/api/staticmap';
/** Windows wider than this ask the map service for an image their own size. */
const TABLET_MAP_PX = 768;

/** A coordinate as a text for the map: a finite number in its shortest form, or a numeric text. */
function coordinateText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return value;
  return undefined;
}

/**
 * The size of map image to ask for: "400x400", or for a window wider than 768 px 70 % of its
 * width by 60 % of its height, in whole pixels.
 */
export function mapSize(width: number, height: number): string {
  if (width <= TABLET_MAP_PX) return '400x400';
  return `${Math.floor(width * 0.7)}x${Math.floor(height * 0.6)}`;
}

/**
 * The static map image of one place, marker at its centre, every value encoded; undefined when
 * there is no key or no usable position, as such a request could only bring a broken image.
 */
export function staticMapUrl(
  latitude: unknown,
  longitude: unknown,
  size: string,
  key: string,
): string | undefined {
  const lat = coordinateText(latitude);
  const lng = coordinateText(longitude);
  if (key === '' || lat === undefined || lng === undefined) return undefined;
  const e = encodeURIComponent;
  return (
    `${STATIC_MAP}?zoom=14&size=${e(size)}&maptype=road&markers=${e(lat)},${e(lng)}` +
    `&sensor=false&key=${e(key)}`
  );
}

function onScreen<T extends Element>(selector: string): T | null {
  return document.querySelector<T>(`.page.active ${selector}`);
}

/** The caption of a listed address: the current location's name, or town, street and number. */
function captionOf(record: AddressRecord): string {
  if (addressId(record) === 0) return record.address ?? '';
  return `${record.city ?? ''}\n${record.address ?? ''} ${record.number ?? ''}`;
}

/** The map image gives way to its placeholder, which tells that no preview can be shown. */
function showPlaceholder(image: HTMLImageElement | null): void {
  // Taken away rather than left without a source.
  image?.remove();
  const placeholder = onScreen<HTMLElement>('.map-placeholder');
  if (placeholder) placeholder.hidden = false;
}

/**
 * The map's picture, made from the screen's model once there is a place to show, so that the
 * page never holds an image without a source; a picture that fails gives way to the placeholder.
 */
function mapImage(frame: HTMLElement): HTMLImageElement | null {
  const model = frame.querySelector<HTMLTemplateElement>('template.map-image-model');
  const image = model?.content.firstElementChild?.cloneNode(true);
  if (!(image instanceof HTMLImageElement)) return null;
  image.hidden = true;
  image.addEventListener('error', () => showPlaceholder(image));
  frame.prepend(image);
  return image;
}

/** The address choice and completion screens, drawn for Address's routes and actions. */
/** What the completion screen needs of the order it completes the address for. */
export interface PendingOrder {
  /** True when an order is in memory to be sent. */
  has_order(): boolean;
  /** True while the order is on its way, its address being saved among others. */
  sending: boolean;
  /** Goes on with the order once its address is saved. */
  real_create(): void;
}

export const AddressScreens = {
  /** The order's module, loaded first when it is not yet; main.ts hands in Order. */
  order: (): Promise<PendingOrder | undefined> => Promise.resolve(undefined),

  /** The address choice screen once its templates are in; `choose` is the route's way in. */
  show_choice(): void {
    Api.get_addresses((saved) => {
      Address.addresses = [
        {
          id: 0,
          address: App.words('current_location'),
          latitude: Address.latitude,
          longitude: Address.longitude,
        },
        ...saved,
      ];
      Router._r('address_choose', { addresses: Address.addresses }, () => {
        const picker = onScreen<HTMLSelectElement>('select.address-picker');
        if (!picker) return;
        picker.addEventListener('change', () => AddressScreens.picked(picker.value));
        // A postcode-only choice (−1), or an address no longer listed, matches no entry, and
        // the picker then stands on "Mes adresses", which counts as the current location.
        const wanted = String(readChosenAddress()?.id ?? '');
        const index = [...picker.options].findIndex((option) => option.value === wanted);
        picker.selectedIndex = Math.max(index, 0);
        AddressScreens.picked(picker.value);
        onScreen<HTMLFormElement>('form.zip-search')?.addEventListener('submit', (event) => {
          event.preventDefault();
          const field = (event.currentTarget as HTMLFormElement).elements.namedItem('zip');
          AddressScreens.search(field instanceof HTMLInputElement ? field.value : '');
        });
      });
    });
  },

  /**
   * The picker's change: the listed record whose id equals `value` by number ("" counts as 0,
   * the current location) becomes `cur` and is shown; then "Effacer" follows it.
   */
  picked(value: string): void {
    const wanted = addressId({ id: value });
    for (const record of Address.addresses) {
      if (addressId(record) !== wanted) continue;
      Address.cur = record;
      AddressScreens.show_map(record.latitude, record.longitude, captionOf(record));
    }
    AddressScreens.delete_possible();
  },

  /**
   * The postcode search: five digits ask the server for their town, which becomes `cur` as a
   * postcode-only place; anything else, or a postcode without a town, is told and changes nothing.
   */
  search(text: string): void {
    if (!POSTCODE.test(text)) {
      App.message(REFUSALS.unknown_postcode.text);
      return;
    }
    Api.get_zip(
      text,
      (place) => {
        // The postcode searched, not the field as it reads now: it must match the town found.
        Address.cur = {
          id: -1,
          zip: text,
          city: place.city,
          latitude: place.latitude,
          longitude: place.longitude,
        };
        AddressScreens.show_map(
          place.latitude,
          place.longitude,
          `${place.city}\n${App.words('postcode_later')}`,
        );
        AddressScreens.delete_possible();
        if (App.is_device) App.platform.keyboard.hide();
      },
      tellRefusal,
    );
  },

  /**
   * Shows a place on the map with its caption (line breaks kept). Without a map key or a usable
   * position, a placeholder stands in and nothing is asked of the map service. With no address
   * screen on show, nothing happens.
   */
  show_map(latitude: unknown, longitude: unknown, caption: string): void {
    const captionBand = onScreen<HTMLElement>('.map-caption');
    if (captionBand) captionBand.textContent = caption;
    const frame = onScreen<HTMLElement>('.map-frame');
    if (!frame) return;
    const shown = frame.querySelector<HTMLImageElement>('.map-image');
    const url = staticMapUrl(
      latitude,
      longitude,
      mapSize(window.innerWidth, window.innerHeight),
      App.static_map_key,
    );
    if (url === undefined) {
      showPlaceholder(shown);
      return;
    }
    const image = shown ?? mapImage(frame);
    if (!image) return;
    const placeholder = onScreen<HTMLElement>('.map-placeholder');
    if (placeholder) placeholder.hidden = true;
    image.hidden = false;
    image.src = url;
  },

  /** Makes `cur` the chosen address, unchanged, and shows the list around it. */
  confirm(): void {
    // Before the screen's first change has run there is nothing under consideration yet.
    if (!('id' in Address.cur)) return;
    writeChosenAddress(Address.cur as AddressRecord);
    Router.go('Home!home');
  },

  /**
   * Asks, then deletes the saved address under consideration on the server and makes the
   * current location the chosen address; the current location and a postcode-only place,
   * which are not saved, are never sent.
   */
  delete(): void {
    const id = addressId(Address.cur);
    if (!(id > 0)) return;
    App.confirm(App.words('address_delete_question'), (yes) => {
      if (yes) AddressScreens.deleted(id);
    });
  },

  /** Deletes the saved address `id` once the customer said yes. */
  deleted(id: number): void {
    Api.delete_address(String(id), () => {
      if (addressId(Address.completed?.record) === id) Address.completed = undefined;
      // Only the chosen address's own deletion takes it away; any other leaves it chosen.
      if (addressId(readChosenAddress()) === id) Address.here();
      else Router.go('Home!home');
    });
  },

  /** "Effacer" is shown only while a saved address is under consideration. */
  delete_possible(): void {
    const button = onScreen<HTMLElement>('.address-delete');
    if (button) button.hidden = !(addressId(Address.cur) > 0);
  },

  /** The completion screen once its templates are in; `complete` is the route's way in. */
  show_completion(): void {
    // Order is loaded already whenever an order leads here (after a reload it holds none).
    void AddressScreens.order().then((Order) => {
      if (!Order?.has_order()) {
        Router.replace('Home!home');
        return;
      }
      const data = { address: readChosenAddress() ?? {}, limits: INPUT_LIMITS };
      Router._r('address_complete', data, () => {
        const form = onScreen<HTMLFormElement>('form.address-form');
        if (form) townFromPostcode(form);
        form?.addEventListener('submit', (event) => {
          event.preventDefault();
          if (Order.sending) return;
          const form = event.currentTarget as HTMLFormElement;
          if (!verif(form)) return;
          const { address = '', number = '', zip = '', city = '' } = fields(form);
          const typed: AddressForm = { address, number, zip, city };
          const done = Address.completed;
          if (done && FORM_FIELDS.every((field) => done.form[field] === typed[field])) {
            writeChosenAddress(done.record);
            Order.real_create();
            return;
          }
          Order.sending = true;
          Api.post_address(
            typed,
            (saved) => {
              const record: AddressRecord = {
                ...typed,
                longitude: saved.longitude,
                latitude: saved.latitude,
                id: saved.id,
              };
              Address.completed = { form: typed, record };
              writeChosenAddress(record);
              Order.real_create();
            },
            (refusal) => {
              Order.sending = false;
              tellRefusal(refusal);
            },
          );
        });
      });
    });
  },
};
