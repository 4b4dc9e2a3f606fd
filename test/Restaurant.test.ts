/*
 * Drives the restaurant detail screen through its whole life: confirmation dialog, menu, cart on
 * arrival, favourite button and table panel, with the clock, the dialogs and the server's answers
 * moved by hand. A test builds the app, puts what it needs on Order or Home, takes the route, then
 * answers the dialog and the recorded request. State such as a pending re-order or the filter date
 * has to be set before the step that reads it. The answer comes first, then a flush for the
 * promises, then 100 ms of fake time for the completion step. Results are read from the active
 * page, the recorded requests and the shared cart.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import type { CartLine } from '../source/core/types';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

/**
 * Compared in full with a dialog's body, so any change of wording or punctuation in the source has
 * to be made here as well.
 */
const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';
const UNAVAILABLE = "Ce restaurant n'est pas disponible pour l'instant ou pour votre position.";

/** Now is 18:00 local, so the earliest allowed time is 18:20; the list asks for 19:05. */
const NOW = new Date(2026, 4, 6, 18, 0, 0);
/**
 * Written into the list's filter as typed text, without seconds. It comes back as "19:05:00" in
 * the dialog, and encoded in the request addresses.
 */
const WANTED = '2026-05-06 19:05';
const HERE = { id: 0, address: 'Emplacement courant', latitude: 50.63, longitude: 3.06 };

/**
 * Mixes loose types on purpose of the checks below: prices as numbers and as the string '9', a
 * discount flag of 1 next to false, a delivery cost in a string. Id 2 occurs in both categories
 * under different names, which is what the index test relies on, and the angle brackets in the
 * name must reach the screen as text.
 */
const MENU = {
  id: 12,
  name: 'Chez <Léa>',
  description: 'Cuisine du marché',
  image: 'https://img.test/lea.jpg',
  takeaway: true,
  delivery: false,
  seat: true,
  bookmark: false,
  deliveryCost: '2.5',
  mealCategories: [
    {
      name: 'Entrées',
      meals: [
        { id: 1, name: 'Soupe', description: 'Potiron', price: 6.5, discounted: false },
        { id: 2, name: 'Tartare', description: '', price: '9', discounted: 1, sauce: 'aïoli' },
      ],
    },
    {
      name: 'Plats',
      meals: [
        { id: 3, name: 'Risotto', description: 'Cèpes', price: 14, discounted: false },
        { id: 2, name: 'Tartare XL', description: 'Pour deux', price: 16, discounted: false },
      ],
    },
  ],
};

// The expected values "18:00:00" and "18:20" depend on this clock. Timers then advance when a test
// moves them, which lets a test stop between the first frame and the completion step.
fakeTimers(NOW);

/**
 * Builds the app with a stored address and the list asking for 19:05, then hands back the modules
 * with their probes. The address is a parameter because the dialog names the place from it;
 * everything else is the same for each test.
 */
async function restaurantApp(chosen: StoredValue = HERE) {
  const app = await framedApp({ store: { hash: 't', chosen_address: chosen } });
  app.App.endpoint = 'https://api.test/api/';
  app.App.events();
  const { Restaurant } = await import('../source/features/restaurant/Restaurant');
  const { Order } = await import('../source/features/order/Order');
  const { Home } = await import('../source/features/home/Home');
  // Must precede the route, since the dialog words this date and the menu request carries it.
  Home.filter_init().date = WANTED;
  const requests = installFakeFetch();
  // Replaced by an empty function, so going back is counted while the location stays where the
  // test put it.
  const back = vi.spyOn(app.Router, 'back').mockImplementation(() => {});
  // Spied on without a replacement: the real method still runs and draws the cart bar, which some
  // tests read on the page.
  const shortCart = vi.spyOn(Order, 'short_cart');
  // Maps the list at the moment of the call, so a test sees dialogs opened since, including those
  // already closed.
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  return { ...app, Restaurant, Order, Home, requests, back, shortCart, dialogs };
}

/**
 * Derived from the builder's return value, so a probe added there reaches the helpers without a
 * second declaration.
 */
type Opened = Awaited<ReturnType<typeof restaurantApp>>;

/** Takes the route of restaurant 12, which shows the confirmation dialog. */
function arrive(app: Opened, id = '12'): void {
  // The hash is set and the router is then called directly, so the dialog is up when this returns,
  // with no wait for a browser event.
  window.location.hash = `#!Restaurant!detail!${id}`;
  app.Router.route();
}

/** Confirms with "Oui", answers the detail request, and lets the completion step run. */
async function open(app: Opened, answer: unknown = MENU): Promise<void> {
  // The order matters: "Oui" sends the request, the request can then be answered, the flush lets
  // the answer be drawn, and the 100 ms run the step that settles the cart, the re-order and the
  // remaining meals.
  arrive(app);
  app.platform.dialog.close('yes');
  // Takes the latest request rather than the first, so the helper can be used again in one test:
  // the second opening answers its own request and not the one already settled.
  app.requests.at(-1)!.respond(200, JSON.stringify(answer));
  await flush();
  vi.advanceTimersByTime(100);
}

/** The open confirmation dialog's body, as the page would hold it. */
function confirmation(app: Opened): HTMLElement {
  const body = document.createElement('div');
  // Parsing the body lets a test tell escaped text from real elements, which a comparison of
  // strings would leave to the eye.
  body.innerHTML = bodyText(app.platform.dialog.shown[0]!);
  return body;
}

/**
 * A function and not a constant, because the active page is replaced when a screen is drawn again;
 * an element kept from before would be stale.
 */
const active = () => document.querySelector<HTMLElement>('.page.active')!;
/**
 * Reads within the active page, in document order and trimmed, so expected lists also check the
 * order on screen.
 */
const texts = (selector: string) =>
  [...active().querySelectorAll(selector)].map((node) => node.textContent!.trim());
const bookmarkButton = () => active().querySelector<HTMLButtonElement>('.bookmark-button')!;

/** A cart line made on the screen of `restaurant` (12 unless told otherwise). */
function line(id: string, name: string, quantity: number, restaurant = '12'): CartLine {
  // Carries the line's own id and name, apart from the copies at the top level of the line.
  const fields = { id, name };
  return {
    id,
    name,
    description: '',
    price: 5,
    discounted: false,
    alcohol: false,
    fields,
    quantity,
    restaurant,
  };
}

describe('the confirmation dialog', () => {
  it('asks, with no title and "Oui"/"Non", whether to eat at the place and time, both in bold', async () => {
    const app = await restaurantApp();
    arrive(app);
    const [dialog] = app.platform.dialog.shown;
    expect(dialog!.title).toBe('');
    expect(dialog!.buttons.map((button) => button.label)).toEqual(['Oui', 'Non']);
    // Matched as markup, line breaks included. The day name, the long date and the seconds are all
    // built from "2026-05-06 19:05".
    expect(bodyText(dialog!)).toBe(
      'Vous vous situez à<br /><br /><strong class="confirm-place">Emplacement courant</strong>' +
        '<br /><br />et désirez manger à cette date :<br /><br />' +
        '<strong class="confirm-time">Mercredi 6 mai 2026 à 19:05:00</strong> ?',
    );
    // Nothing is asked of the server while the question stands.
    expect(app.requests).toHaveLength(0);
  });

  it.each([
    [
      'a postcode-only place, by its city',
      { id: -1, city: 'Lille', latitude: 1, longitude: 2 },
      'Lille',
    ],
    [
      'a saved address, by its street',
      { id: 4, address: 'Rue de Paris', city: 'Lille', latitude: 1, longitude: 2 },
      'Rue de Paris',
    ],
    [
      'a saved address with a blank street, by its city',
      { id: 4, address: ' ', city: 'Roubaix', latitude: 1, longitude: 2 },
      'Roubaix',
    ],
    [
      'a place whose name holds markup, as text',
      { id: 4, address: '<img src=x onerror=alert(1)>', latitude: 1, longitude: 2 },
      '<img src=x onerror=alert(1)>',
    ],
  ])('names %s', async (_case, chosen, place) => {
    const app = await restaurantApp(chosen);
    arrive(app);
    const body = confirmation(app);
    // For the last row, the text must equal the markup character for character while no image
    // element exists. Together the two checks show that the name was escaped rather than stripped
    // or interpreted.
    expect(body.querySelector('.confirm-place')!.textContent).toBe(place);
    expect(body.querySelector('img')).toBeNull();
  });

  it.each([
    ['a blank time as now', '', 'Mercredi 6 mai 2026 à 18:00:00'],
    ['a time that cannot be read as typed', 'demain midi', 'demain midi'],
  ])('words %s', async (_case, date, words) => {
    const app = await restaurantApp();
    // Overwrites the 19:05 set by the builder, and has to come before the route. A blank date
    // falls back to the clock, 18:00:00, while words that cannot be parsed are shown unchanged.
    app.Home.filter!.date = date;
    arrive(app);
    expect(confirmation(app).querySelector('.confirm-time')!.textContent).toBe(words);
  });

  it.each([
    ['"Non"', 'no'],
    ['a dismissal', null],
  ])(
    'leads to the list on %s, loading nothing and dropping the pending re-order',
    async (_case, value) => {
      const app = await restaurantApp();
      // The re-order names restaurant 12, the very one opened again below. Had it survived the
      // refusal, its two soups would land in the cart on that second visit.
      app.Order.to_add = [{ id: '1', quantity: 2 }];
      app.Order.open_table = true;
      app.Order.redo_restaurant = '12';
      arrive(app);
      app.platform.dialog.close(value);
      expect(window.location.hash).toBe('#!Home!home');
      expect(app.requests).toHaveLength(0);
      expect(app.Order.to_add).toEqual([]);
      expect(app.Order.open_table).toBe(false);
      // Nothing of it lands on the next restaurant confirmed, this one again included.
      await open(app);
      expect(app.Order.cart.products).toEqual({});
      // One request in total: the menu of the second visit. A table flag left standing would have
      // added a request for the next possible time, as it does for a redone reservation.
      expect(app.requests).toHaveLength(1);
    },
  );

  it('asks for the restaurant at the press on "Oui", before the dialog has closed, and once', async () => {
    const app = await restaurantApp();
    arrive(app);
    // The press, as the dialog reports it before it closes.
    app.platform.dialog.shown[0]!.answered!({ value: 'yes', fields: {} });
    // Only the path is compared here; the query with the place and date is checked with the menu
    // request.
    expect(app.requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/api/restaurant/12',
    ]);
    // Closing reports "yes" a second time, after the press has already started the loading, and
    // must not send another request.
    app.platform.dialog.close('yes');
    expect(app.requests).toHaveLength(1);
  });

  it.each([
    ['"Oui"', 'yes'],
    ['"Non"', 'no'],
  ])(
    'does nothing on %s once the customer has gone elsewhere while it stood',
    async (_case, value) => {
      const app = await restaurantApp();
      arrive(app);
      window.location.hash = '#!Order!history!remote';
      app.Router.route();
      // Counted after leaving, because the history screen may send requests of its own. What comes
      // after this mark can be blamed on the late answer to the dialog.
      const sent = app.requests.length;
      app.platform.dialog.close(value);
      expect(window.location.hash).toBe('#!Order!history!remote');
      expect(app.requests.slice(sent).map((request) => request.url)).toEqual([]);
      // Asked again on this route, it is answered as usual.
      await open(app);
      // The class is compared whole, so nothing of the screen left behind may remain on the body.
      expect(document.body.className).toBe('Restaurant-detail');
    },
  );

  // An id has to be plain digits. Several of these would slip through a lenient conversion:
  // parseInt reads '12a' as 12, and Number reads '1e2' as 100.
  it.each(['abc', '', '12a', '-3', '1e2', '%31'])(
    'is never shown for the route id %j, which sends nothing and leads to the list',
    async (id) => {
      const app = await restaurantApp();
      window.location.hash = `#!Restaurant!detail!${id}`;
      app.Router.route();
      // The full list is checked, not just the open dialogs, so one that opened and closed again
      // would be caught.
      expect(app.platform.dialog.all).toEqual([]);
      expect(app.requests).toHaveLength(0);
      expect(window.location.hash).toBe('#!Home!home');
    },
  );
});

describe('the restaurant screen', () => {
  it('asks the menu for the chosen place and the list time, then shows it by categories', async () => {
    const app = await restaurantApp();
    await open(app);
    expect(app.requests[0]!.method).toBe('GET');
    // The space and the colon of the date are both percent-encoded in this query, unlike the path
    // of the next possible time, which keeps its colon.
    expect(app.requests[0]!.url).toBe(
      'https://api.test/api/restaurant/12?latitude=50.63&longitude=3.06&date=2026-05-06%2019%3A05',
    );
    expect(document.body.className).toBe('Restaurant-detail');
    expect(texts('.restaurant-name')).toEqual(['Chez <Léa>']);
    expect(texts('.restaurant-description')).toEqual(['Cuisine du marché']);
    expect(active().querySelector('.cover-picture')!.getAttribute('src')).toBe(MENU.image);
    // Delivery is false in the menu, so two of the three services have a tag.
    expect(texts('.service-tag')).toEqual(['Enlèvement', 'Sur place']);
    expect(texts('.category-name')).toEqual(['Entrées', 'Plats']);
    expect(texts('.meal-name')).toEqual(['Soupe', 'Tartare', 'Risotto', 'Tartare XL']);
    // The string '9' is formatted with two decimals like the numbers, and a discount flag of 1
    // counts as true, which adds the prefix.
    expect(texts('.meal-price')).toEqual(['6.50€', 'Prix réduit : 9.00€', '14.00€', '16.00€']);
    expect(texts('.meal-price.discounted')).toEqual(['Prix réduit : 9.00€']);
    const adds = [...active().querySelectorAll('.add-meal')];
    expect(adds.map((add) => add.getAttribute('data-action'))).toEqual(
      Array(4).fill('Order.add_to_cart'),
    );
    // Both dishes with id 2 carry the same argument. The button passes an id, and the index of
    // meals settles which dish it means.
    expect(adds.map((add) => add.getAttribute('data-argument'))).toEqual(['1', '2', '3', '2']);
  });

  it.each([
    [{ seat: true, bookmark: false }, 1, 'Ajouter aux favoris', false],
    [{ seat: false, bookmark: true }, 0, 'Retirer des favoris', true],
    [{ seat: 0, bookmark: 'yes' }, 0, 'Retirer des favoris', true],
  ])(
    'shows the table button and the bookmark state of %j',
    async (flags, tableButtons, label, bookmarked) => {
      const app = await restaurantApp();
      // The row's flags override the menu's own. In the last row 0 and 'yes' behave as false and
      // true, so flags are taken by truthiness and not by strict comparison.
      await open(app, { ...MENU, ...flags });
      expect(active().querySelectorAll('.table-button')).toHaveLength(tableButtons);
      expect(bookmarkButton().textContent!.trim()).toBe(label);
      expect(bookmarkButton().classList.contains('bookmarked')).toBe(bookmarked);
      expect(bookmarkButton().getAttribute('aria-pressed')).toBe(String(bookmarked));
      expect(bookmarkButton().getAttribute('data-argument')).toBe('12');
    },
  );

  it.each([
    ['/covers/12.svg', 'https://api.test/covers/12.svg'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg></svg>', null],
  ])('shows the picture %j only when it is on the web', async (image, src) => {
    // A path starting with a slash is resolved against the host of the endpoint, so
    // '/covers/12.svg' loses the '/api/' part. The two other schemes give no picture source.
    const app = await restaurantApp();
    await open(app, { ...MENU, image });
    const picture = active().querySelector('.cover-picture');
    // Accepts either a missing picture or a picture without a source; both mean that nothing is
    // loaded.
    expect(picture?.getAttribute('src') ?? null).toBe(src);
  });

  it('keeps the answer and indexes every meal, the last occurrence of an id winning', async () => {
    const app = await restaurantApp();
    await open(app);
    // The server's number 12 is kept as the string '12', the form in which cart lines and pending
    // re-orders name their restaurant.
    expect(app.Restaurant.data?.id).toBe('12');
    // Four meals give three keys, since the second dish with id 2 overwrites the first. JavaScript
    // lists integer-like keys in ascending order, so this order says nothing about the menu's.
    expect(Object.keys(app.Restaurant.meals)).toEqual(['1', '2', '3']);
    expect(app.Restaurant.meals['2']!.name).toBe('Tartare XL');
  });

  it('fades the header band in past 104 px of scroll, not at 104', async () => {
    const app = await restaurantApp();
    await open(app);
    const scroller = active().querySelector<HTMLElement>('.scroller')!;
    const band = active().querySelector('.back_image')!;
    // Sets the position and sends the event by hand, so the handler has run before the class is
    // read on the next line.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    // The limit is strict: 104 leaves the band hidden and 105 shows it.
    scrollTo(104);
    expect(band.classList.contains('shown')).toBe(false);
    scrollTo(105);
    expect(band.classList.contains('shown')).toBe(true);
  });
});

describe('a long menu', () => {
  // Makes one category per count, with ids that stay distinct up to 100 meals a category: the
  // second meal of the second category gets 1 * 100 + 1 + 1 = 102.
  const sized = (...counts: number[]) => ({
    ...MENU,
    mealCategories: counts.map((count, c) => ({
      name: `C${c}`,
      meals: Array.from({ length: count }, (_, m) => ({
        id: c * 100 + m + 1,
        name: `M${m}`,
        price: 5,
      })),
    })),
  });

  // The budget of 12 is spent in menu order. With 5, 5, 20 and 3 meals, the first two categories
  // take 10, the third gets the 2 left and the last gets none. Empty categories keep their 0, so
  // the result has one entry per category and can be matched by position.
  it.each<[number[], number[]]>([
    [[], []],
    [[3], [3]],
    [
      [30, 10],
      [12, 0],
    ],
    [
      [12, 1],
      [12, 0],
    ],
    [
      [11, 0, 1, 5],
      [11, 0, 1, 0],
    ],
    [
      [5, 5, 20, 3],
      [5, 5, 2, 0],
    ],
  ])(
    'of categories %j draws %j of their first 12 meals in the first frame',
    async (counts, drawn) => {
      const { firstFrame } = await import('../source/features/restaurant/Restaurant');
      // The cast lets the raw menu stand where the function's declared type expects a parsed one.
      expect(firstFrame(sized(...counts) as never, 12)).toEqual(drawn);
    },
  );

  // Taller windows draw more meals at once, but even one of 200 px draws one, so the first frame
  // of a menu with meals is not blank.
  it.each([
    [667, 6],
    [932, 10],
    [1366, 16],
    [200, 1],
  ])('draws first, in a window %i px high, %i meals', async (height, meals) => {
    const { mealsOnFirstScreen } = await import('../source/features/restaurant/Restaurant');
    expect(mealsOnFirstScreen(height)).toBe(meals);
  });

  it('makes the meals past the first screen at the completion step, in their places', async () => {
    // A phone's window: its first screen shows 6 meals at most.
    vi.stubGlobal('innerHeight', 667);
    // The window height is stubbed before this, as it decides how many meals the first frame
    // draws.
    const app = await restaurantApp();
    // The opening is spelled out because the shared helper would also run the 100 ms, and the
    // first frame could no longer be looked at.
    arrive(app);
    app.platform.dialog.close('yes');
    app.requests.at(-1)!.respond(200, JSON.stringify(sized(4, 5, 10)));
    await flush();
    const later = () => texts('.meal-category.later .category-name');
    // The budget of 6 is used up by the 4 meals of the first category and 2 of the second, so the
    // third has a heading and no meal yet.
    expect(later()).toEqual(['C2']);
    // The first four meals, and the second category's first two, alone stand in the first frame.
    const first = texts('.meal-name');
    expect(first).toHaveLength(6);
    expect(texts('.meal-category:nth-of-type(2) .meal-name')).toEqual(['M0', 'M1']);
    expect(texts('.meal.offscreen .meal-name')).toEqual([]);
    vi.advanceTimersByTime(100);
    // The marker must be gone once the category is filled, otherwise it would still pass for one
    // waiting for its meals.
    expect(document.querySelectorAll('.page.active .later')).toHaveLength(0);
    expect(texts('.meal-name')).toHaveLength(19);
    expect(texts('.meal-category:nth-of-type(2) .meal-name')).toEqual([
      'M0',
      'M1',
      'M2',
      'M3',
      'M4',
    ]);
    // 19 meals less the 6 of the first frame. Those already drawn do not get the class.
    expect(texts('.meal.offscreen .meal-name')).toHaveLength(13);
    // Each added meal as the first frame draws one: its price, its button.
    const added = active().querySelector<HTMLElement>('.meal-category:nth-of-type(3) .meal')!;
    expect(added.querySelector('.add-meal')!.getAttribute('aria-label')).toBe('Ajouter M0');
  });
});

describe('the cart on arrival', () => {
  it('keeps only the lines of this restaurant that are on its menu, as they were made', async () => {
    const app = await restaurantApp();
    // One line for each outcome: kept, dropped for its restaurant although the id is on this menu,
    // and dropped because the id is on no meal of it.
    app.Order.cart.products = {
      '1': line('1', 'Soupe d’hier', 2),
      // Another restaurant's soda bears the id of this menu's risotto: it must not become one.
      '3': line('3', 'Soda', 1, '5'),
      '99': line('99', 'Ailleurs', 1),
    };
    await open(app);
    expect(Object.keys(app.Order.cart.products)).toEqual(['1']);
    // The old name survives although the menu now says "Soupe", so a kept line is left as it is
    // and not rebuilt from the menu.
    expect(app.Order.cart.products['1']).toMatchObject({ name: 'Soupe d’hier', quantity: 2 });
    expect(app.shortCart).toHaveBeenCalled();
    expect(active().querySelector('#short_cart')).not.toBeNull();
  });

  it('shows no cart bar when no line is left', async () => {
    const app = await restaurantApp();
    app.Order.cart.products = { '99': line('99', 'Ailleurs', 1) };
    await open(app);
    expect(app.Order.cart.products).toEqual({});
    // The bar's method is not even called for an empty cart.
    expect(app.shortCart).not.toHaveBeenCalled();
  });

  it('puts a re-order back at its past quantities, replacing lines and skipping meals gone', async () => {
    const app = await restaurantApp();
    app.Order.cart.products = { '1': line('1', 'Soupe', 5) };
    app.Order.redo_restaurant = '12';
    // The string '2' is read as a number and replaces the 5 in the cart instead of adding up to 7.
    // Meal 77 is not on the menu, and a quantity of 'abc' is no number, so neither makes a line.
    app.Order.to_add = [
      { id: '1', quantity: '2' },
      { id: '3', quantity: 1 },
      { id: '77', quantity: 4 },
      { id: '2', quantity: 'abc' },
    ];
    await open(app);
    const quantities = Object.fromEntries(
      Object.entries(app.Order.cart.products).map(([id, entry]) => [id, entry.quantity]),
    );
    expect(quantities).toEqual({ '1': 2, '3': 1 });
    // The pending entry held just an id and a quantity; the name comes from the menu that was
    // loaded.
    expect(app.Order.cart.products['3']!.fields).toMatchObject({ name: 'Risotto' });
    expect(app.Order.cart.products['3']!.restaurant).toBe('12');
    expect(app.Order.to_add).toEqual([]);
    // The bar counts pieces and not lines: 2 soups and 1 risotto make 3.
    expect(texts('#short_cart .short-cart-pieces')[0]).toMatch(/^3/);
  });

  it('keeps the pending re-order when another screen is drawn within 100 ms', async () => {
    const app = await restaurantApp();
    app.Order.to_add = [{ id: '1', quantity: 2 }];
    app.Order.redo_restaurant = '12';
    arrive(app);
    app.platform.dialog.close('yes');
    app.requests[0]!.respond(200, JSON.stringify(MENU));
    await flush();
    // Stops halfway to the completion step, so the other screen is drawn while that step is still
    // waiting.
    vi.advanceTimersByTime(50);
    app.Router._r('parameters', {});
    // 150 ms have now passed, beyond the moment the step was due. It must have left the re-order
    // and the cart alone, since its screen is no longer the one shown.
    vi.advanceTimersByTime(100);
    expect(app.Order.to_add).toEqual([{ id: '1', quantity: 2 }]);
    expect(app.Order.cart.products).toEqual({});
  });

  it('asks for the table panel once the screen is in place when a reservation is redone', async () => {
    const app = await restaurantApp();
    app.Order.open_table = true;
    app.Order.redo_restaurant = '12';
    await open(app);
    // The second request is the one for the next possible time, sent without a tap on the table
    // button. Queries are cut off to compare the paths.
    expect(app.requests.map((request) => request.url.split('?')[0])).toEqual([
      'https://api.test/api/restaurant/12',
      'https://api.test/api/nextpossible/12/2026-05-06%2019:05',
    ]);
    expect(app.Order.open_table).toBe(false);
  });

  it('drops a re-order of another restaurant instead of finishing it here', async () => {
    const app = await restaurantApp();
    app.Order.to_add = [{ id: '1', quantity: 2 }];
    app.Order.open_table = true;
    // The pending state belongs to restaurant 7 while 12 is opened. Meal 1 exists on this menu
    // too, so without the comparison of restaurants it would be added by mistake.
    app.Order.redo_restaurant = '7';
    await open(app);
    expect(app.Order.cart.products).toEqual({});
    expect(app.requests).toHaveLength(1);
    expect([app.Order.to_add, app.Order.open_table]).toEqual([[], false]);
    expect(app.shortCart).not.toHaveBeenCalled();
  });
});

describe('a restaurant that cannot serve', () => {
  it.each([
    ['an answer without id', 200, { name: 'Fermé', mealCategories: [] }],
    ['one the server no longer knows', 404, { error: 'x', code: 'unknown_restaurant' }],
  ])(
    'tells so for %s and goes back at once, dropping the pending re-order and table flag',
    async (_case, status, answer) => {
      const app = await restaurantApp();
      app.Order.to_add = [{ id: '1', quantity: 2 }];
      app.Order.open_table = true;
      app.Order.redo_restaurant = '12';
      app.Order.cart.products = { '99': line('99', 'Ailleurs', 1) };
      // Answered step by step because the status varies, which the shared helper fixes at 200.
      arrive(app);
      app.platform.dialog.close('yes');
      app.requests.at(-1)!.respond(status, JSON.stringify(answer));
      await flush();
      // Runs past the delay of the completion step, so the single message and the single step back
      // below also show that nothing follows later.
      vi.advanceTimersByTime(100);
      expect(app.dialogs().at(-1)).toBe(UNAVAILABLE);
      expect(app.platform.dialog.shown).toHaveLength(1);
      expect(app.back).toHaveBeenCalledTimes(1);
      expect(app.Order.to_add).toEqual([]);
      expect(app.Order.open_table).toBe(false);
      expect(app.Restaurant.data).toBeUndefined();
      expect(Object.keys(app.Order.cart.products)).toEqual(['99']);
    },
  );

  it('shows the connection-lost message on a failed request and changes nothing', async () => {
    const app = await restaurantApp();
    app.Order.to_add = [{ id: '1', quantity: 2 }];
    arrive(app);
    app.platform.dialog.close('yes');
    app.requests[0]!.respond(500, '{"error":"x"}');
    await flush();
    expect(app.dialogs().at(-1)).toBe(CONNECTION_LOST);
    expect(app.back).not.toHaveBeenCalled();
    // Unlike a restaurant that is unavailable, a failed request keeps the re-order and stays on
    // the screen, so the same pending state is there for another attempt.
    expect(app.Order.to_add).toEqual([{ id: '1', quantity: 2 }]);
  });
});

describe('the favourite button', () => {
  it('adds, then takes out, with one request per tap and the state read from the button', async () => {
    const app = await restaurantApp();
    await open(app);
    // The menu was request 0, so the taps are requests 1 and 2. The menu says the restaurant is
    // not a favourite, so the first tap posts; the second finds the button marked and deletes.
    bookmarkButton().click();
    expect([app.requests[1]!.method, app.requests[1]!.url, app.requests[1]!.body]).toEqual([
      'POST',
      'https://api.test/api/bookmark',
      'restaurant=12',
    ]);
    app.requests[1]!.respond(200, '{"ok":true}');
    await flush();
    expect(bookmarkButton().classList.contains('bookmarked')).toBe(true);
    expect(bookmarkButton().textContent!.trim()).toBe('Retirer des favoris');

    bookmarkButton().click();
    expect([app.requests[2]!.method, app.requests[2]!.body]).toEqual(['DELETE', 'restaurant=12']);
    // A text such as "ok" counts as success just like true; the next test covers the values that
    // do not.
    app.requests[2]!.respond(200, '{"ok":"ok"}');
    await flush();
    expect(bookmarkButton().classList.contains('bookmarked')).toBe(false);
    expect(bookmarkButton().textContent!.trim()).toBe('Ajouter aux favoris');
    expect(app.requests).toHaveLength(3);
  });

  it.each(['{"ok":false}', '{"ok":""}', '{}'])(
    'changes nothing and shows nothing for the answer %s',
    async (answer) => {
      const app = await restaurantApp();
      await open(app);
      bookmarkButton().click();
      app.requests[1]!.respond(200, answer);
      await flush();
      expect(bookmarkButton().classList.contains('bookmarked')).toBe(false);
      expect(bookmarkButton().textContent!.trim()).toBe('Ajouter aux favoris');
      // The confirmation from the arrival is the one dialog in the list, so the refusal opened
      // none.
      expect(app.dialogs()).toEqual([expect.stringContaining('Vous vous situez')]);
    },
  );
});

describe('the table panel', () => {
  // Looks within the panel, as the name alone could match elsewhere. The type says input, yet it
  // also serves for the list of persons, since a select has a value too.
  const field = (name: string) =>
    active().querySelector<HTMLInputElement>(`#date_selector [name="${name}"]`)!;

  // Opens the panel by its button and answers request 1, the one for the next possible time. The
  // answer is passed as raw text so that a test can send an unreadable date or none.
  async function tablePanel(answer: string) {
    const app = await restaurantApp();
    await open(app);
    active().querySelector<HTMLButtonElement>('.table-button')!.click();
    app.requests[1]!.respond(200, answer);
    await flush();
    vi.advanceTimersByTime(100);
    return app;
  }

  it.each([
    ['earlier than now plus 20 minutes', '{"date":"2026-05-06T18:05:00"}', '2026-05-06', '18:20'],
    ['later', '{"date":"2026-05-07T12:30:00"}', '2026-05-07', '12:30'],
    ['absent', '{}', '2026-05-06', '18:20'],
    ['unreadable', '{"date":"bientôt"}', '2026-05-06', '18:20'],
  ])(
    'opens at the next possible time when it is %s, raised to the earliest',
    async (_case, answer, day, time) => {
      const app = await tablePanel(answer);
      // Asks from the list's time, 19:05, and not from the clock.
      expect(app.requests[1]!.url).toBe(
        'https://api.test/api/nextpossible/12/2026-05-06%2019:05?method=seat',
      );
      // The earliest allowed time is 18:00 plus 20 minutes. An answer of 18:05 is raised to 18:20,
      // and a missing or unreadable date gives the same 18:20, while 12:30 the next day is kept.
      expect([field('date').value, field('time').value]).toEqual([day, time]);
      expect(field('date').getAttribute('min')).toBe('2026-05-06');
      // The panel already in the page is filled and opened; a second one with the same id would
      // make the lookups by id ambiguous.
      expect(active().querySelectorAll('#date_selector')).toHaveLength(1);
      expect(active().querySelector('#date_selector')!.classList.contains('open')).toBe(true);
      expect(document.body.classList.contains('cart_open')).toBe(true);
    },
  );

  it.each([
    ['the time asked', '{"date":"2026-05-06T19:05:00"}', ''],
    [
      'a later day',
      '{"date":"2026-05-07T12:30:00"}',
      'Le restaurant ne peut pas vous servir à 19:05 : première heure possible le 07 mai à 12:30.',
    ],
  ])(
    'tells above its fields when it opens at another time than %s',
    async (_case, answer, said) => {
      await tablePanel(answer);
      // A missing notice is read as an empty text, which is what the first row expects when the
      // panel opens at 19:05 as asked.
      expect(active().querySelector('#date_selector .table-moved')?.textContent ?? '').toBe(said);
      // The same sentence goes to the announcer, so a screen reader is told of the change as well.
      if (said) expect(document.getElementById('announcer')!.textContent).toBe(said);
    },
  );

  it('is on the screen closed and without fields until it opens', async () => {
    const app = await restaurantApp();
    await open(app);
    const closed = active().querySelector('#date_selector')!;
    expect(closed.classList.contains('open')).toBe(false);
    // The panel's element is there from the first drawing but holds nothing that can take the
    // focus while closed.
    expect(closed.querySelectorAll('input, select, button')).toHaveLength(0);
    active().querySelector<HTMLButtonElement>('.table-button')!.click();
    app.requests[1]!.respond(200, '{}');
    await flush();
    vi.advanceTimersByTime(100);
    // The three fields are the date, the time and the number of persons. Buttons are left out of
    // this count.
    expect(active().querySelectorAll('#date_selector input, #date_selector select')).toHaveLength(
      3,
    );
  });

  it('offers 1 to 19 persons with 2 chosen', async () => {
    await tablePanel('{"date":"2026-05-07T12:30:00"}');
    const options = [...active().querySelectorAll<HTMLOptionElement>('[name="persons"] option')];
    expect(options.map((option) => option.value)).toEqual(
      Array.from({ length: 19 }, (_, i) => String(i + 1)),
    );
    // The value is a string here and stays one in the cart, as the confirmation test shows with
    // '5'.
    expect(field('persons').value).toBe('2');
  });

  it.each([
    ['earlier than now plus 20 minutes', '2026-05-06', '18:10', '2026-05-06 18:20'],
    ['later', '2026-05-08', '20:15', '2026-05-08 20:15'],
    ['without its day', '', '20:15', '2026-05-06 18:20'],
  ])(
    'confirms a time %s into the cart, empties its lines and opens the table full cart',
    async (_case, day, time, expected) => {
      // Opens at 12:30 on 7 May, a time none of the rows expects, so the result must come from the
      // fields filled in below.
      const app = await tablePanel('{"date":"2026-05-07T12:30:00"}');
      app.Order.cart.products = { '1': line('1', 'Soupe', 2) };
      field('date').value = day;
      field('time').value = time;
      field('persons').value = '5';
      active().querySelector<HTMLButtonElement>('#date_selector .button')!.click();
      // 18:10 is raised to 18:20. With the day missing, the 20:15 is dropped too and the earliest
      // time is taken whole, rather than joined to today's date.
      expect(app.Order.cart).toMatchObject({
        date_delivery: expected,
        persons: '5',
        products: {},
      });
      // The reservation's time goes into the cart alone; the list keeps looking for 19:05.
      expect(app.Home.filter!.date).toBe(WANTED);
      expect(document.body.classList.contains('cart_open')).toBe(false);
      expect(window.location.hash).toBe('#!Order!fullcart!seat');
    },
  );
});

describe('what the screen tells before an order', () => {
  /** A menu that tells its allergens for some meals, with a beer, and the restaurant's sheet. */
  const TOLD = {
    ...MENU,
    delivery: true,
    address: '3 place du Théâtre, 59800 Lille',
    phone: '03 20 00 00 00',
    // Open on Wednesdays from noon to 23:30, Paris time, in which 18:00 falls in any zone near it.
    openingHours: [
      { day: 3, opens: '12:00', closes: '23:30' },
      { day: 9, opens: 'x' },
    ],
    minimumOrder: 15,
    deliveryZone: 'Lille et Lambersart',
    paymentMethods: ['cash', 'card', 'bitcoin'],
    mealCategories: [
      {
        name: 'Entrées',
        meals: [
          { ...MENU.mealCategories[0]!.meals[0]!, allergens: ['milk', 'gluten', 'eggs'] },
          { ...MENU.mealCategories[0]!.meals[1]!, allergens: [] },
        ],
      },
      {
        name: 'Boissons',
        meals: [
          { id: 5, name: 'Bière', description: '', price: 4, allergens: ['gluten'], alcohol: true },
        ],
      },
      { name: 'Plats', meals: [MENU.mealCategories[1]!.meals[0]!] },
    ],
  };
  // Pairs each name with its hidden state, including the meals that are hidden, because filtering
  // leaves their rows in the page.
  const rows = () =>
    [...active().querySelectorAll<HTMLElement>('.meal')].map((row) => [
      row.querySelector('.meal-name')!.textContent,
      row.hidden,
    ]);
  // Finds a switch by the code it passes, not by its French label, and afresh at each call so that
  // it also works after the menu is redrawn.
  const switchOf = (code: string) =>
    active().querySelector<HTMLButtonElement>(`.allergen-switch[data-argument="${code}"]`)!;

  it('shows the practical sheet, each meal’s allergens in words and the health notice', async () => {
    const app = await restaurantApp();
    await open(app, TOLD);
    expect(texts('.restaurant-info-title')).toEqual(['Infos pratiques']);
    // The clock stands on a Wednesday at 18:00, within the hours from 12:00 to 23:30.
    expect(texts('.opening-status')).toEqual(['Ouvert maintenant']);
    // Entries that make no sense are left out without spoiling the rest: day 9 has no line under
    // the hours and 'bitcoin' is not among the payments. Runs of white space are reduced to one
    // space before comparing.
    expect(texts('.info-line').map((t) => t.replace(/\s+/g, ' '))).toEqual([
      'Adresse 3 place du Théâtre, 59800 Lille',
      'Téléphone 03 20 00 00 00',
      'Frais de livraison : 2.50€',
      'Minimum de commande pour la livraison : 15.00€',
      'Zone de livraison : Lille et Lambersart',
      'Paiement : Espèces, Carte bancaire',
      'Horaires',
      'mercredi 12:00 – 23:30',
    ]);
    // The number is shown with its spaces, while the link has them removed.
    expect(active().querySelector('.info-phone')!.getAttribute('href')).toBe('tel:0320000000');
    // An empty list and a missing one mean different things: the first declares no allergen, the
    // second says that nothing is known. The first meal also shows that the words follow a fixed
    // order, since milk was sent before gluten.
    expect(texts('.meal-allergens')).toEqual([
      'Contient : gluten, lait, œufs.',
      'Aucun allergène à déclarer.',
      'Contient : gluten.',
      'Allergènes : demandez au restaurant.',
    ]);
    expect(texts('.meal-alcohol')).toEqual([
      "L'abus d'alcool est dangereux pour la santé, à consommer avec modération.",
    ]);
  });

  it('tells on the sheet a pause of the orders and when they resume, and nothing without one', async () => {
    const app = await restaurantApp();
    await open(app, { ...MENU, pausedUntil: '2026-06-17T12:30:00' });
    expect(texts('.opening-status.paused')).toEqual(['Pause des commandes · reprise à 12:30']);
    // An unreadable date counts as no pause. The delivery cost in this menu does not bring up the
    // sheet by itself, as delivery is off.
    await open(app, { ...MENU, pausedUntil: 'bientôt' });
    expect(active().querySelector('.restaurant-info')).toBeNull();
  });

  it('tells nothing of a sheet the server does not send, and asks to see the restaurant', async () => {
    const app = await restaurantApp();
    // JSON leaves out a key whose value is undefined, so the server's answer has no delivery cost
    // at all.
    await open(app, { ...MENU, deliveryCost: undefined });
    expect(active().querySelector('.restaurant-info')).toBeNull();
    // The set folds the four meals into one sentence, which shows that they share it.
    expect(new Set(texts('.meal-allergens'))).toEqual(
      new Set(['Allergènes : demandez au restaurant.']),
    );
    expect(active().querySelector('.meal-alcohol')).toBeNull();
  });

  it('hides the meals holding an allergen switched on and those told nothing of, for the run', async () => {
    const app = await restaurantApp();
    await open(app, TOLD);
    const switches = [...active().querySelectorAll('.menu-filter .allergen-switch')];
    expect(switches.map((s) => s.textContent)).toHaveLength(14);
    expect(switches.slice(0, 3).map((s) => s.textContent)).toEqual([
      'Sans gluten',
      'Sans crustacés',
      'Sans œufs',
    ]);
    const milk = switchOf('milk');
    // A scripted click does not move the focus, so it is given first to check that the filtering
    // does not lose it.
    milk.focus();
    milk.click();
    // The switch stays the one tapped, with the focus, for a keyboard's next press.
    expect([milk.isConnected, document.activeElement === milk]).toEqual([true, true]);
    expect(milk.getAttribute('aria-checked')).toBe('true');
    // The soup holds milk. The tartare declares an empty list and stays, the beer holds gluten
    // alone and stays, and the risotto is hidden because nothing is told of it; that one is the "1
    // plat sans information" counted below.
    expect(rows()).toEqual([
      ['Soupe', true],
      ['Tartare', false],
      ['Bière', false],
      ['Risotto', true],
    ]);
    expect(texts('.menu-filter-lines')).toEqual(['Sans lait · 1 plat sans information masqué']);
    switchOf('gluten').click();
    // The drinks are all hidden: their heading goes with them.
    expect(texts('.meal-category:not([hidden]) .category-name')).toEqual(['Entrées']);
    switchOf('milk').click();
    switchOf('gluten').click();
    // Once both switches are off again, the meals without information come back too: they are
    // hidden only while some allergen is avoided.
    expect(rows().every(([, hidden]) => !hidden)).toBe(true);
    expect(texts('.menu-filter-lines')).toEqual(['']);

    // Kept for the run: the next menu drawn is filtered from its first frame, its switch on.
    switchOf('eggs').click();
    // A new arrival draws a new page and new switches, so the choice has to be held outside the
    // page for this to pass.
    await open(app, TOLD);
    expect(switchOf('eggs').getAttribute('aria-checked')).toBe('true');
    expect(texts('.menu-filter-lines')).toEqual(['Sans œufs · 1 plat sans information masqué']);
    expect(rows()).toEqual([
      ['Soupe', true],
      ['Tartare', false],
      ['Bière', false],
      ['Risotto', true],
    ]);
    // The choice outlives a redraw, so it is emptied here to keep it from filtering a menu opened
    // later.
    app.Restaurant.avoided.clear();
  });
});
