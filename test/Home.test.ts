/*
 * Checks the home screen from the request it sends to the cards, panels and stored flags that
 * follow. homeApp builds a framed app with a chosen store and a fake fetch; a test then calls
 * Home.home() or Home.bookmarks(), reads the query with sent(), and supplies the server's reply
 * with answer(). The filter is shared state that lives on between screens: its text, date and
 * place carry over from one list to the next, and several tests depend on that. Time stands still
 * at noon unless a test advances it, so the dates can be written out in full.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyText } from '../source/platform/dialog/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

// A Monday at noon, local time; the earliest allowed time is then 12:20.
const NOON = new Date(2026, 4, 4, 12, 0, 0);

// The clock must be fixed at noon because the earliest allowed time is worked out from it: 12:00
// plus 20 minutes gives the 12:20 found in the queries below.
fakeTimers(NOON);

const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';
const EMPTY = "Aucun restaurant pour l'instant ou pour l'emplacement sélectionné.";
/**
 * Id 0 marks the current location, which the position link names "Ma position" whatever its
 * address says. Its coordinates differ from those of LILLE, so a query shows which of the two was
 * used.
 */
const HERE = {
  id: 0,
  address: 'Emplacement courant',
  longitude: 3.06,
  latitude: 50.63,
};
const LILLE = {
  id: 4,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: 50.6,
  longitude: 3.01,
};

/** Every first-run step already done, so that a test sees only what it asks for. */
const RETURNING = { rgpd_accepted: 1, location_selector: 1, accepted_push: true };

/**
 * A store passed in replaces RETURNING as a whole, so homeApp({}) is a first visit and a test that
 * needs one flag less must list the others. The login hash and the chosen address are defaults
 * that the passed store can override.
 */
async function homeApp(store: Record<string, StoredValue> = RETURNING) {
  const app = await framedApp({ store: { hash: 'tok', chosen_address: HERE, ...store } });
  app.App.events();
  app.App.endpoint = 'https://api.test/api/';
  // Neither HERE nor LILLE has these coordinates, so a query built from the Address module's own
  // position instead of the chosen address would show at once.
  app.Address.latitude = 50.5;
  app.Address.longitude = 3.5;
  const requests = installFakeFetch();
  const { Home } = await import('../source/features/home/Home');
  const { Order } = await import('../source/features/order/Order');
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  /** The fields of the last list request, as sent. */
  const sent = () => {
    // Takes the latest list request even if other requests followed it, and throws when there is
    // none. The values come back decoded and as text: "2026-05-04%2012%3A20" reads "2026-05-04
    // 12:20", and the favourites flag is '0' or '1', never a number.
    const last = requests.filter((r) => r.url.includes('/restaurants')).at(-1);
    return Object.fromEntries(new URL(last!.url).searchParams);
  };
  /** Answers the last request with `results`, then lets the screen's completion step run. */
  const answer = async (results: unknown = [], after = 100) => {
    requests.at(-1)!.respond(200, JSON.stringify({ results }));
    // The promises have to settle before the clock moves. The screen sets its completion timer
    // while handling the reply, so time advanced any earlier would pass before that timer existed.
    await flush();
    vi.advanceTimersByTime(after);
  };
  return { ...app, Home, Order, requests, dialogs, sent, answer };
}

const page = () => document.querySelector<HTMLElement>('.page.active')!;
/**
 * Gives null when the element is absent and a trimmed string when it is there, so toBeNull()
 * proves absence and not merely an empty label.
 */
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? null;
/**
 * The overlay is a class on the body rather than an element, and the location and time panels both
 * use it.
 */
const overlay = () => document.body.classList.contains('cart_open');
const field = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;

/**
 * requestSubmit() fires the submit event as a tap on the button would; form.submit() would skip
 * the handlers and try to load a new page.
 */
function search(words: string): void {
  const form = page().querySelector<HTMLFormElement>('form.home-search')!;
  (form.elements.namedItem('search') as HTMLInputElement).value = words;
  form.requestSubmit();
}

/**
 * The default has a next time, so the restaurant is listed, and no service flag. Overrides are
 * spread last, so a test can also blank a field, such as next: '' to drop the card.
 */
const restaurant = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Resto ${id}`,
  description: `Cuisine ${id}`,
  image: `https://api.test/covers/${id}.svg`,
  takeaway: false,
  delivery: false,
  seat: false,
  next: '2026-05-04T12:40:00',
  ...fields,
});

describe('the list', () => {
  it('asks for the restaurants around the chosen address at the earliest allowed time', async () => {
    const { Home, requests } = await homeApp({ ...RETURNING, chosen_address: LILLE });
    Home.home();
    expect(requests).toHaveLength(1);
    // Compared as a whole string to pin the order of the parameters and their encoding too: the
    // space becomes %20 and the colon %3A.
    expect(requests[0]!.url).toBe(
      'https://api.test/api/restaurants?latitude=50.6&longitude=3.01&text=&bookmarks=0&date=2026-05-04%2012%3A20',
    );
    expect(requests[0]!.headers['x-hash']).toBe('tok');
  });

  it('shows a card for each restaurant with a next time, in the answer order', async () => {
    const { Home, answer } = await homeApp();
    Home.home();
    // Ids 5 and 7 have an empty and a null next time and get no card. 3 stays ahead of 1, which
    // shows that nothing sorts the answer. Restaurant 1 sends its flags as 1 and 'yes': any truthy
    // value earns a tag, not just true.
    await answer([
      restaurant(3, { takeaway: true, seat: true, next: '2026-05-04T13:00:00' }),
      restaurant(5, { next: '' }),
      restaurant(1, { delivery: 1, takeaway: 'yes', seat: true }),
      restaurant(7, { next: null }),
    ]);
    const cards = [...page().querySelectorAll<HTMLAnchorElement>('a.home-card')];
    expect(cards.map((card) => card.getAttribute('href'))).toEqual([
      '#!Restaurant!detail!3',
      '#!Restaurant!detail!1',
    ]);
    const [first, second] = cards;
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('https://api.test/covers/3.svg');
    expect(first!.querySelector('.home-card-name')!.textContent).toBe('Resto 3');
    expect(first!.querySelector('.home-card-description')!.textContent).toBe('Cuisine 3');
    const tags = (card: Element) =>
      [...card.querySelectorAll('.home-tag use')].map((use) => use.getAttribute('href'));
    expect(tags(first!)).toEqual(['#icon-shop', '#icon-cutlery']);
    expect(tags(second!)).toEqual(['#icon-shop', '#icon-cyclist', '#icon-cutlery']);
    // Day.js writes "une heure"; the badge starts with a capital and goes on in lower case.
    expect(first!.querySelector('.home-badge')!.textContent!.trim()).toMatch(/Une heure$/);
    expect(text('.home-empty')).toBeNull();
  });

  // The second case covers a next time that is empty and one whose field is absent altogether;
  // both leave the list as empty as an answer with no restaurant.
  it.each([
    ['no restaurant', []],
    ['only restaurants without a next time', [restaurant(1, { next: '' }), { id: 2 }]],
  ])('shows the empty-list text for %s', async (_case, results) => {
    const { Home, answer } = await homeApp();
    Home.home();
    await answer(results);
    expect(page().querySelectorAll('.home-card')).toHaveLength(0);
    expect(text('.home-empty')).toBe(EMPTY);
  });

  it('escapes what the server writes', async () => {
    const { Home, answer } = await homeApp();
    Home.home();
    // A value that would close the src attribute and add a handler if it were pasted into the
    // markup unescaped. Its path starts with a slash, so it is resolved against the host of the
    // endpoint and not below /api/, and its quotes and space come out percent-encoded.
    const image = '/covers/1.svg?" onload="x';
    await answer([restaurant(1, { name: '<img src=x onerror=alert(1)>', image })]);
    expect(page().querySelector('.home-card-name')!.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(page().querySelector('.home-cover img')!.getAttribute('src')).toBe(
      'https://api.test/covers/1.svg?%22%20onload=%22x',
    );
    expect(page().querySelector('[onerror], [onload]')).toBeNull();
  });

  it("asks for the first screen's covers with the list, first of all, and the others once it is drawn", async () => {
    const { Home, answer } = await homeApp();
    Home.home();
    // Advancing by 0 ms stops the clock right after the swap, before the completion step, so the
    // first checks see only what the list's own markup asks for.
    await answer(
      [1, 2, 3, 4, 5, 6].map((id) => restaurant(id)),
      0,
    );
    const images = () => [...page().querySelectorAll('.home-cover img')];
    const sources = () => images().map((img) => img.getAttribute('src'));
    const held = () => page().querySelector('.home-list')!.classList.contains('later');
    const cover = (id: number) => `https://api.test/covers/${id}.svg`;
    // Two columns of two on a tablet: those four come with the swap's frame.
    expect(sources()).toEqual([1, 2, 3, 4].map(cover).concat([null, null] as never[]));
    expect(images().map((img) => img.getAttribute('fetchpriority'))).toEqual([
      'high',
      'high',
      'high',
      'high',
      null,
      null,
    ]);
    expect(held()).toBe(true);
    // The completion step, 100 ms after the swap, then the frame that draws the list.
    vi.advanceTimersByTime(101);
    expect(sources()).toEqual([1, 2, 3, 4].map(cover).concat([null, null] as never[]));
    expect(held()).toBe(true);
    // The held covers get their src only after this further wait, and their data-src goes away
    // with it. The checks just before, at 101 ms, prove that the completion step alone does not
    // release them.
    vi.advanceTimersByTime(50);
    expect(sources()).toEqual([1, 2, 3, 4, 5, 6].map(cover));
    expect(page().querySelector('[data-src]')).toBeNull();
    expect(held()).toBe(false);
  });

  // The id decides the label before the city does. 0 means the current location, also as the text
  // '0', while a place with id -1 that has only a postcode and a city is named by its city.
  it.each<[string, StoredValue, string]>([
    ['the current location', HERE, 'Ma position'],
    ['the current location with its id as text', { ...HERE, id: '0' }, 'Ma position'],
    ['a saved address', LILLE, 'Lille'],
    [
      'a postcode only',
      { id: -1, zip: '59100', city: 'Roubaix', latitude: 50.7, longitude: 3.2 },
      'Roubaix',
    ],
  ])('names %s in the position link', async (_case, chosen, label) => {
    const { Home, answer } = await homeApp({ ...RETURNING, chosen_address: chosen });
    Home.home();
    await answer();
    const link = page().querySelector('a.home-place')!;
    expect(link.getAttribute('href')).toBe('#!Address!choose');
    expect(link.querySelector('.home-selector-text')!.textContent).toBe(label);
  });

  it('keeps the screen in place and stores no first-run flag when the request fails', async () => {
    const { Home, Router, requests, dialogs, platform } = await homeApp({});
    // Another screen is put up first, so that the failed request has something to leave in place:
    // .parameters must still be on the active page afterwards.
    Router._r('parameters', {});
    vi.advanceTimersByTime(100);
    platform.dialog.close();
    Home.home();
    requests[0]!.respond(500, '{"error":"x"}');
    await flush();
    vi.advanceTimersByTime(200);
    expect(dialogs().at(-1)).toBe(CONNECTION_LOST);
    expect(page().querySelector('.parameters')).not.toBeNull();
    expect(platform.store.get('location_selector')).toBeUndefined();
  });
});

describe('the first visit', () => {
  it('shows the privacy notice at once and opens the location question once the list is in', async () => {
    const { Home, answer, platform, dialogs } = await homeApp({});
    Home.home();
    // The notice shows, and its flag is stored, while the list is still loading.
    expect(platform.dialog.shown).toHaveLength(1);
    expect(platform.dialog.shown[0]!.className).toBe('rgpd');
    expect(dialogs()[0]).toContain('Gourmelo');
    expect(platform.store.get('rgpd_accepted')).toBe(1);
    expect(platform.store.get('location_selector')).toBeUndefined();

    // The flag and the overlay come with the completion step at 100 ms, while the panel opens only
    // after 100 ms more. Once open it must no longer be inert and must hold the focus, so that
    // keyboard users land in it.
    await answer([], 100);
    expect(overlay()).toBe(true);
    expect(platform.store.get('location_selector')).toBe(1);
    vi.advanceTimersByTime(100);
    const panel = document.getElementById('location_selector')!;
    expect(panel.classList.contains('open')).toBe(true);
    expect(panel.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(panel);
    const actions = [...panel.querySelectorAll('button')].map((b) => [
      b.textContent,
      b.dataset.action,
      b.dataset.argument,
    ]);
    expect(actions).toEqual([
      ['À proximité', 'Address.here', undefined],
      ['Ailleurs', 'Router.go', 'Address!choose'],
    ]);

    // With both flags stored, a second home opens no new dialog and no panel: the count stays at
    // one and the overlay is off again.
    Home.home();
    await answer([], 200);
    expect(platform.dialog.all).toHaveLength(1);
    expect(overlay()).toBe(false);
    expect(document.getElementById('location_selector')!.classList.contains('open')).toBe(false);
  });

  it('asks where to eat after a later list when a new screen cut the first one short', async () => {
    const { Home, answer, platform } = await homeApp({ rgpd_accepted: 1, accepted_push: true });
    Home.home();
    // Stops halfway through the 100 ms before the completion step. The favourites then replace the
    // screen, so the question is never asked and its flag must stay unset; otherwise the user
    // would never see it.
    await answer([], 50);
    Home.bookmarks();
    await answer([], 200);
    expect(platform.store.get('location_selector')).toBeUndefined();
    expect(document.getElementById('location_selector')!.classList.contains('open')).toBe(false);
    Home.home();
    await answer([], 200);
    expect(platform.store.get('location_selector')).toBe(1);
    expect(document.getElementById('location_selector')!.classList.contains('open')).toBe(true);
  });

  it('starts the push registration on every home and never on the favourites', async () => {
    // accepted_push is left out of the store so that registration has a reason to run. Two homes
    // and one favourites screen must log the line twice, not three times.
    const { Home, answer, platform } = await homeApp({ rgpd_accepted: 1, location_selector: 1 });
    Home.home();
    await answer();
    Home.home();
    await answer();
    Home.bookmarks();
    await answer();
    expect(platform.console.lines.filter((line) => line === 'PUSH INIT')).toHaveLength(2);
  });
});

describe('search and favourites', () => {
  it('searches with the text typed, keeping the time and the favourites flag', async () => {
    const { Home, answer, sent, platform } = await homeApp();
    Home.home();
    await answer();
    search('pizza du coin');
    expect(platform.keyboard.hidden).toBe(1);
    expect(sent()).toMatchObject({
      text: 'pizza du coin',
      bookmarks: '0',
      date: '2026-05-04 12:20',
    });
    await answer();
    // The field is drawn again with each list, so finding the words in it shows that they were
    // kept in the filter and not just left in the old input.
    expect(field('.page.active [name="search"]').value).toBe('pizza du coin');

    // "Accueil" keeps the text; "Favoris" empties it.
    Home.home();
    expect(sent().text).toBe('pizza du coin');
    await answer();
    expect(field('.page.active [name="search"]').value).toBe('pizza du coin');
    // Going to the favourites clears the text, whereas searching within them, as the next test
    // does, keeps both the new text and the flag.
    Home.bookmarks();
    expect(sent()).toMatchObject({ text: '', bookmarks: '1' });
  });

  it('stays among the favourites when searching them', async () => {
    const { Home, answer, sent } = await homeApp();
    Home.bookmarks();
    await answer();
    expect(text('.home-bookmarks-title')).toBe('Mes commerces favoris');
    search('sushi');
    expect(sent()).toMatchObject({ text: 'sushi', bookmarks: '1' });
    await answer();
    expect(text('.home-bookmarks-title')).toBe('Mes commerces favoris');
    Home.home();
    await answer();
    expect(text('.home-bookmarks-title')).toBeNull();
  });

  it('seeks the favourites around the place home last read, not a newer stored one', async () => {
    const { Home, answer, sent, platform } = await homeApp();
    Home.home();
    await answer();
    // The store changes after home has read its place. The query must still carry 50.63 and 3.06,
    // while the position link reads the store each time it is drawn and already says Lille.
    platform.store.set('chosen_address', LILLE);
    Home.bookmarks();
    expect(sent()).toMatchObject({ latitude: '50.63', longitude: '3.06' });
    await answer();
    // The position link tells what is stored now.
    expect(text('.home-place .home-selector-text')).toBe('Lille');
  });

  it('seeks the favourites around the stored place when the list was never shown', async () => {
    const { Home, sent } = await homeApp({ ...RETURNING, chosen_address: LILLE });
    Home.bookmarks();
    expect(sent()).toMatchObject({ latitude: '50.6', longitude: '3.01', bookmarks: '1' });
  });
});

describe('the time panel', () => {
  // Compares with undefined rather than testing for truth, so that a blank date still reaches the
  // filter. The filter exists only once a list has been asked for, hence the call to home() first.
  async function listShown(date?: string) {
    const app = await homeApp();
    app.Home.home();
    await app.answer();
    if (date !== undefined) app.Home.filter!.date = date;
    return app;
  }

  function openPanel() {
    page().querySelector<HTMLButtonElement>('.home-date')!.click();
    vi.advanceTimersByTime(100);
    return document.getElementById('date_selector')!;
  }

  // Whatever is earlier than 12:20, blank or unreadable opens at 12:20 today, so 12:05 is raised
  // although it is still ahead of the clock. Only 2026-05-06 19:45 lies past the limit and keeps
  // its own day and time.
  it.each([
    ['a time that has passed', '2026-05-04 09:30', '2026-05-04', '12:20'],
    ['a time five minutes ahead', '2026-05-04 12:05', '2026-05-04', '12:20'],
    ['a later time', '2026-05-06 19:45', '2026-05-06', '19:45'],
    ['a blank time', ' ', '2026-05-04', '12:20'],
    ['an unreadable time', 'demain', '2026-05-04', '12:20'],
  ])('opens for %s at the right time', async (_case, filterDate, day, time) => {
    await listShown(filterDate);
    const panel = openPanel();
    expect(field('#date_selector [name="date"]').value).toBe(day);
    expect(field('#date_selector [name="date"]').min).toBe('2026-05-04');
    expect(field('#date_selector [name="time"]').value).toBe(time);
    expect(panel.classList.contains('open')).toBe(true);
    expect(panel.parentElement).toBe(page());
    expect(overlay()).toBe(true);
  });

  it('replaces an earlier time panel rather than adding a second', async () => {
    await listShown();
    openPanel();
    openPanel();
    expect(document.querySelectorAll('#date_selector')).toHaveLength(1);
  });

  it('raises a confirmed time below the earliest one, computed at confirmation', async () => {
    const { Home, Order, sent, answer } = await listShown();
    openPanel();
    // Three minutes with the panel open move the limit from 12:20 to 12:23. The typed 12:08 is
    // raised to that new limit and not to the one the panel opened with, and the filter, the cart
    // and the query all get the same value.
    vi.advanceTimersByTime(3 * 60_000);
    field('#date_selector [name="time"]').value = '12:08';
    Home.confirm_date();
    expect(Home.filter!.date).toBe('2026-05-04 12:23');
    expect(Order.cart.date_delivery).toBe('2026-05-04 12:23');
    expect(document.getElementById('date_selector')).toBeNull();
    expect(overlay()).toBe(false);
    expect(sent().date).toBe('2026-05-04 12:23');
    await answer();
    expect(text('.home-date .home-selector-text')).toBe('04 mai 2026 12:23');
  });

  // The wanted value is the day, a space and the time joined as they stand. Two empty fields leave
  // a single space, shown as "Maintenant", and a day alone keeps its trailing space and is shown
  // at 00:00. Neither is raised to the earliest time.
  it.each([
    ['a later time', '2026-05-05', '08:15', '2026-05-05 08:15', '05 mai 2026 08:15'],
    ['emptied fields', '', '', ' ', 'Maintenant'],
    ['a day without its time', '2026-05-05', '', '2026-05-05 ', '05 mai 2026 00:00'],
  ])('takes %s as it is', async (_case, day, time, wanted, shown) => {
    const { Home, Order, sent, answer } = await listShown();
    openPanel();
    field('#date_selector [name="date"]').value = day;
    field('#date_selector [name="time"]').value = time;
    Home.confirm_date();
    expect([Home.filter!.date, Order.cart.date_delivery, sent().date]).toEqual([
      wanted,
      wanted,
      wanted,
    ]);
    await answer();
    expect(text('.home-date .home-selector-text')).toBe(shown);
  });

  // The counterpart of the emptied fields above: a time with no day cannot be read as a date, so
  // it becomes 12:20 today instead of being passed on as typed.
  it('takes a time without its day as the earliest allowed time', async () => {
    const { Home, Order, sent } = await listShown();
    openPanel();
    field('#date_selector [name="date"]').value = '';
    field('#date_selector [name="time"]').value = '00:03';
    Home.confirm_date();
    expect([Home.filter!.date, Order.cart.date_delivery, sent().date]).toEqual([
      '2026-05-04 12:20',
      '2026-05-04 12:20',
      '2026-05-04 12:20',
    ]);
  });

  it('confirms through the panel button', async () => {
    const { Home } = await listShown();
    openPanel();
    field('#date_selector [name="time"]').value = '21:00';
    document.querySelector<HTMLButtonElement>('#date_selector [data-action]')!.click();
    expect(Home.filter!.date).toBe('2026-05-04 21:00');
  });
});
