/*
 * Puts the address choice screen through a framed app with a faked network, position and dialog,
 * and checks what it shows, stores and sends. `chooser` opens the screen and answers the list
 * request, so `requests[0]` is the list and what a test triggers itself starts at `requests[1]`.
 * The helpers act on the active page through the DOM, as a customer would. The tests then compare
 * the place held in `Address.cur`, the stored `chosen_address`, the hash and the dialogs. The
 * map's size and URL are also checked as plain functions, without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapSize, staticMapUrl } from '../source/features/address/address-screens';
import { bodyText } from '../source/platform/dialog/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

fakeTimers();

const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';
const NO_TOWN = 'Aucune ville ne correspond à ce code postal.';

/**
 * The place made from the position that `chooser` answers; its coordinates must stay equal to the
 * ones given there, or the comparisons with `Address.cur` fail.
 */
const HERE = { id: 0, address: 'Emplacement courant', latitude: 50.63, longitude: 3.06 };
/**
 * The id is a number and the coordinates are text, the reverse of `other`, so both forms pass
 * through the screen. `label` appears in neither the picker nor the caption; it shows that
 * confirming keeps fields the screen does not display.
 */
const saved = {
  id: 7,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: '50.637',
  longitude: '3.063',
  label: 'maison',
};
const other = {
  id: '9',
  address: 'Quai de la Fosse',
  number: '3',
  zip: '44000',
  city: 'Nantes',
  latitude: 47.21,
  longitude: -1.56,
};
/**
 * An id of -1 goes with a place known by postcode and town, without street or number. It is also
 * what a search for 59800 must produce from the faked answer.
 */
const postcodeOnly = { id: -1, zip: '59800', city: 'Lille', latitude: 50.63, longitude: 3.07 };

/** The address choice screen after its completion step, for a chosen address and a list. */
async function chooser(
  chosen: StoredValue | undefined,
  list: unknown[] = [saved, other],
  options: { device?: boolean; key?: string } = {},
) {
  // With `undefined` the key is left out of the store altogether, rather than stored with an empty
  // value.
  const app = await framedApp({
    store: { hash: 'tok', ...(chosen === undefined ? {} : { chosen_address: chosen }) },
  });
  app.App.endpoint = 'https://api.test/api/';
  app.App.static_map_key = options.key ?? '';
  app.App.is_device = options.device ?? false;
  app.App.events();
  app.Address.init(() => {});
  // Answered before the route is taken, so that the current location is already known when the
  // list of places is put together.
  app.platform.geolocation.answerPosition({ latitude: 50.63, longitude: 3.06 });
  // The fake has to stand before the route is taken, since opening the screen sends the list
  // request that is answered as `requests[0]` below.
  const requests = installFakeFetch();
  window.location.hash = '#!Address!choose';
  app.Router.route();
  requests[0]!.respond(200, JSON.stringify(list));
  // The answer is handled in promise callbacks, so a timer they set exists only after the flush;
  // the clock is moved after that, and the page is then ready to be queried as the active one.
  await flush();
  vi.advanceTimersByTime(100);
  // Read anew at each call. Dialogs already closed stay in the list, so a confirmed deletion that
  // fails gives two texts: the question, then the failure.
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  return { ...app, requests, dialogs };
}

/**
 * These look the element up at each call, because the active page changes and the picture can be
 * taken out of it. They expect the element to exist; a test for absence queries the document
 * itself and expects null.
 */
const picker = () => document.querySelector<HTMLSelectElement>('.page.active .address-picker')!;
const caption = () => document.querySelector('.page.active .map-caption')!.textContent;
const image = () => document.querySelector<HTMLImageElement>('.page.active .map-image')!;
const placeholder = () => document.querySelector<HTMLElement>('.page.active .map-placeholder')!;
/**
 * The button stays in the document when it is not offered, so its `hidden` property is read rather
 * than its presence.
 */
const deleteShown = () =>
  !document.querySelector<HTMLElement>('.page.active .address-delete')!.hidden;

/**
 * Setting `value` from a script fires no event, so the `change` event is sent by hand. The value
 * must be that of an existing option, otherwise the select is left with nothing selected.
 */
function pick(value: string): void {
  picker().value = value;
  picker().dispatchEvent(new Event('change'));
}

/**
 * `requestSubmit` fires the submit event, which `submit()` would not, and it respects the form's
 * validation. The case with an empty text therefore also needs a form that lets an empty field
 * through to the handler.
 */
function search(text: string): void {
  const field = document.querySelector<HTMLInputElement>('.page.active [name="zip"]')!;
  field.value = text;
  document.querySelector<HTMLFormElement>('.page.active form.zip-search')!.requestSubmit();
}

/**
 * Finds the first button of the active page with exactly this label, spaces around it aside. A
 * label that matches no button makes the click throw, which fails the test.
 */
function tap(label: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('.page.active button')].find(
    (b) => b.textContent?.trim() === label,
  );
  button!.click();
}

describe('opening the address choice', () => {
  it('lists "Mes adresses", the current location and each saved address with its town', async () => {
    const { Address, requests } = await chooser(HERE);
    expect([requests[0]!.method, requests[0]!.url]).toEqual([
      'GET',
      'https://api.test/api/addresses',
    ]);
    expect([...picker().options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Mes adresses'],
      ['0', 'Emplacement courant'],
      ['7', '12 Rue Nationale - 59000 Lille'],
      ['9', '3 Quai de la Fosse - 44000 Nantes'],
    ]);
    // The current location is entry 0 of `addresses` but option 1 of the picker, because "Mes
    // adresses" takes option 0 and has no place of its own.
    expect(Address.addresses[0]).toEqual(HERE);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(Address.addresses[0]!)).toEqual(['id', 'address', 'latitude', 'longitude']);
    expect(document.body.className).toBe('Address-choose');
    expect(document.querySelector('.page.active .header_title')!.textContent).toBe(
      'Où voulez-vous manger ?',
    );
  });

  it('offers only "Mes adresses" and the current location to an account without addresses', async () => {
    await chooser(HERE, []);
    expect([...picker().options].map((o) => o.textContent)).toEqual([
      'Mes adresses',
      'Emplacement courant',
    ]);
  });

  // The columns are the stored choice, the picker index, the resulting `Address.cur`, the caption
  // and whether "Effacer" shows. A choice that is not in the list, such as id 12 or -1, falls back
  // to index 0 and the current location. The text id '7' still finds the listed address 7, and the
  // place then carries the number 7.
  it.each([
    ['the current location', HERE, 1, HERE, 'Emplacement courant', false],
    ['a listed saved address', saved, 2, saved, 'Lille\nRue Nationale 12', true],
    ['a postcode-only place', postcodeOnly, 0, HERE, 'Emplacement courant', false],
    [
      'a saved address no longer listed',
      { ...saved, id: 12 },
      0,
      HERE,
      'Emplacement courant',
      false,
    ],
    [
      'a saved address whose id is text',
      { ...saved, id: '7' },
      2,
      { ...saved, id: 7 },
      'Lille\nRue Nationale 12',
      true,
    ],
  ])(
    'with %s chosen, selects its entry and shows its place',
    async (_case, chosen, index, shown, text, deletable) => {
      const { Address } = await chooser(chosen as StoredValue | undefined);
      expect(picker().selectedIndex).toBe(index);
      expect(Address.cur).toEqual(shown);
      expect(caption()).toBe(text);
      expect(deleteShown()).toBe(deletable);
    },
  );

  // The screen has already fallen back to the current location here, so confirming without a pick
  // replaces the stored postcode-only place.
  it('makes the current location the chosen address when a postcode-only choice is confirmed at once', async () => {
    const { App } = await chooser(postcodeOnly);
    tap('Confirmer');
    expect(App.ss.get('chosen_address')).toEqual(HERE);
    expect(window.location.hash).toBe('#!Home!home');
  });

  // Built without `chooser`, which answers the list with success. The parameters page is opened
  // first so that there is a previous screen to stay on.
  it('shows the connection-lost message and keeps the previous screen when the list fails', async () => {
    const app = await framedApp({ store: { hash: 'tok' } });
    app.App.endpoint = 'https://api.test/api/';
    app.Router._r('parameters', {});
    vi.advanceTimersByTime(100);
    const requests = installFakeFetch();
    app.Address.choose();
    requests[0]!.respond(500, '{"error":"x"}');
    await flush();
    vi.advanceTimersByTime(100);
    expect(app.platform.dialog.all.map(bodyText)).toEqual([CONNECTION_LOST]);
    expect(document.querySelector('.page.active .address-picker')).toBeNull();
  });
});

describe('picking an address', () => {
  it('treats "Mes adresses" exactly as "Emplacement courant"', async () => {
    const { Address } = await chooser(saved);
    pick('');
    expect([Address.cur, caption(), deleteShown()]).toEqual([HERE, 'Emplacement courant', false]);
    pick('9');
    expect([Address.cur, caption(), deleteShown()]).toEqual([
      other,
      'Nantes\nQuai de la Fosse 3',
      true,
    ]);
  });

  // The comparison covers `label` and the coordinates, which must still be text, as the list gave
  // them.
  it('stores the picked saved address unchanged, every field kept, and opens the list', async () => {
    const { App } = await chooser(HERE);
    pick('7');
    tap('Confirmer');
    expect(App.ss.get('chosen_address')).toEqual(saved);
    expect(window.location.hash).toBe('#!Home!home');
  });

  // The screen is not opened here, so there is no place to confirm: the stored address must
  // survive and the hash stay empty.
  it('stores nothing when "Confirmer" comes before the screen has shown a place', async () => {
    const app = await framedApp({ store: { hash: 'tok', chosen_address: saved } });
    app.Address.confirm();
    expect(app.App.ss.get('chosen_address')).toEqual(saved);
    expect(window.location.hash).toBe('');
  });
});

describe('the postcode search', () => {
  // Only five plain digits may be sent. The cases cover four and six digits, no text, letters, an
  // inner space, characters that would change the path or query of the URL, and full-width digits,
  // which look like digits but are not 0 to 9. The single request counted is the list.
  it.each(['5900', '598000', '', 'abc', '75 01', 'a/b?c', '５９８００'])(
    'sends nothing for "%s" and says no town has it',
    async (text) => {
      const { requests, dialogs, Address } = await chooser(HERE);
      search(text);
      expect(requests).toHaveLength(1);
      expect(dialogs()).toEqual([NO_TOWN]);
      expect(Address.cur).toEqual(HERE);
    },
  );

  it('asks for five digits', async () => {
    const { requests } = await chooser(HERE);
    search('59800');
    expect([requests[1]!.method, requests[1]!.url]).toEqual([
      'GET',
      'https://api.test/api/zip/59800',
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'shows the town as a postcode-only place (on a phone: %s, keyboard hidden %i times)',
    async (device, hidden) => {
      const { Address, requests, platform } = await chooser(HERE, [saved], { device });
      search('59800');
      requests[1]!.respond(200, '{"city":"Lille","latitude":50.63,"longitude":3.07}');
      await flush();
      expect(Address.cur).toEqual(postcodeOnly);
      expect(Object.keys(Address.cur)).toEqual(['id', 'zip', 'city', 'latitude', 'longitude']);
      expect(caption()).toBe("Lille\nVous définirez l'adresse précise plus tard");
      // A postcode-only place has no entry of its own, so the picker stays where it was: index 1,
      // the current location chosen at the start.
      expect(picker().selectedIndex).toBe(1);
      expect(platform.keyboard.hidden).toBe(hidden);
    },
  );

  // The answer holds a town and a position but no postcode, so the postcode has to be the one that
  // was sent, not the one in the field when the answer arrives.
  it('keeps the postcode searched even when the field changes before the answer', async () => {
    const { Address, requests } = await chooser(HERE);
    search('59800');
    document.querySelector<HTMLInputElement>('.page.active [name="zip"]')!.value = '59000';
    requests[1]!.respond(200, '{"city":"Lille","latitude":50.63,"longitude":3.07}');
    await flush();
    expect(Address.cur.zip).toBe('59800');
  });

  it.each([
    ['fails', 500, '{"error":"x"}', CONNECTION_LOST],
    ['finds no town', 422, '{"error":"unknown postcode","code":"unknown_postcode"}', NO_TOWN],
  ])(
    'leaves the place and the map as they were when the search %s',
    async (_c, status, body, text) => {
      const { Address, requests, dialogs } = await chooser(saved);
      // Five digits, so the search passes the check on the text and it is the answer that decides
      // the message.
      search('00000');
      requests[1]!.respond(status, body);
      await flush();
      expect(dialogs()).toEqual([text]);
      expect([Address.cur, caption(), deleteShown()]).toEqual([
        saved,
        'Lille\nRue Nationale 12',
        true,
      ]);
    },
  );

  // The active page is no longer the choice screen when the answer comes, so the handler must
  // manage without its elements and still set `Address.cur`.
  it('sets the place without a screen to show it on when the answer comes after leaving', async () => {
    const { Address, Router, requests } = await chooser(HERE);
    search('59800');
    Router._r('parameters', {});
    vi.advanceTimersByTime(100);
    requests[1]!.respond(200, '{"city":"Lille","latitude":50.63,"longitude":3.07}');
    await flush();
    expect(Address.cur).toEqual(postcodeOnly);
  });
});

describe('deleting a saved address', () => {
  // Address 7 is the chosen one in both cases. Deleting 7 leaves the choice without its address,
  // so the current location takes its place; deleting 9 does not touch it.
  it.each([
    [
      'the chosen one, and the current location becomes the chosen address',
      '7',
      { id: 0, address: 'Emplacement courant', longitude: 3.06, latitude: 50.63 },
    ],
    ['another, and the chosen address stays', '9', saved],
  ])(
    'asks first, then sends DELETE for the saved address shown, %s',
    async (_case, shown, chosen) => {
      const { App, requests, platform, dialogs } = await chooser(saved);
      pick(shown);
      tap('Effacer');
      expect(dialogs()).toEqual(['Supprimer cette adresse ?']);
      expect(platform.dialog.shown[0]?.buttons.map((b) => b.label)).toEqual(['Oui', 'Non']);
      // Still the list request alone: nothing may be sent until the question has been answered.
      expect(requests).toHaveLength(1);
      platform.dialog.close('yes');
      expect([requests[1]!.method, requests[1]!.url, requests[1]!.body]).toEqual([
        'DELETE',
        `https://api.test/api/address/${shown}`,
        undefined,
      ]);
      requests[1]!.respond(200, '{"ok":true}');
      await flush();
      expect(App.ss.get('chosen_address')).toEqual(chosen);
      expect(window.location.hash).toBe('#!Home!home');
    },
  );

  // `null` stands for closing the dialog without pressing a button and must count as a refusal,
  // just like 'no'.
  it.each<[string | null, string]>([
    ['no', 'Non'],
    [null, 'a dismissal'],
  ])('sends nothing and keeps the chosen address when the answer is %s (%s)', async (answer) => {
    const { App, requests, platform } = await chooser(saved);
    tap('Effacer');
    platform.dialog.close(answer);
    await flush();
    expect(requests).toHaveLength(1);
    expect(App.ss.get('chosen_address')).toEqual(saved);
    expect(window.location.hash).toBe('#!Address!choose');
  });

  it('changes nothing when the deletion fails', async () => {
    const { App, requests, dialogs, platform } = await chooser(saved);
    tap('Effacer');
    platform.dialog.close('yes');
    requests[1]!.fail();
    await flush();
    expect(dialogs()).toEqual(['Supprimer cette adresse ?', CONNECTION_LOST]);
    expect(App.ss.get('chosen_address')).toEqual(saved);
    expect(window.location.hash).toBe('#!Address!choose');
  });

  // `Address.delete` is called directly because the button is hidden and could not be pressed. The
  // two requests are the list and the postcode search.
  it('hides "Effacer" for a postcode-only place and never sends DELETE for it or the current location', async () => {
    const { Address, requests } = await chooser(saved);
    search('59800');
    requests[1]!.respond(200, '{"city":"Lille","latitude":50.63,"longitude":3.07}');
    await flush();
    expect(deleteShown()).toBe(false);
    Address.delete();
    pick('0');
    Address.delete();
    expect(requests).toHaveLength(2);
  });
});

describe('the map image', () => {
  // Up to a width of 768 the size is fixed. Beyond that the expected figures fit 70% of the width
  // and 60% of the height, cut to whole pixels: 1024 by 768 gives 716.8 and 460.8, hence 716x460,
  // where rounding would give 717x461.
  it.each([
    [375, 667, '400x400'],
    [768, 1024, '400x400'],
    [769, 1024, '538x614'],
    [1024, 768, '716x460'],
  ])('asks a %i by %i window for %s', (width, height, size) => {
    expect(mapSize(width, height)).toBe(size);
  });

  it('builds the map service URL with its query in order and every value encoded', () => {
    expect(staticMapUrl(50, 4, '400x400', 'AIza-key_1')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?zoom=14&size=400x400&maptype=road' +
        '&markers=50,4&sensor=false&key=AIza-key_1',
    );
    // A coordinate may be text and goes in as it stands. An unencoded `&` in the key would start
    // another parameter and a `#` would end the query.
    expect(staticMapUrl('50.637', -1.5, '716x460', 'k&y=1 #')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?zoom=14&size=716x460&maptype=road' +
        '&markers=50.637,-1.5&sensor=false&key=k%26y%3D1%20%23',
    );
  });

  // An empty latitude needs its own case because `Number('')` is 0, a valid latitude. The
  // longitude begins with a digit, so `parseFloat` would accept it as 4; it must be refused whole,
  // or its tail would add a second zoom.
  it.each([
    ['no key', 50, 4, ''],
    ['no latitude', '', 4, 'key'],
    ['a longitude that is no number', 50, '4&zoom=1', 'key'],
  ])('asks for no image with %s', (_case, latitude, longitude, key) => {
    expect(staticMapUrl(latitude, longitude, '400x400', key)).toBeUndefined();
  });

  it('shows the placeholder and sends nothing to the map service when there is no key', async () => {
    await chooser(saved);
    // No picture at all rather than one without a source.
    expect(document.querySelector('.page.active img.map-image')).toBeNull();
    expect(placeholder().hidden).toBe(false);
  });

  it('shows the picked place with a key, at the size of a tablet window', async () => {
    // The window size is set before the screen is built, since the picture's address carries the
    // size: 1024 by 768 asks for 716x460.
    vi.stubGlobal('innerWidth', 1024);
    vi.stubGlobal('innerHeight', 768);
    await chooser(saved, [saved], { key: 'KEY' });
    expect(image().hidden).toBe(false);
    expect(placeholder().hidden).toBe(true);
    expect(image().getAttribute('src')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?zoom=14&size=716x460&maptype=road' +
        '&markers=50.637,3.063&sensor=false&key=KEY',
    );
    // A picture that fails to load is taken out of the page and the placeholder returns, the same
    // state as without a key.
    image().dispatchEvent(new Event('error'));
    expect(document.querySelector('.page.active img.map-image')).toBeNull();
    expect(placeholder().hidden).toBe(false);
  });
});
