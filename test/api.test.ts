/*
 * Checks what the API client puts on the wire and what it makes of the answers. `api()` builds an
 * app, points it at a test endpoint and swaps `fetch` for a fake whose requests stay open until a
 * case answers them. A case calls the client, reads the recorded request or answers it, lets the
 * promises run, then looks at the callback and at the dialogs shown. Tables repeat these steps
 * over many inputs, so a new call is mostly covered by new rows. An answer of the wrong shape
 * counts as a failure, just as a lost connection does.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFlag, readId, readNumber, webPicture, type OrderForm } from '../source/core/api';
import { bodyText } from '../source/platform/dialog/fake';
import { createFakeFacebook } from '../source/platform/facebook/fake';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

fakeTimers();

/**
 * Compared whole with the dialog bodies, so a change of wording in the app has to be made here
 * too.
 */
const CONNECTION_LOST = 'Un problème de communication est apparu, veuillez réessayer';

/**
 * Sets up one case. The token 't' goes into the store as `hash` and comes back as the `x-hash`
 * header of the requests. The whole platform is handed to `setup` again because only its
 * `facebook` part is replaced.
 */
async function api() {
  const app = await framedApp({ store: { hash: 't' } });
  app.App.setup({ ...app.platform, facebook: createFakeFacebook() });
  // The trailing slash matters: the expected addresses are this text with a path such as `user`
  // put straight after it.
  app.App.endpoint = 'https://api.test/api/';
  const { Api } = await import('../source/core/api');
  // The array is live: requests sent later in the case appear in it, so it can be handed out while
  // still empty.
  const requests = installFakeFetch();
  // A function and not a list, so that the dialogs are read at the moment of the assertion and not
  // at set-up, when none has been shown.
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  /** Answers the only request with `body` and gives what its callback received. */
  const answer = async (body: string, status = 200) => {
    // Takes the latest request, so a case may send several in turn as long as it answers each
    // before sending the next. If nothing was sent, this line throws and the case fails here
    // instead of passing unnoticed.
    requests.at(-1)!.respond(status, body);
    // The client handles the answer in promise callbacks. Without this wait the assertions would
    // run before the case's callback has been called.
    await flush();
  };
  return { ...app, Api, requests, dialogs, answer };
}

/**
 * Derived from what `api()` returns, so the tables below can type their calls although the client
 * is imported inside a function.
 */
type Api = Awaited<ReturnType<typeof api>>['Api'];

/**
 * Serves both as the place in an order form and as a saved address in an answer. Its id is a
 * number and its zip a text on purpose: the test on saved addresses expects it back unchanged.
 */
const ADDRESS = {
  id: 3,
  address: 'Rue Nationale',
  number: '12',
  zip: '59000',
  city: 'Lille',
  latitude: 50.6,
  longitude: 3.06,
};

describe('readers of server values', () => {
  // An id comes out as text: 12 and '12' both give '12', and '012' keeps its zero. Only whole
  // numbers from 0 up, or texts made of digits alone, pass; a sign, a fraction, a blank or another
  // type gives `undefined`, which the list readers below treat as an entry to drop.
  it.each<[unknown, string | undefined]>([
    [12, '12'],
    ['12', '12'],
    ['012', '012'],
    [0, '0'],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    [' 12', undefined],
    ['', undefined],
    [null, undefined],
    [true, undefined],
    [{ id: 1 }, undefined],
  ])('reads the id %j as %j', (value, id) => {
    expect(readId(value)).toBe(id);
  });

  // The last four rows are the ones a plain `Number()` would get wrong: it turns '' and null into
  // 0, true into 1 and [3] into 3. Here they must give NaN, so that a missing amount is not
  // mistaken for a free one.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.50', 12.5],
    ['3', 3],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [true, NaN],
    [[3], NaN],
  ])('reads the amount %j as %s', (value, amount) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN; with `===` the last five rows
    // could not pass.
    expect(readNumber(value)).toBe(amount);
  });

  // Flags follow JavaScript's own truthiness, so the text '0' is true while the number 0 is false.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-2, true],
    ['x', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reads the flag %j as %s', (value, flag) => {
    expect(readFlag(value)).toBe(flag);
  });
});

describe('what each request sends', () => {
  // Written with 12 before 3, yet the take-away row expects 3 first: JavaScript walks integer-like
  // keys in rising order, whatever order they were added in. The price '9.50' stays a text and
  // must be sent with its final zero.
  const meals = {
    12: { id: 12, name: 'Pizza', price: '9.50', options: { size: 'L' }, quantity: 2 },
    3: { id: 3, name: 'Soupe', price: 4, quantity: 1 },
  };
  // Each row gives a name, the call, then the method, the path after the endpoint and the body,
  // `undefined` when there is none. Parameter order is fixed by the client and not by the object
  // passed: the restaurants row passes `date` first and expects it last. A colon stays as it is in
  // a path but becomes `%3A` in a query or a body. Both order rows pass `persons` and `meals`; the
  // one for a table sends only `persons`, the one to take away only `meals`.
  it.each<[string, (a: Api) => void, string, string, string | undefined]>([
    ['user', (a) => a.post_user(() => {}), 'POST', 'user', undefined],
    [
      'auth',
      (a) =>
        a.post_auth(
          'a@b.c',
          'p',
          () => {},
          () => {},
        ),
      'POST',
      'auth',
      'email=a%40b.c&password=p',
    ],
    ['facebook', (a) => a.post_facebook('fb', () => {}), 'POST', 'facebook', 'token=fb'],
    ['GET me', (a) => a.get_me(() => {}), 'GET', 'me', undefined],
    ['me/push', (a) => a.post_me_push(''), 'POST', 'me/push', 'token='],
    [
      'user_email',
      (a) => a.post_user_email('z@x.fr', () => {}),
      'POST',
      'user_email',
      'email=z%40x.fr',
    ],
    [
      'restaurants',
      (a) =>
        a.get_restaurants(
          { date: '2026-05-01 12:30', bookmarks: 1, text: '', longitude: 3, latitude: 50.6 },
          () => {},
        ),
      'GET',
      'restaurants?latitude=50.6&longitude=3&text=&bookmarks=1&date=2026-05-01%2012%3A30',
      undefined,
    ],
    [
      'restaurant/',
      (a) => a.get_restaurant('7', { date: 'd', latitude: 1, longitude: 2 }, () => {}),
      'GET',
      'restaurant/7?latitude=1&longitude=2&date=d',
      undefined,
    ],
    ['POST bookmark', (a) => a.post_bookmark('7', () => {}), 'POST', 'bookmark', 'restaurant=7'],
    [
      'DELETE bookmark',
      (a) => a.delete_bookmark('7', () => {}),
      'DELETE',
      'bookmark',
      'restaurant=7',
    ],
    [
      'nextpossible/',
      (a) => a.get_nextpossible('7', '2026-05-01 12:30', 'seat', () => {}),
      'GET',
      'nextpossible/7/2026-05-01%2012:30?method=seat',
      undefined,
    ],
    ['addresses', (a) => a.get_addresses(() => {}), 'GET', 'addresses', undefined],
    ['zip/', (a) => a.get_zip('59 00', () => {}), 'GET', 'zip/59%2000', undefined],
    [
      'address',
      (a) => a.post_address({ city: 'Lille', zip: '59000', number: '1', address: 'Rue' }, () => {}),
      'POST',
      'address',
      'address=Rue&number=1&zip=59000&city=Lille',
    ],
    ['DELETE address/', (a) => a.delete_address('4', () => {}), 'DELETE', 'address/4', undefined],
    [
      'an order for a table',
      (a) =>
        a.post_order(
          {
            date_delivery: '2026-05-01T12:30:00+02:00',
            message: '',
            method: 'seat',
            restaurant: '7',
            address: ADDRESS,
            persons: '4',
            meals,
          },
          'key',
          () => {},
        ),
      'POST',
      'order',
      'date_delivery=2026-05-01T12%3A30%3A00%2B02%3A00&message=&method=seat&restaurant=7' +
        '&address%5Bid%5D=3&address%5Baddress%5D=Rue%20Nationale&address%5Bnumber%5D=12&address%5Bzip%5D=59000' +
        '&address%5Bcity%5D=Lille&address%5Blatitude%5D=50.6&address%5Blongitude%5D=3.06&persons=4',
    ],
    [
      'an order to take away, its lines in rising order of meal id with every field',
      (a) =>
        a.post_order(
          {
            date_delivery: 'd',
            message: 'Sans oignons',
            method: 'takeaway',
            restaurant: '7',
            address: { id: 1, latitude: 1, longitude: 2 },
            persons: '4',
            meals,
          },
          'key',
          () => {},
        ),
      'POST',
      'order',
      'date_delivery=d&message=Sans%20oignons&method=takeaway&restaurant=7' +
        '&address%5Bid%5D=1&address%5Blatitude%5D=1&address%5Blongitude%5D=2' +
        '&meals%5B3%5D%5Bid%5D=3&meals%5B3%5D%5Bname%5D=Soupe&meals%5B3%5D%5Bprice%5D=4&meals%5B3%5D%5Bquantity%5D=1' +
        '&meals%5B12%5D%5Bid%5D=12&meals%5B12%5D%5Bname%5D=Pizza&meals%5B12%5D%5Bprice%5D=9.50' +
        '&meals%5B12%5D%5Boptions%5D%5Bsize%5D=L&meals%5B12%5D%5Bquantity%5D=2',
    ],
    ['orders', (a) => a.get_orders(() => {}), 'GET', 'orders', undefined],
  ])('%s', async (_case, call, method, path, body) => {
    const { Api, requests } = await api();
    call(Api);
    // There is no flush before this check, so the request has to reach `fetch` within the call
    // itself. One call must send exactly one request.
    expect(requests).toHaveLength(1);
    // Compared as one array, so a failure shows method, address and body side by side.
    expect([requests[0]!.method, requests[0]!.url, requests[0]!.body]).toEqual([
      method,
      `https://api.test/api/${path}`,
      body,
    ]);
    expect(requests[0]!.headers['x-hash']).toBe('t');
  });

  it.each(['..', '.'])(
    'never sends the path parameter %j, which would step up the path',
    async (id) => {
      const { Api, requests, dialogs } = await api();
      Api.get_restaurant(id, { latitude: 1, longitude: 2, date: 'd' }, () => {});
      Api.delete_address(id, () => {});
      await flush();
      // Nothing reaches `fetch`, and each of the two calls ends as a lost connection does, with
      // one dialog of its own.
      expect(requests).toEqual([]);
      expect(dialogs()).toEqual([CONNECTION_LOST, CONNECTION_LOST]);
    },
  );

  it('sends a percent sign in a path parameter as itself, so it never reads as a dot', async () => {
    const { Api, requests } = await api();
    Api.delete_address('%2e%2e', () => {});
    // The `%` itself is encoded as `%25`, so `%2e` travels as `%252e`. Decoded once, that gives
    // back the text `%2e` and not a dot.
    expect(requests[0]!.url).toBe('https://api.test/api/address/%252e%252e');
  });
});

describe('pictures', () => {
  // The base for addresses that are not complete. With its final slash, 'covers/1.svg' lands under
  // `/api/`; without it, `api` would count as a file name and be replaced. '/covers/1.svg' starts
  // from the host either way.
  const API = 'https://api.test/api/';
  // Only addresses that end up as http or https pass; the rest give an empty text, never null. The
  // check has to hold for the address as a browser would read it: URL parsing ignores leading
  // spaces, tabs and the case of the scheme, so `java\tscript:` is still a script. A bare word
  // such as 'lea' is refused although it would resolve to a path under the API.
  it.each<[string, unknown, string]>([
    ['an https address', 'https://img.test/a.jpg?w=2', 'https://img.test/a.jpg?w=2'],
    ['an http address', 'http://img.test/a.jpg', 'http://img.test/a.jpg'],
    ['a scheme in capitals', 'HTTPS://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['a path from the root of the API host', '/covers/1.svg', 'https://api.test/covers/1.svg'],
    ['a path relative to the API', 'covers/1.svg', 'https://api.test/api/covers/1.svg'],
    ['an address without its scheme', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['a script', 'javascript:alert(1)', ''],
    ['a script behind spaces', '  javascript:alert(1)', ''],
    ['a script split by a tab', 'java\tscript://x/%0Aalert(1)', ''],
    ['a script in capitals', 'JavaScript:alert(1)', ''],
    ['a file', 'file:///etc/passwd', ''],
    ['a blob', 'blob:https://img.test/1', ''],
    ['another scheme', 'ftp://img.test/a.jpg', ''],
    ['a bare word', 'lea', ''],
    ['a number', 5, ''],
    ['nothing', '', ''],
  ])('takes %s as %j', (_case, value, expected) => {
    expect(webPicture(value, API)).toBe(expected);
  });
});

describe('answers of the wrong shape', () => {
  // Each row hands `done` over as the success callback. The names are part of the logic: they pick
  // the extra body in `wrong` and tell which calls expect a list. `post_auth` and `post_me` are
  // absent because they report failures to a callback of their own, tested further down.
  const calls: Array<[string, (a: Api, done: () => void) => void]> = [
    ['user', (a, done) => a.post_user(done)],
    ['facebook', (a, done) => a.post_facebook('x', done)],
    ['GET me', (a, done) => a.get_me(done)],
    ['user_email', (a, done) => a.post_user_email('x', done)],
    [
      'restaurants',
      (a, done) =>
        a.get_restaurants({ latitude: 1, longitude: 2, text: '', bookmarks: 0, date: 'd' }, done),
    ],
    [
      'restaurant/',
      (a, done) => a.get_restaurant('1', { latitude: 1, longitude: 2, date: 'd' }, done),
    ],
    ['bookmark', (a, done) => a.post_bookmark('1', done)],
    ['nextpossible/', (a, done) => a.get_nextpossible('1', 'd', 'seat', done)],
    ['addresses', (a, done) => a.get_addresses(done)],
    ['zip/', (a, done) => a.get_zip('59000', done)],
    ['address', (a, done) => a.post_address({ address: '', number: '', zip: '', city: '' }, done)],
    [
      'order',
      (a, done) =>
        a.post_order(
          { date_delivery: 'd', message: '', method: 'seat', restaurant: '1', address: ADDRESS },
          'key',
          done,
        ),
    ],
    ['orders', (a, done) => a.get_orders(done)],
  ];
  // Bodies that are objects, as the call expects, but with a field that cannot be used: an empty
  // or null token, `results` that is no list, a latitude that is no number, an id that is no id. A
  // call without an entry gets only the general bodies.
  const wrong: Record<string, string> = {
    user: '{"hash":""}',
    facebook: '{"hash":null}',
    restaurants: '{"results":{"id":1}}',
    'zip/': '{"city":"Lille","latitude":"north"}',
    address: '{"id":"x","latitude":1,"longitude":2}',
  };

  it.each(calls)('for %s, takes the failure path and never calls back', async (name, call) => {
    // All are valid JSON, so it is the check of the shape that must refuse them and not the
    // parser. The two calls that read a list get an object; the others get `[]`, which a bare
    // `typeof` test would let through as an object.
    const bodies = [
      '"a text"',
      '42',
      'null',
      ...(name === 'addresses' || name === 'orders' ? ['{"id":1}'] : ['[]']),
      ...(wrong[name] ? [wrong[name]] : []),
    ];
    for (const body of bodies) {
      // A new app and a new spy for each body, so that exactly one dialog can be expected each
      // time.
      const { Api, dialogs, answer } = await api();
      const done = vi.fn();
      call(Api, done);
      await answer(body);
      // The second argument of `expect` is the message shown on failure; here it tells which body
      // of the loop was at fault.
      expect(done, body).not.toHaveBeenCalled();
      expect(dialogs(), body).toEqual([CONNECTION_LOST]);
    }
  });

  // An object without a usable date is a proper answer meaning that nothing is free, so the
  // callback gets '' and no dialog opens. The failure table above shows the other side: `[]` or a
  // bare text is a failure.
  it('reads a next possible time answer without a date as no slot', async () => {
    for (const body of ['{}', '{"date":null}', '{"date":""}']) {
      const { Api, dialogs, answer } = await api();
      const done = vi.fn();
      Api.get_nextpossible('7', '2026-05-01 12:30', 'takeaway', done);
      await answer(body);
      expect(done, body).toHaveBeenCalledWith('');
      expect(dialogs(), body).toEqual([]);
    }
  });

  // Missing or null `results` means an empty list, while `results` holding an object is a failure,
  // as the table above has it.
  it('reads a list answer without results as no restaurant at all', async () => {
    for (const body of ['{}', '{"results":null}']) {
      const { Api, dialogs, answer } = await api();
      const done = vi.fn();
      Api.get_restaurants(
        { latitude: 50, longitude: 4, text: '', bookmarks: 0, date: '2026-05-01 12:30' },
        done,
      );
      await answer(body);
      expect(done, body).toHaveBeenCalledWith([]);
      expect(dialogs(), body).toEqual([]);
    }
  });

  it('stays silent for the push registration', async () => {
    const { Api, dialogs, answer } = await api();
    Api.post_me_push('x');
    // The body is not even JSON, yet no dialog may open: unlike the calls in the failure table,
    // this one keeps its failure to itself.
    await answer('<html>');
    expect(dialogs()).toEqual([]);
  });
});

describe('what each request reads', () => {
  // One bad entry must not cost the whole list: the entry without an id and the bare text are
  // dropped, the others stay. The ids 9 and 2 come in that order to show that nothing sorts them.
  it('keeps the restaurants with an id, in the answer order, with flags and amounts read', async () => {
    const { Api, answer } = await api();
    const done = vi.fn();
    Api.get_restaurants({ latitude: 1, longitude: 2, text: '', bookmarks: 0, date: 'd' }, done);
    await answer(
      JSON.stringify({
        results: [
          {
            id: '9',
            name: 'B',
            takeaway: 1,
            delivery: '',
            seat: 'yes',
            next: '2026-05-01T12:30:00',
          },
          { name: 'no id' },
          'junk',
          { id: 2, name: 'A', image: 5, next: null },
        ],
      }),
    );
    const [list] = done.mock.calls[0]!;
    // The second id was sent as the number 2 and comes out as '2', as `readId` has it.
    expect(list.map((r: { id: string }) => r.id)).toEqual(['9', '2']);
    expect(list[0]).toMatchObject({
      takeaway: true,
      delivery: false,
      seat: true,
      next: '2026-05-01T12:30:00',
    });
    // Texts that are missing, null or of another type become '', so the callback never has to
    // check for them.
    expect(list[1]).toMatchObject({ image: '', next: '', description: '' });
  });

  // In the list an entry without id is dropped; a detail has nothing to be dropped from, so it
  // still reaches the callback, with an undefined id and an empty menu, and counts as no failure.
  it('reads a detail without id as a restaurant that cannot serve', async () => {
    const { Api, answer, dialogs } = await api();
    const done = vi.fn();
    Api.get_restaurant('7', { latitude: 1, longitude: 2, date: 'd' }, done);
    await answer('{"name":"Fermé"}');
    expect(done.mock.calls[0]![0]).toMatchObject({
      id: undefined,
      name: 'Fermé',
      mealCategories: [],
    });
    expect(dialogs()).toEqual([]);
  });

  it('reads the menu, keeping each meal as the menu gave it', async () => {
    const { Api, answer } = await api();
    const done = vi.fn();
    Api.get_restaurant('7', { latitude: 1, longitude: 2, date: 'd' }, done);
    // Kept in a constant because it is used twice: sent inside the menu, then expected back
    // untouched under `fields`.
    const pizza = {
      id: '12',
      name: 'Pizza',
      price: '9.50',
      discounted: 0,
      options: [{ size: 'L' }],
    };
    await answer(
      JSON.stringify({
        id: 7,
        bookmark: 1,
        deliveryCost: '2.5',
        mealCategories: [{ name: 'Plats', meals: [pizza, { name: 'sans id' }] }, 'junk'],
      }),
    );
    const restaurant = done.mock.calls[0]![0];
    expect(restaurant).toMatchObject({ id: '7', bookmark: true, deliveryCost: 2.5 });
    // Each meal carries two views: the read values, with price 9.5 and `discounted` false, and
    // `fields`, the meal as it came, with '9.50', 0 and its options. `toEqual` on the whole list
    // also proves that the text among the categories and the meal without an id are gone.
    expect(restaurant.mealCategories).toEqual([
      {
        name: 'Plats',
        meals: [
          {
            id: '12',
            name: 'Pizza',
            description: '',
            price: 9.5,
            discounted: false,
            fields: pizza,
          },
        ],
      },
    ]);
  });

  // An order is kept as long as it has an id; parts of an unexpected type fall back to empty
  // values. The first row has the full shapes, the second gives `restaurant` and `status` as plain
  // texts, the third has no id.
  it('reads the orders, whatever shape their optional parts take', async () => {
    const { Api, answer } = await api();
    const done = vi.fn();
    Api.get_orders(done);
    await answer(
      JSON.stringify([
        {
          id: 1,
          type: 'DELIVERY',
          restaurant: { id: '7', name: 'R', image: 'javascript:alert(1)' },
          dateDelivery: '2026-05-01T12:30:00',
          total: '21.5',
          orderLines: [{ name: 'Pizza' }, 'junk'],
          status: { name: 'ACCEPTED' },
          meta: [{ id: 12, quantity: '2' }],
        },
        { id: 2, type: 'SEAT', persons: 4, restaurant: 'R', status: 'ACCEPTED' },
        { type: 'no id' },
      ]),
    );
    const [first, second, ...rest] = done.mock.calls[0]![0];
    // Two orders out of three entries: nothing may be left for `rest`, which shows that the one
    // without an id was dropped.
    expect(rest).toEqual([]);
    // The status is taken from the object's `name`, `meta` is turned back into JSON text, and the
    // picture passes the same kind of filter as in `webPicture`, so the script address becomes ''.
    expect(first).toMatchObject({
      id: '1',
      restaurant: { id: '7', name: 'R', image: '' },
      total: 21.5,
      orderLines: [{ name: 'Pizza' }],
      status: 'ACCEPTED',
      meta: '[{"id":12,"quantity":"2"}]',
    });
    // A status given as a bare text is not read: it comes out as '', the same as a missing one.
    expect(second).toMatchObject({
      id: '2',
      persons: 4,
      restaurant: { name: '', image: '' },
      status: '',
      meta: '',
      orderLines: [],
    });
  });

  it('keeps the saved addresses with an id above 0', async () => {
    const { Api, answer } = await api();
    const done = vi.fn();
    Api.get_addresses(done);
    await answer(
      JSON.stringify([
        ADDRESS,
        { ...ADDRESS, id: 0 },
        { ...ADDRESS, id: 'x' },
        { ...ADDRESS, id: '8', zip: 59800 },
      ]),
    );
    // Ids keep the type they came in, 3 as a number and '8' as a text, while the zip 59800 is
    // turned into text. The entries with id 0 and 'x' are dropped.
    expect(done.mock.calls[0]![0]).toEqual([ADDRESS, { ...ADDRESS, id: '8', zip: '59800' }]);
  });

  // Each call has its own rule for yes and no. `post_me` compares with the exact text, capitals
  // included; `post_user_email` says no only to 'error' here, and a missing hash still counts as
  // yes; `post_bookmark` reads `ok` as a flag, so '' is no.
  it.each<[string, string, unknown]>([
    ['POST me "ko"', '{"ok":"ko"}', true],
    ['POST me anything else', '{"ok":"KO"}', false],
    ['user_email "error"', '{"hash":"error"}', false],
    ['user_email a token', '{"hash":"abc"}', true],
    ['user_email no hash', '{}', true],
    ['bookmark ok true', '{"ok":true}', true],
    ['bookmark ok an empty text', '{"ok":""}', false],
  ])('reads %s', async (name, body, expected) => {
    const { Api, answer } = await api();
    const done = vi.fn();
    // The start of the row's name picks the call, and any name that matches neither test goes to
    // `post_bookmark`. A new row has to be named with that in mind.
    if (name.startsWith('POST me')) Api.post_me({}, done, () => {});
    else if (name.startsWith('user_email')) Api.post_user_email('x', done);
    else Api.post_bookmark('1', done);
    await answer(body);
    expect(done).toHaveBeenCalledWith(expected);
  });

  it.each([
    ['a number', '{"id":41,"latitude":50.6,"longitude":"3.06"}', 41],
    ['a text', '{"id":"41","latitude":50.6,"longitude":"3.06"}', '41'],
  ])('keeps the id of a saved address as %s, as the answer gave it', async (_case, body, id) => {
    const { Api, answer } = await api();
    const done = vi.fn();
    Api.post_address({ address: 'Rue', number: '1', zip: '59000', city: 'Lille' }, done);
    await answer(body);
    // Unlike the ids of restaurants and orders, this one is not turned into text: 41 and '41' must
    // stay apart. The longitude likewise stays the text it was.
    expect(done).toHaveBeenCalledWith({ id, latitude: 50.6, longitude: '3.06' });
  });

  it('reads an order answer with and without its id, and a postcode with and without towns', async () => {
    const { Api, answer } = await api();
    // One spy for each kind of call gathers both answers, and the lists of calls are compared at
    // the end.
    const order = vi.fn();
    const zip = vi.fn();
    const form: OrderForm = {
      date_delivery: 'd',
      message: '',
      method: 'seat',
      restaurant: '1',
      address: ADDRESS,
    };
    Api.post_order(form, 'key', order);
    await answer('{"ok":"ok","customerStatus":"PENDING"}');
    Api.post_order({ ...form, message: 'x' }, 'key', order);
    await answer('{"ok":"ok","customerStatus":"ACTIVE","id":123}');
    Api.get_zip('59000', zip);
    await answer('{"city":"Lille","latitude":"50.63","longitude":3.06}');
    Api.get_zip('59132', zip);
    await answer('{"city":"Trélon","latitude":50,"longitude":4,"towns":["Trélon","Glageon",7]}');
    // The numeric id 123 reaches the callback as '123'; an order still waiting for the customer
    // has none.
    expect(order.mock.calls).toEqual([
      [{ taken: true, customerStatus: 'PENDING' }],
      [{ taken: true, customerStatus: 'ACTIVE', id: '123' }],
    ]);
    // Without `towns`, the list holds the city alone, so it is never empty here. With them,
    // entries that are no text, such as the 7, are left out.
    expect(zip.mock.calls).toEqual([
      [{ city: 'Lille', latitude: '50.63', longitude: 3.06, towns: ['Lille'] }],
      [{ city: 'Trélon', latitude: 50, longitude: 4, towns: ['Trélon', 'Glageon'] }],
    ]);
  });

  // What the server named of a failure goes to the profile as it came; an answer of the wrong
  // shape is a failure too, under its own status.
  it.each<[string, number, string, Record<string, unknown>]>([
    [
      'a refusal with a code',
      422,
      '{"error":"x","code":"invalid_phone"}',
      { code: 'invalid_phone', status: 422 },
    ],
    ['a refusal without code', 400, '{"error":"x"}', { status: 400 }],
    ['a code that is no text', 422, '{"error":"x","code":7}', { status: 422 }],
    ['an answer of the wrong shape', 200, '[]', { status: 200 }],
    ['a text', 502, 'Bad Gateway', { status: 502 }],
  ])('hands the profile %s as the server named it', async (_case, status, body, refusal) => {
    const { Api, answer, dialogs } = await api();
    const done = vi.fn();
    const refused = vi.fn();
    Api.post_me({ phone: '06 un' }, done, refused);
    await answer(body, status);
    // `code` is passed on only when it is a text: the number 7 is dropped and the status stands
    // alone. An answer with status 200 but the wrong shape is reported as `{ status: 200 }`.
    expect(refused).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(done).not.toHaveBeenCalled();
    // The failure goes to the callback alone; a dialog on top would tell the user twice.
    expect(dialogs()).toEqual([]);
  });

  it.each<[string, number, string]>([
    ['a refusal', 401, 'refused'],
    ['a refusal of the form', 400, 'refused'],
    ['too many tries', 429, 'too_many'],
    ['a server failure', 503, 'unanswered'],
    ['a success without token', 200, 'unanswered'],
  ])('tells a sign-in failure apart: %s', async (_case, status, why) => {
    const { Api, answer } = await api();
    const failed = vi.fn();
    Api.post_auth('a@b.c', 'x', () => {}, failed);
    // The body is the same in all rows, so the status alone decides. With 200 it is a success that
    // lacks a token, which counts as 'unanswered' and not as 'refused'.
    await answer('{"error":"x"}', status);
    expect(failed).toHaveBeenCalledExactlyOnceWith(why);
  });
});
