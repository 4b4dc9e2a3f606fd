/*
 * Runs the generated first-screen script in a test page and checks what it preloads and requests,
 * then starts the app to see it use that request instead of sending another. `run` fills the web
 * store, sets the route and executes the script; the fake `fetch` holds the requests until a case
 * answers them. The last tests write the script into a page and check its place and its entry in
 * the content policy. Two constants of the script are also compared with the template and the
 * filter they have to agree with.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakeFetch, type FakeRequest } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';
import {
  CHOSEN_ITEM,
  FIRST_COVERS,
  LEAD_MINUTES,
  TOKEN_ITEM,
  scriptOf,
  withFirstScreen,
} from '../build/first-screen';

// The first-screen script as the page runs it, before any of the app's code: what it preloads,
// what it asks of the server, and that the app then takes that request over as its own.

const NOON = new Date(2026, 4, 4, 12, 0, 0);
// The clock stands at noon because the script writes a time into the address of the list: 12:00
// plus the lead of 20 minutes gives the 12:20 in `LIST`.
fakeTimers(NOON);

/**
 * What a build would give for each feature. The tests expect one preload link per file, in this
 * order.
 */
const FILES = {
  User: ['assets/User-1.js', 'assets/User-1.css'],
  Home: ['assets/Home-1.js', 'assets/Home-1.css', 'assets/filter-1.js'],
  Order: ['assets/Order-1.js'],
};
const ENDPOINT = 'https://api.test/api/';
const HERE = { id: 0, address: 'Emplacement courant', latitude: 50.63, longitude: 3.06 };
const SAVED = { id: 4, address: 'Rue Nationale', latitude: 50.6, longitude: 3.01 };
/**
 * Close to `HERE` but not equal, so the address of a request tells whether the script used the
 * device's position or the one stored with the chosen place.
 */
const DEVICE = { latitude: 50.6365, longitude: 3.0635 };

let requests: FakeRequest[];
let permission: string;

// The document, the store and the window are shared by the tests of this file, so links, route and
// the script's global list have to be cleared; otherwise one case would count the preloads of
// another.
beforeEach(() => {
  localStorage.clear();
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  window.location.hash = '';
  delete (window as unknown as Record<string, unknown>).__gourmeloEarly;
  requests = installFakeFetch();
  permission = 'granted';
  // `permission` is read when the query is made, so a case can still change it after this set-up.
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async () => ({ state: permission }) },
    geolocation: {
      getCurrentPosition: (success: PositionCallback) =>
        success({ coords: DEVICE } as GeolocationPosition),
    },
  });
});
afterEach(() => localStorage.clear());

/** Runs the script with `stored` in the web store (as JSON, as the store writes it). */
async function run(
  stored: Record<string, unknown>,
  route = '',
  endpoint: string | null = ENDPOINT,
) {
  for (const [item, value] of Object.entries(stored))
    localStorage.setItem(item, JSON.stringify(value));
  window.location.hash = route;
  // `new Function` runs the text in the global scope, as a script tag would, so it cannot lean on
  // anything from this module.
  new Function(scriptOf(FILES, endpoint))();
  // The answer to the permission query comes through a promise, so the request for the list may
  // not have been sent yet when the script returns.
  await flush();
}

/**
 * Pictures are left out here and looked at on their own by `pictures`.
 */
const preloaded = () =>
  [...document.head.querySelectorAll('link:not([as="image"])')].map((l) => l.getAttribute('href'));
/** The pictures preloaded, with the priority each is asked for at. */
const pictures = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
    (l) => `${l.getAttribute('href')} ${l.fetchPriority}`,
  );
/**
 * Has the parameters in the order the API client sends them, with the space and the colon of the
 * date encoded.
 */
const LIST = (latitude: number, longitude: number) =>
  `${ENDPOINT}restaurants?latitude=${latitude}&longitude=${longitude}&text=&bookmarks=0&date=2026-05-04%2012%3A20`;

describe('the first-screen script', () => {
  // Each row gives the stored items, the route, the files to preload and the addresses to ask for.
  // Without a token the route does not matter: sign-in comes first. A chosen place may have its id
  // as the text '4', but a position given as text stops the request while the files are still
  // preloaded.
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    ['no token: sign-in, nothing asked', {}, '#!Order!history!remote', FILES.User, []],
    [
      'a token, the current location: the list around the device',
      { [TOKEN_ITEM]: 't', [CHOSEN_ITEM]: HERE },
      '',
      FILES.Home,
      [LIST(DEVICE.latitude, DEVICE.longitude)],
    ],
    [
      'a token, nothing chosen yet: the same',
      { [TOKEN_ITEM]: 't' },
      '#!Home!home',
      FILES.Home,
      [LIST(DEVICE.latitude, DEVICE.longitude)],
    ],
    [
      'a saved place: the list around it',
      { [TOKEN_ITEM]: 't', [CHOSEN_ITEM]: { ...SAVED, id: '4' } },
      '',
      FILES.Home,
      [LIST(SAVED.latitude, SAVED.longitude)],
    ],
    [
      'a saved place whose position is no number: nothing asked',
      { [TOKEN_ITEM]: 't', [CHOSEN_ITEM]: { ...SAVED, latitude: '50.6' } },
      '',
      FILES.Home,
      [],
    ],
    [
      'a link into the history: the orders',
      { [TOKEN_ITEM]: 't' },
      '#!Order!history!remote',
      FILES.Order,
      [`${ENDPOINT}orders`],
    ],
    [
      'another screen of Order: nothing asked',
      { [TOKEN_ITEM]: 't' },
      '#!Order!cart',
      FILES.Order,
      [],
    ],
    [
      "a route of a feature with no first screen: the list's code, nothing asked",
      { [TOKEN_ITEM]: 't' },
      '#!Restaurant!show!3',
      FILES.Home,
      [],
    ],
  ])('%s', async (_case, stored, route, files, asked) => {
    await run(stored, route);
    expect(preloaded()).toEqual(files.map((file) => `./${file}`));
    expect(requests.map((r) => r.url)).toEqual(asked);
    for (const request of requests) {
      // The exact set of headers. The store holds the token as JSON, quotes included, so a header
      // of `t` shows that the script has parsed it.
      expect(request.headers).toEqual({ accept: 'application/json', 'x-hash': 't' });
      expect(request.init).toMatchObject({
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
    }
  });

  it("asks nothing of the device's position before it is granted, nor for an unreadable token", async () => {
    // Reading the position in this state would make the browser ask the user, before any screen is
    // there to explain why.
    permission = 'prompt';
    await run({ [TOKEN_ITEM]: 't' });
    // Written straight to the store, since `run` would turn the value into valid JSON.
    localStorage.setItem(TOKEN_ITEM, '{not json');
    new Function(scriptOf(FILES, ENDPOINT))();
    await flush();
    expect(requests).toEqual([]);
  });

  it('marks a request done once its answer has come, and only then', async () => {
    await run({ [TOKEN_ITEM]: 't' }, '#!Order!history!remote');
    // The script leaves its requests in this global list. The entry is there from the moment of
    // sending; `done` is missing until the answer is in.
    const [sent] = (window as unknown as { __gourmeloEarly: { done?: 1 }[] }).__gourmeloEarly;
    expect(sent!.done).toBeUndefined();
    requests[0]!.respond(200, '[]');
    await flush();
    expect(sent!.done).toBe(1);
  });

  it("sends to the page's own API without a built endpoint, and leaves a failure unheard", async () => {
    await run({ [TOKEN_ITEM]: 't' }, '#!Order!history!remote', null);
    expect(requests.map((r) => r.url)).toEqual([`${window.location.origin}/api/orders`]);
    // The rejection must be caught inside the script: left unhandled, it would make Vitest report
    // an error even though the assertions pass.
    requests[0]!.fail();
    await flush();
  });

  it("asks for the covers of the list's first cards once its answer is in, at high priority", async () => {
    await run({ [TOKEN_ITEM]: 't', [CHOSEN_ITEM]: SAVED });
    // The addresses of the covers are in the answer, so nothing can be preloaded before it.
    expect(pictures()).toEqual([]);
    // Default values replace only undefined, so the explicit null for card 3 gets through as its
    // picture.
    const card = (
      id: number,
      next = '12:30',
      image: unknown = `https://api.test/covers/${id}.svg`,
    ) => ({ id, name: `R${id}`, next, image });
    requests[0]!.respond(
      200,
      JSON.stringify({
        results: [
          card(1),
          // Not drawn: nothing to order now.
          card(2, ''),
          // No picture, or none that reads as one: its card has the placeholder.
          card(3, '12:30', null),
          card(4, '12:30', 7),
          card(5),
          card(6),
          null,
          card(7),
          card(8),
        ],
      }),
    );
    await flush();
    // Card 2 has no time, 3 and 4 have no usable picture and one entry is null; none of them takes
    // up a place. That leaves 1, 5, 6, 7 and 8, and the limit of four cuts off 8.
    expect(pictures()).toEqual([1, 5, 6, 7].map((id) => `https://api.test/covers/${id}.svg high`));
    expect(pictures()).toHaveLength(FIRST_COVERS);
  });

  it.each<[string, number, string]>([
    ['a refusal', 401, '{"error":"unauthorized"}'],
    ['an answer that is no JSON', 200, '<html>'],
    ['an answer of another shape', 200, '{"results":{"id":1}}'],
  ])('asks for no cover after %s, and throws nothing', async (_case, status, body) => {
    // A saved place gives the request a position without the device, so it is sent whatever the
    // permission.
    await run({ [TOKEN_ITEM]: 't', [CHOSEN_ITEM]: SAVED });
    requests[0]!.respond(status, body);
    await flush();
    expect(pictures()).toEqual([]);
  });

  it('counts the covers that the list draws with its first frame', () => {
    const template = readFileSync(resolve(import.meta.dirname, '../templates/home.njk'), 'utf8');
    // `loop.index0` counts from 0, so the test in the template holds for exactly `FIRST_COVERS`
    // cards. The search is for the exact text: respacing that tag in the template breaks this
    // check.
    expect(template).toContain(`{%- if loop.index0 < ${FIRST_COVERS} %}`);
  });

  it('counts the lead time the list starts with', async () => {
    const { Filter } = await import('../source/features/shared/filter');
    // The script works without the app's modules and so keeps its own copy of the number. If the
    // two drifted apart, it would ask for another time than the list shows.
    expect(LEAD_MINUTES).toBe(Filter.offset);
  });
});

describe('the app after the script', () => {
  it.each([
    ['around the device', HERE],
    ['around a saved place', SAVED],
  ])('takes the list asked for %s over, and asks nothing itself', async (_case, chosen) => {
    // The script runs before the app is built, as on the page.
    await run({ [TOKEN_ITEM]: 't', [CHOSEN_ITEM]: chosen });
    expect(requests).toHaveLength(1);
    const app = await framedApp({
      store: {
        hash: 't',
        chosen_address: chosen,
        rgpd_accepted: 1,
        location_selector: 1,
        accepted_push: true,
      },
    });
    // Has to be the endpoint the script used, or the app's own address for the list would not be
    // the one already asked for.
    app.App.endpoint = ENDPOINT;
    // Gives the app the same position the script read from the device, for the same reason.
    app.Address.latitude = DEVICE.latitude;
    app.Address.longitude = DEVICE.longitude;
    app.Address.store_here();
    const { Home } = await import('../source/features/home/Home');
    Home.home();
    await flush();
    // Still one request after the screen has opened: a second would mean that the app did not
    // recognise the first.
    expect(requests).toHaveLength(1);
    // Answers the script's request, not one of the app's; the name on the page then proves that
    // the app reads that answer.
    requests[0]!.respond(
      200,
      JSON.stringify({ results: [{ id: 1, name: 'Chez Paul', next: '12:30' }] }),
    );
    await flush();
    // Timers are faked, so anything the page puts off runs only when the clock is moved by hand.
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.page.active')?.textContent).toContain('Chez Paul');
  });

  it('takes the orders over for the history', async () => {
    await run({ [TOKEN_ITEM]: 't' }, '#!Order!history!remote');
    const app = await framedApp({ store: { hash: 't', rgpd_accepted: 1 } });
    app.App.endpoint = ENDPOINT;
    // Set by hand because `history` is called directly and not reached through the route.
    app.Router.params = ['remote'];
    const { Order } = await import('../source/features/order/Order');
    Order.history();
    await flush();
    expect(requests.map((r) => r.url)).toEqual([`${ENDPOINT}orders`]);
  });
});

describe('the page with the script written in', () => {
  // The policy and the core's script tag stand on separate lines, which lets the refusal cases
  // below cut out one of them with a pattern that runs to the end of the line.
  const PAGE = [
    '<head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'" />',
    '<script type="module" crossorigin src="./assets/index-1.js"></script></head>',
  ].join('\n');
  const script = scriptOf(FILES, null);

  it('runs it before the core is asked for, allowed by its hash alone', () => {
    const page = withFirstScreen(PAGE, script);
    expect(page.indexOf(`<script>${script}</script>`)).toBeGreaterThan(0);
    expect(page.indexOf(`<script>${script}</script>`)).toBeLessThan(page.indexOf('index-1.js'));
    // A content policy matches an inline script by the hash of the exact text between its tags, so
    // a single changed space would block it. `'self'` alone allows no inline script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(page).toContain(`content="default-src 'self'; script-src 'self' 'sha256-${hash}'"`);
  });

  // A `</script>` inside the text would end the element early, whatever quotes surround it.
  // Without the core's tag there is nothing to put the script before, and without a policy nowhere
  // to add its hash.
  it.each([
    ['a script that would end its own tag', PAGE, 'x="</script>"'],
    ['a page without the core', PAGE.replace(/<script type="module"[^\n]*/, ''), script],
    ['a page without a policy', PAGE.replace(/<meta[^\n]*/, ''), script],
  ])('refuses %s', (_case, page, body) => {
    expect(() => withFirstScreen(page, body)).toThrow();
  });
});
