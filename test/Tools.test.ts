/*
 * Checks the form and URL encoders, the request function `sAjax` and two small text helpers.
 * `client` builds an app on an optional store and puts a fake `fetch` under it. A test then calls
 * `sAjax`, settles the recorded request with `respond` or `fail`, awaits `flush`, and looks at the
 * callbacks, the loader, the dialogs and the store. The arguments of `sAjax` go by position:
 * method, action, fields, callback, fallback, time limit, silent flag, extra headers. Requests in
 * flight, the loader and the stored token are shared between calls, so many tests send two
 * requests and watch how one affects the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeForm, encodeSegment, type FieldRecord } from '../source/core/encoding';
import { Tools } from '../source/core/Tools';
import { bodyText } from '../source/platform/dialog/fake';
import { createFakeFacebook } from '../source/platform/facebook/fake';
import type { StoredValue } from '../source/platform/store/definitions';
import { flush, installFakeFetch } from './fakeFetch';
import { framedApp, fakeTimers } from './harness';

// Called once for the whole file. The time-limit tests depend on it to step through 15000 ms
// without waiting.
fakeTimers();

async function client(store: Record<string, StoredValue> = {}) {
  const app = await framedApp({ store });
  app.App.setup({ ...app.platform, facebook: createFakeFacebook() });
  app.App.endpoint = 'https://api.test/api/';
  // Replaced by an empty function, so that a sign-out can be counted without restarting the app
  // under test.
  const restart = vi.spyOn(app.App, 'restart').mockImplementation(() => {});
  // Hides the `Tools` imported at the top, which serves only as a type and for the
  // `strongPassword` and `ucfirst` tests.
  const { Tools } = await import('../source/core/Tools');
  const requests = installFakeFetch();
  // Functions, not values: dialogs and the loader are read at the moment a test asks, after the
  // request has moved on.
  const dialogs = () => app.platform.dialog.all.map(bodyText);
  const loading = () => document.getElementById('ajax')!.classList.contains('active');
  return { ...app, Tools, requests, dialogs, loading, restart };
}

describe('encodeForm', () => {
  // Fields keep their insertion order, and nested names are built with brackets, which are
  // percent-encoded too. A scalar in a list gets `[]`, but a record or a list inside a list gets
  // its index: `{ l: [{ id: 1 }] }` gives `l[0][id]=1`, and `{ m: [[1, 2]] }` gives
  // `m[0][]=1&m[0][]=2`. Without the index, fields of different records could not be told apart.
  it.each<[string, FieldRecord, string]>([
    ['fields in order', { b: 'y', a: 'x' }, 'b=y&a=x'],
    ['an empty record', {}, ''],
    [
      'a nested record',
      { address: { id: 3, city: 'Lille' } },
      'address%5Bid%5D=3&address%5Bcity%5D=Lille',
    ],
    [
      'records at any depth',
      { meals: { 12: { quantity: 2, options: { size: 'L' } } } },
      'meals%5B12%5D%5Bquantity%5D=2&meals%5B12%5D%5Boptions%5D%5Bsize%5D=L',
    ],
    ['a list of scalars', { ids: [1, 'a', true] }, 'ids%5B%5D=1&ids%5B%5D=a&ids%5B%5D=true'],
    ['a list of records', { l: [{ id: 1 }, { id: 2 }] }, 'l%5B0%5D%5Bid%5D=1&l%5B1%5D%5Bid%5D=2'],
    ['a list of lists', { m: [[1, 2]] }, 'm%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2'],
    [
      'numbers in their shortest form',
      { a: 4, b: 50.8466, c: 0.1 + 0.2, d: -0, e: 1e-7 },
      'a=4&b=50.8466&c=0.30000000000000004&d=0&e=1e-7',
    ],
    ['booleans', { yes: true, no: false }, 'yes=true&no=false'],
    ['null and no value', { a: null, b: undefined }, 'a=&b='],
    [
      'UTF-8 and reserved characters in names and values',
      { 'prénom&x': 'Zoë & Co=1+2?#/%' },
      'pr%C3%A9nom%26x=Zo%C3%AB%20%26%20Co%3D1%2B2%3F%23%2F%25',
    ],
    [
      'a character outside the BMP, and a lone surrogate',
      { p: '🍕', q: '\uD800' },
      'p=%F0%9F%8D%95&q=%EF%BF%BD',
    ],
  ])('encodes %s', (_case, data, expected) => {
    // Null and undefined keep their name with nothing after the sign. A space becomes `%20` and a
    // plus sign `%2B`, so neither is mistaken for the other. A lone surrogate has no UTF-8 form
    // and makes `encodeURIComponent` throw; here it has to come out as U+FFFD, `%EF%BF%BD`.
    expect(encodeForm(data)).toBe(expected);
  });
});

describe('encodeSegment', () => {
  // Differs from plain `encodeURIComponent` in both directions: the colon stays as it is, while
  // `!'()*` are escaped. The slash, question mark and hash must be escaped, or a value would split
  // the path or end it early.
  it.each([
    ['2026-05-01 12:30', '2026-05-01%2012:30'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['100%', '100%25'],
    ['crème brûlée', 'cr%C3%A8me%20br%C3%BBl%C3%A9e'],
    ['AZaz09-._~:', 'AZaz09-._~:'],
    ["!'()*", '%21%27%28%29%2A'],
    [12, '12'],
  ])('encodes %j as %s', (value, expected) => {
    expect(encodeSegment(value)).toBe(expected);
  });
});

describe('sAjax: the request', () => {
  it('sends a GET with its fields in the query, no body and no content type', async () => {
    const { Tools, requests } = await client();
    Tools.sAjax('GET', 'restaurant/12', { latitude: 50.5, text: 'pâtes' }, () => {});
    expect(requests).toHaveLength(1);
    const [request] = requests;
    // The number is written in its shortest form and `â` as its two UTF-8 bytes, `%C3%A2`.
    expect(request!.url).toBe('https://api.test/api/restaurant/12?latitude=50.5&text=p%C3%A2tes');
    expect(request!.method).toBe('GET');
    expect(request!.body).toBeUndefined();
    expect(request!.headers).not.toHaveProperty('content-type');
    // The store is empty in this test, and without a stored token the header is left out
    // altogether.
    expect(request!.headers).not.toHaveProperty('x-hash');
    expect(request!.init.credentials).toBe('omit');
  });

  it.each(['POST', 'DELETE'] as const)(
    'sends a %s with its fields as a UTF-8 form body',
    async (method) => {
      // DELETE carries its fields in the body as POST does; only GET moves them to the query.
      const { Tools, requests } = await client();
      Tools.sAjax(method, 'bookmark', { restaurant: 7 }, () => {});
      expect(requests[0]!.url).toBe('https://api.test/api/bookmark');
      expect(requests[0]!.body).toBe('restaurant=7');
      expect(requests[0]!.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=UTF-8',
      );
    },
  );

  it("sends the caller's own headers beside its own, which they cannot replace", async () => {
    const { Tools, requests } = await client({ hash: 't' });
    // `accept` and `x-hash` clash with headers that `sAjax` sets itself and must lose.
    // `Idempotency-Key` clashes with none and goes through unchanged.
    const headers = { 'Idempotency-Key': 'k-1', accept: 'text/html', 'x-hash': 'other' };
    Tools.sAjax('POST', 'order', { a: 1 }, () => {}, undefined, undefined, 15000, false, headers);
    expect(requests[0]!.headers).toMatchObject({
      'Idempotency-Key': 'k-1',
      accept: 'application/json',
      'x-hash': 't',
    });
  });

  it('sends an empty POST with no body and no content type', async () => {
    const { Tools, requests } = await client();
    Tools.sAjax('POST', 'user', {}, () => {});
    // With no fields there is nothing to encode, so neither an empty body nor a content type
    // describing it is sent.
    expect(requests[0]!.body).toBeUndefined();
    expect(requests[0]!.headers).not.toHaveProperty('content-type');
  });

  it.each([['abc'], ['']])('carries the stored token %j in x-hash', async (hash) => {
    const { Tools, requests } = await client({ hash });
    Tools.sAjax('GET', 'me', {}, () => {});
    expect(requests[0]!.headers['x-hash']).toBe(hash);
    // The token travels in the header alone; in a URL it could end up in logs and histories.
    expect(requests[0]!.url).not.toContain('abc');
  });

  it('never writes the token or a request body to the console', async () => {
    const { Tools, requests, platform } = await client({ hash: 'secret-token' });
    Tools.sAjax(
      'POST',
      'auth',
      { email: 'a@b.c', password: 'Pa$$w0rd!' },
      () => {},
      () => {},
    );
    // A failing answer, so that whatever the failure path writes to the console is covered as
    // well.
    requests[0]!.respond(500, 'boom');
    await flush();
    const lines = platform.console.lines.join('\n');
    expect(lines).not.toContain('secret-token');
    // Searches for a fragment without special characters. Form encoding turns `$` and `!` into
    // `%24` and `%21` but leaves `w0rd`, so the encoded password would be found too.
    expect(lines).not.toContain('w0rd');
  });

  // URL parsing resolves `.` and `..` segments, also when written `%2e`, so `nextpossible/../me`
  // would reach `me` instead. Such an action has to be stopped before `fetch` sees it.
  it.each(['restaurant/..', 'restaurant/.', 'address/%2e%2E', 'zip/%2E', 'nextpossible/../me'])(
    'never sends %s and takes the failure path',
    async (action) => {
      const { Tools, requests } = await client({ hash: 't' });
      const fallback = vi.fn();
      const callback = vi.fn();
      Tools.sAjax('GET', action, {}, callback, fallback);
      await flush();
      expect(requests).toHaveLength(0);
      // The same arguments as for a request that got no answer: empty text, no time-out, status 0.
      expect(fallback).toHaveBeenCalledWith('', false, 0);
      expect(callback).not.toHaveBeenCalled();
      // A call that was never sent must leave no entry behind.
      expect(Tools.ajax_stack).toEqual({});
    },
  );

  it('sends segments that only contain dots among other characters', async () => {
    const { Tools, requests } = await client();
    // Three dots, or a dot within a number, are ordinary characters to a URL parser and stay in
    // the path.
    Tools.sAjax('GET', 'zip/...', {}, () => {});
    Tools.sAjax('GET', 'restaurant/1.5', {}, () => {});
    expect(requests.map((r) => r.url)).toEqual([
      'https://api.test/api/zip/...',
      'https://api.test/api/restaurant/1.5',
    ]);
  });
});

describe('sAjax: the duplicate guard', () => {
  it('drops a call identical to one in flight, whatever its method, and never calls it back', async () => {
    const { Tools, requests } = await client();
    const first = vi.fn();
    const second = vi.fn();
    Tools.sAjax('POST', 'bookmark', { restaurant: 7 }, first);
    // The guard compares action and fields but not the method, so this DELETE counts as a repeat
    // of the POST. Its callback is dropped with it, and a caller cannot expect to hear back from a
    // repeated call.
    Tools.sAjax('DELETE', 'bookmark', { restaurant: 7 }, second);
    expect(requests).toHaveLength(1);
    requests[0]!.respond(200, '{"ok":true}');
    await flush();
    expect(first).toHaveBeenCalledWith({ ok: true }, null);
    expect(second).not.toHaveBeenCalled();
  });

  it('sends calls whose data differ', async () => {
    const { Tools, requests } = await client();
    Tools.sAjax('POST', 'auth', { email: 'a', password: '1' }, () => {});
    // One differing field value is enough to make it another request: a corrected password goes
    // out even while the first try is still running.
    Tools.sAjax('POST', 'auth', { email: 'a', password: '2' }, () => {});
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['a success', (r: { respond: (s: number, b?: string) => void }) => r.respond(200, '{}')],
    ['a failure', (r: { respond: (s: number, b?: string) => void }) => r.respond(500)],
  ])('lets the same call go again after %s', async (_case, answer) => {
    const { Tools, requests } = await client();
    Tools.sAjax(
      'GET',
      'orders',
      {},
      () => {},
      () => {},
    );
    answer(requests[0]!);
    // The entry in the guard is released when the answer is handled, after a success and after a
    // failure alike. Without the flush the second call would still count as a duplicate.
    await flush();
    Tools.sAjax(
      'GET',
      'orders',
      {},
      () => {},
      () => {},
    );
    expect(requests).toHaveLength(2);
  });
});

describe('sAjax: success', () => {
  it('calls back with the parsed answer, then hides the loader', async () => {
    const { Tools, requests, loading } = await client();
    const seen: boolean[] = [];
    // Records whether the loader is showing while the callback runs. `[true]` proves that it is
    // hidden only afterwards.
    const callback = vi.fn(() => seen.push(loading()));
    Tools.sAjax('GET', 'addresses', {}, callback);
    expect(loading()).toBe(true);
    requests[0]!.respond(200, '[{"id":1}]');
    await flush();
    expect(callback).toHaveBeenCalledWith([{ id: 1 }], null);
    expect(seen).toEqual([true]);
    expect(loading()).toBe(false);
  });

  it('calls back with no value for a 204', async () => {
    const { Tools, requests } = await client();
    const callback = vi.fn();
    Tools.sAjax('DELETE', 'address/4', {}, callback);
    requests[0]!.respond(204);
    await flush();
    // A 204 has no body to parse, so the value is undefined and does not count as a broken answer.
    // The second argument is the ETag, null when the answer has none.
    expect(callback).toHaveBeenCalledWith(undefined, null);
  });

  it('hands a conditional request NOT_MODIFIED for a 304, with the ETag, and keeps it apart from the plain one', async () => {
    const { Tools, requests } = await client();
    const { NOT_MODIFIED } = await import('../source/core/Tools');
    const plain = vi.fn();
    const conditional = vi.fn();
    const failed = vi.fn();
    Tools.sAjax('GET', 'orders', {}, plain);
    // Same action and fields as the call above, but the extra header sets it apart for the guard.
    // It is also silent, through the `true` before the headers.
    Tools.sAjax('GET', 'orders', {}, conditional, failed, undefined, undefined, true, {
      'If-None-Match': '"v1"',
    });
    // Not the same request: both go.
    expect(requests).toHaveLength(2);
    expect(requests[1]!.headers['If-None-Match']).toBe('"v1"');
    requests[0]!.respond(304, '');
    requests[1]!.respond(304, '', { etag: '"v1"' });
    await flush();
    // A 304 to a request that asked for none is a failure, as any other status.
    expect(plain).not.toHaveBeenCalled();
    // The marker replaces the body, which a 304 does not have, and lets the caller keep the copy
    // it holds.
    expect(conditional).toHaveBeenCalledWith(NOT_MODIFIED, '"v1"');
    expect(failed).not.toHaveBeenCalled();
  });

  it('hides the loader at the end of any request, even while another one runs', async () => {
    const { Tools, requests, loading } = await client();
    Tools.sAjax('GET', 'me', {}, () => {});
    Tools.sAjax('GET', 'orders', {}, () => {});
    requests[0]!.respond(200, '{}');
    await flush();
    // The loader is not counted per request: the first one to end hides it, although `orders` is
    // still unanswered.
    expect(loading()).toBe(false);
  });

  it('shows no loader for a silent request', async () => {
    const { Tools, loading } = await client();
    // The last argument is the silent flag; the three before it fall back to their defaults.
    Tools.sAjax('POST', 'me/push', { token: '' }, () => {}, undefined, undefined, undefined, true);
    expect(loading()).toBe(false);
  });
});

describe('sAjax: failure', () => {
  // Each answer, what the fallback gets of it and the status it is told (0: no answer).
  const answers: Array<
    [
      string,
      (r: { respond: (s: number, b?: string) => void; fail(): void }) => void,
      unknown,
      number,
    ]
  > = [
    ['a refusal with a JSON record', (r) => r.respond(403, '{"error":"no"}'), { error: 'no' }, 403],
    ['a refusal with a JSON list', (r) => r.respond(500, '[1]'), '[1]', 500],
    ['a refusal with a text', (r) => r.respond(404, 'Not found'), 'Not found', 404],
    ['HTML with status 200', (r) => r.respond(200, '<html></html>'), '<html></html>', 200],
    ['an empty body with status 200', (r) => r.respond(200, ''), '', 200],
    ['a broken record with status 200', (r) => r.respond(200, '{"a":'), '{"a":', 200],
    ['no answer at all', (r) => r.fail(), '', 0],
  ];

  // The fallback receives the body, whether the time ran out, and the status. Only a JSON record
  // is handed over parsed: `[1]` stays the text `'[1]'`. A 200 whose body is not valid JSON also
  // lands here and keeps its status, so a caller cannot take status 200 as proof of success.
  it.each(answers)(
    'gives %s to the fallback as no time-out, and nothing else',
    async (_case, answer, expected, status) => {
      const { Tools, requests, dialogs, loading } = await client();
      const callback = vi.fn();
      const fallback = vi.fn();
      Tools.sAjax('POST', 'auth', { email: '', password: '' }, callback, fallback);
      answer(requests[0]!);
      await flush();
      expect(fallback).toHaveBeenCalledExactlyOnceWith(expected, false, status);
      expect(callback).not.toHaveBeenCalled();
      expect(dialogs()).toEqual([]);
      expect(loading()).toBe(false);
    },
  );

  // The same answers without a fallback: the message is the default handling, and giving a
  // fallback turns it off.
  it.each(answers)(
    'shows the connection-lost message for %s without fallback',
    async (_case, answer) => {
      const { Tools, requests, dialogs } = await client();
      const callback = vi.fn();
      Tools.sAjax('GET', 'me', {}, callback);
      answer(requests[0]!);
      await flush();
      expect(dialogs()).toEqual(['Un problème de communication est apparu, veuillez réessayer']);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('shows nothing and leaves the loader alone when a silent request fails', async () => {
    const { Tools, requests, dialogs, loading } = await client();
    Tools.sAjax('GET', 'me', {}, () => {});
    Tools.sAjax('POST', 'me/push', { token: 'x' }, () => {}, undefined, undefined, undefined, true);
    // The silent request fails while the ordinary `me` is still running. The loader belongs to
    // `me` and has to stay.
    requests[1]!.respond(500);
    await flush();
    expect(dialogs()).toEqual([]);
    expect(loading()).toBe(true);
  });

  it('abandons a request unanswered after 15000 ms and ignores its late answer', async () => {
    const { Tools, requests, dialogs } = await client();
    const callback = vi.fn();
    Tools.sAjax('GET', 'orders', {}, callback);
    // One millisecond short of the default limit nothing may have happened yet; the next step
    // reaches it.
    await vi.advanceTimersByTimeAsync(14999);
    expect(dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs()).toEqual(['Un problème de communication est apparu, veuillez réessayer']);
    expect(requests[0]!.aborted).toBe(true);
    // The answer comes after the request was given up. The customer has already seen the message,
    // so the callback must not run any more.
    requests[0]!.respond(200, '[]');
    await flush();
    expect(callback).not.toHaveBeenCalled();
    Tools.sAjax('GET', 'orders', {}, callback);
    // The abandoned request has left the guard, so the same call can be tried again.
    expect(requests).toHaveLength(2);
  });

  it('gives an empty text to the fallback at the time limit, told as a time-out', async () => {
    const { Tools, dialogs } = await client();
    const fallback = vi.fn();
    Tools.sAjax('POST', 'auth', { email: 'a', password: 'b' }, () => {}, fallback);
    await vi.advanceTimersByTimeAsync(15000);
    // Status 0 is also what a lost connection gives; only the second argument, here true, tells a
    // time-out from it.
    expect(fallback).toHaveBeenCalledExactlyOnceWith('', true, 0);
    expect(dialogs()).toEqual([]);
  });
});

describe("sAjax: the first screen's request sent before the core", () => {
  /** An answer as `fetch` resolves it. */
  const answer = (status: number, body: string, headers: Record<string, string> = {}) =>
    ({ status, headers: new Headers(headers), text: async () => body }) as unknown as Response;
  // Must equal the URL that `sAjax` builds for `list`, down to the order of the fields and the
  // empty `text=`, as a match is made on the whole string.
  const LIST = 'https://api.test/api/restaurants?latitude=50.6&longitude=3.1&text=';
  /** The page's script left one request, answered `sent`, for the token "t". */
  const earlyList = (sent: Promise<Response>, url = LIST, token = 't', done?: 1) =>
    vi.stubGlobal('__gourmeloEarly', [{ url, token, answer: sent, done }]);
  const list = (tools: typeof Tools, callback: () => void) =>
    tools.sAjax('GET', 'restaurants', { latitude: 50.6, longitude: 3.1, text: '' }, callback);

  it('takes over that answer, with its headers, and sends nothing; a second ask goes anew', async () => {
    const { Tools, requests, loading } = await client({ hash: 't' });
    earlyList(Promise.resolve(answer(200, '{"results":[]}', { etag: '"e1"' })));
    const callback = vi.fn();
    list(Tools, callback);
    // The early answer may still be on its way, so the loader is shown as for a request of its
    // own.
    expect(loading()).toBe(true);
    await flush();
    expect(requests).toHaveLength(0);
    expect(callback).toHaveBeenCalledWith({ results: [] }, '"e1"');
    expect(loading()).toBe(false);
    // The early answer is used up by the first ask. A later one must reach the server, or it would
    // get an old list.
    list(Tools, callback);
    expect(requests.map((r) => r.url)).toEqual([LIST]);
  });

  it('shows no loader, and says nothing, for an answer that came before the app asked', async () => {
    const { Tools, requests, loading } = await client({ hash: 't' });
    // The final 1 marks the answer as already there, so a loader would only flash for a moment.
    earlyList(Promise.resolve(answer(200, '{"results":[]}')), LIST, 't', 1);
    const callback = vi.fn();
    list(Tools, callback);
    expect(loading()).toBe(false);
    await flush();
    expect(requests).toHaveLength(0);
    expect(callback).toHaveBeenCalledWith({ results: [] }, null);
    expect(loading()).toBe(false);
    // The live region stays empty too, so screen readers are not told of a wait that does not
    // happen.
    expect(document.getElementById('announcer')!.textContent).toBe('');
  });

  // Token and URL must both match. A list fetched for another customer, or for other coordinates,
  // would be the wrong one to show.
  it.each<[string, Record<string, StoredValue>, string]>([
    ['another token', { hash: 'u' }, LIST],
    ['no token', {}, LIST],
    ['another URL', { hash: 't' }, `${LIST}x`],
  ])('sends its own request for %s', async (_case, store, url) => {
    const { Tools, requests } = await client(store);
    earlyList(Promise.resolve(answer(200, '{"results":[1]}')), url);
    const callback = vi.fn();
    list(Tools, callback);
    await flush();
    expect(requests.map((r) => r.url)).toEqual([LIST]);
    // The early answer holds a result, so a call here would mean it had been used; the app's own
    // request is left unanswered.
    expect(callback).not.toHaveBeenCalled();
  });

  it('never takes it for a POST or a conditional GET of the same URL', async () => {
    const { Tools, requests } = await client({ hash: 't' });
    // The URL fits both calls below, and so does the token. Only the method and the
    // `If-None-Match` header rule the early answer out.
    earlyList(Promise.resolve(answer(200, '[]')), 'https://api.test/api/orders');
    Tools.sAjax('POST', 'orders', {}, () => {});
    Tools.sAjax('GET', 'orders', {}, () => {}, undefined, undefined, undefined, true, {
      'If-None-Match': '"v1"',
    });
    expect(requests).toHaveLength(2);
  });

  it('sends the request itself when the early one failed, and reads a 401 as its own', async () => {
    const { Tools, requests, restart } = await client({ hash: 't', rgpd_accepted: 1 });
    // A rejected early request is not reported as a failure. The same request is sent again by the
    // ordinary way, and its answer reaches the callback.
    earlyList(Promise.reject(new TypeError('Failed to fetch')));
    const callback = vi.fn();
    list(Tools, callback);
    await flush();
    expect(requests.map((r) => r.url)).toEqual([LIST]);
    requests[0]!.respond(200, '{"results":[]}');
    await flush();
    expect(callback).toHaveBeenCalledWith({ results: [] }, null);

    // Puts a new early answer in place. Its 401 concerns the stored token, so it signs out just as
    // an answer to the app's own request would.
    earlyList(Promise.resolve(answer(401, '{"error":"unknown token"}')));
    list(Tools, callback);
    await flush();
    expect(restart).toHaveBeenCalledOnce();
    // Still the one call from the first half; the refused answer adds none.
    expect(callback).toHaveBeenCalledOnce();
  });

  it('ignores what is not a list of such requests', async () => {
    const { Tools, requests } = await client({ hash: 't' });
    // An object that is no list, a list holding null and an entry without an answer, and a plain
    // string. Each must be passed over without throwing, after which the request goes out
    // normally.
    for (const left of [{}, [null, { url: LIST, token: 't' }], 'x']) {
      vi.stubGlobal('__gourmeloEarly', left);
      list(Tools, () => {});
      requests.at(-1)?.respond(200, '{"results":[]}');
      // Lets the answer be handled before the next round; until then the guard would drop the
      // identical call and the count would fall short of 3.
      await flush();
    }
    expect(requests).toHaveLength(3);
  });
});

describe('sAjax: a refused token', () => {
  it('signs out on a 401 to a request that carried the token', async () => {
    const { Tools, requests, dialogs, platform, restart } = await client({
      hash: 't',
      rgpd_accepted: 1,
    });
    const callback = vi.fn();
    Tools.sAjax('GET', 'orders', {}, callback);
    requests[0]!.respond(401, '{"error":"unknown token"}');
    await flush();
    // The whole store is emptied, not only the token: `rgpd_accepted` goes with it.
    expect(platform.store.data.size).toBe(0);
    expect(restart).toHaveBeenCalledOnce();
    expect(dialogs()).toEqual([]);
    // Neither a message nor the callback: the restart takes the place of both.
    expect(callback).not.toHaveBeenCalled();
  });

  it('takes the failure path for a 401 to auth, or to a request sent without token', async () => {
    // No token is stored, so neither request carries one, and a 401 cannot mean that a session has
    // ended.
    const { Tools, requests, dialogs, platform, restart } = await client({
      chosen_address: { id: 0 },
    });
    const fallback = vi.fn();
    Tools.sAjax('POST', 'auth', { email: 'a', password: 'b' }, () => {}, fallback);
    Tools.sAjax('POST', 'user', {}, () => {});
    requests[0]!.respond(401, '{}');
    requests[1]!.respond(401, '{}');
    await flush();
    expect(fallback).toHaveBeenCalledOnce();
    // One message for two refusals: `auth` has a fallback, so only the `user` request shows it.
    expect(dialogs()).toEqual(['Un problème de communication est apparu, veuillez réessayer']);
    expect(restart).not.toHaveBeenCalled();
    expect(platform.store.get('chosen_address')).toEqual({ id: 0 });
  });
});

describe('sAjax: the customer status', () => {
  it('hides the profile button for good once a success carries "PENDING"', async () => {
    const { Tools, App, requests } = await client();
    Tools.sAjax('GET', 'me', {}, () => {});
    requests[0]!.respond(200, '{}', { 'x-customer-status': 'PENDING' });
    await flush();
    Tools.sAjax('GET', 'orders', {}, () => {});
    // A later `ACTIVE` does not undo the flag or the class, so the button stays hidden for as long
    // as this app instance runs.
    requests[1]!.respond(200, '[]', { 'x-customer-status': 'ACTIVE' });
    await flush();
    expect(App.pending_seen).toBe(true);
    expect(document.documentElement.classList.contains('profile-hidden')).toBe(true);
  });

  // The value is compared exactly, letter case included, and only on a success: a 500 carrying
  // `PENDING` is ignored.
  it.each([
    ['a failure', 500, 'PENDING'],
    ['another case of letters', 200, 'Pending'],
    ['another value', 200, 'ACTIVE'],
  ])('changes nothing for "PENDING" in %s', async (_case, status, value) => {
    const { Tools, App, requests } = await client();
    Tools.sAjax(
      'GET',
      'me',
      {},
      () => {},
      () => {},
    );
    // The body is valid JSON in all rows, so the row's status alone decides between success and
    // failure.
    requests[0]!.respond(status, '{}', { 'x-customer-status': value });
    await flush();
    expect(App.pending_seen).toBe(false);
    expect(document.documentElement.classList.contains('profile-hidden')).toBe(false);
  });
});

describe('strongPassword and ucfirst', () => {
  // Asks for an upper-case letter from A to Z, a digit and a special character. `A1$` passes, so
  // neither length nor a lower-case letter is required here, and `É` does not count as the
  // upper-case letter.
  it.each([
    ['Abcdefg1!', true],
    ['Abcdefg-1', true],
    ['A1$', true],
    ['Abcdefg1', false],
    ['abcdefg1!', false],
    ['Abcdefgh!', false],
    ['Ébcdefg1!', false],
    ['', false],
  ])('judges %j strong: %s', (text, strong) => {
    expect(Tools.strongPassword(text)).toBe(strong);
  });

  // Leaves the rest untouched, so `HEURE` keeps its capitals. Accented letters are converted as
  // well, and an empty text comes back empty instead of failing on its missing first character.
  it.each([
    ['mercredi 1 mai', 'Mercredi 1 mai'],
    ['une HEURE', 'Une HEURE'],
    ['élan', 'Élan'],
    ['', ''],
  ])('upper-cases the first character of %j only', (text, expected) => {
    expect(Tools.ucfirst(text)).toBe(expected);
  });
});
