/*
 * Starts the server and sends it the requests of `runContract`, whose findings the tests compare
 * with what the app needs. The first suite runs on each available database engine and expects no
 * problem at all. The second starts one server and shares it between its tests, which read the
 * OpenAPI document served or run the same check through a `fetch` that changes some answers on the
 * way back. A change must then appear as a problem of the right request, or, for an optional
 * feature left out, as a feature not offered. The altered cases count requests, so they depend on
 * the order in which `runContract` sends them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContract, type Finding } from '../contract/check';
import { REFUSALS, REFUSAL_CODES } from '../../source/core/refusals';
import { OPENAPI_FILE } from '../openapi';
import { settingsWith } from '../settings';
import { startServer, type RunningServer } from '../start';
import { ENGINES } from './engines';

/**
 * Turns the findings into one line of text for each request that has problems, so that a failed
 * comparison with `[]` prints which request failed and why.
 */
const problemsOf = (findings: Finding[]) =>
  findings
    .filter((f) => f.problems.length > 0)
    .map((f) => `${f.request}: ${f.problems.join('; ')}`);

describe.each(ENGINES)('the contract on $name', (engine) => {
  // An engine that is not available has its suite skipped, hooks included, so no database is asked
  // for.
  describe.runIf(engine.available)('', () => {
    let server: RunningServer;
    let drop: () => Promise<void>;
    beforeAll(async () => {
      const fresh = await engine.fresh();
      // Taken before the server starts: if the start throws, `afterAll` can still drop the
      // database.
      drop = fresh.drop;
      server = await startServer(settingsWith({ ...fresh.options, staticDir: null }), {
        fastPasswordHashing: true,
      });
    });
    afterAll(async () => {
      // The server closes before its database is dropped, as it may still hold connections to it.
      // Both calls are optional because `beforeAll` may have failed before setting them.
      await server?.close();
      await drop?.();
    });

    it('finds the reference server answering every request as the app needs', async () => {
      const findings = await runContract(server.url);
      expect(problemsOf(findings)).toEqual([]);
      // An empty list of findings would have no problems either, so the number of requests tried
      // is checked as well.
      expect(findings.length).toBeGreaterThan(15);
      expect(findings.some((f) => f.skipped)).toBe(false);
      // The comparison is exact, names and order included: a feature added to the check, renamed
      // or moved has to be changed here too.
      expect(findings.filter((f) => f.feature).map((f) => f.feature)).toEqual([
        { name: 'unchanged history in a few bytes (ETag, 304)', offered: true },
        { name: 'cancelling a waiting order', offered: true },
        { name: 'deleting the account', offered: true },
      ]);
    });

    it('names every refusal code of the table, tried or not', async () => {
      const findings = await runContract(server.url);
      // A code counts as named in either of two forms: after a colon, as in `(refused:
      // unknown_postcode)`, or between two spaces. The filter keeps the order of `REFUSAL_CODES`,
      // so the result can be compared with the table itself and a failure shows the codes left
      // out.
      const named = REFUSAL_CODES.filter((code) =>
        findings.some((f) => f.request.includes(`: ${code}`) || f.request.includes(` ${code} `)),
      );
      expect(named).toEqual(REFUSAL_CODES);
      // Those it cannot provoke on any server are listed apart, and do not count as failures.
      expect(findings.filter((f) => f.untried).map((f) => f.problems)).toEqual([[]]);
    });

    it('serves the committed OpenAPI document', async () => {
      // Both sides are parsed before they are compared, so indentation and line ends in the
      // committed file do not matter.
      const served = await (await fetch(`${server.url}/api/openapi.json`)).json();
      // Out of date: run `npm run openapi` and commit server/openapi.json.
      expect(served).toEqual(JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')));
    });
  });
});

describe('the contract check', () => {
  // One server for the whole suite: what a contract run leaves in its database is still there for
  // the next run.
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(settingsWith({ staticDir: null }), { fastPasswordHashing: true });
  });
  afterAll(async () => server?.close());

  it('describes the form bodies, the token, the status header and the key', async () => {
    const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
      openapi: string;
      paths: Record<string, Record<string, Record<string, unknown>>>;
      components: { securitySchemes: Record<string, unknown> };
    };
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.session).toMatchObject({ in: 'header', name: 'x-hash' });
    // Optional chaining lets a missing path or method reach the assertions as undefined.
    const order = doc.paths['/api/order']?.post;
    expect(Object.keys(order?.requestBody as object)).toContain('content');
    expect(JSON.stringify(order?.requestBody)).toContain('application/x-www-form-urlencoded');
    expect(order?.parameters).toEqual([{ $ref: '#/components/parameters/IdempotencyKey' }]);
    // `session` is the scheme checked above, the `x-hash` header. The empty list is its scopes,
    // which a key in a header does not have.
    expect(order?.security).toEqual([{ session: [] }]);
    expect(JSON.stringify(order?.responses)).toContain('#/components/headers/CustomerStatus');
    expect(doc.paths['/api/user']?.post?.security).toBeUndefined();
    // Only the APIs are described, the app's and the kitchen screen's: not the pages, the
    // covers, nor the document itself.
    expect(
      Object.keys(doc.paths).every((p) => p.startsWith('/api/') || p.startsWith('/kitchen/api/')),
    ).toBe(true);
    // The kitchen's session is its cookie, and its answers tell no customer status.
    const accept = doc.paths['/kitchen/api/orders/{id}/accept']?.post;
    expect(accept?.security).toEqual([{ kitchenSession: [] }]);
    expect(JSON.stringify(accept?.responses)).not.toContain('CustomerStatus');
    expect(doc.paths['/kitchen/api/session']?.post?.security).toBeUndefined();
    expect(doc.paths['/api/openapi.json']).toBeUndefined();
  });

  it('lists every refusal code with its status, and on each route the codes it may send', async () => {
    const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
      info: { description: string };
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    // Each code must stand in the description between backquotes with its status, for instance
    // `meal_unavailable` followed by (422). The status is read from `REFUSALS`, so the text cannot
    // drift from the table.
    for (const code of REFUSAL_CODES) {
      expect(doc.info.description).toContain(`\`${code}\` (${REFUSALS[code].status})`);
    }
    const order = JSON.stringify(doc.paths['/api/order']?.post?.responses['422']);
    // The quotes are part of the search, so a longer code that merely contains one of these does
    // not match.
    for (const code of ['outside_delivery_area', 'time_unavailable', 'meal_unavailable']) {
      expect(order).toContain(`"${code}"`);
    }
    // A code that an order does not send must be absent, which shows that the route lists its own
    // codes and not the whole table.
    expect(order).not.toContain('invalid_phone');
  });

  /** A fetch through which one answer comes back altered, as another server's might. */
  const altered =
    (path: RegExp, change: (status: number, body: string, n: number) => [number, string]) =>
    async (input: string | URL | Request, init?: RequestInit) => {
      // The request reaches the server unchanged and has its full effect there, such as an order
      // saved. Only the answer is altered.
      const response = await fetch(input, init);
      const url = new URL(String(input));
      // The pattern is tested against the method and the path, as in `GET /api/me`, without the
      // query string. Other answers go back untouched.
      if (!path.test(`${init?.method ?? 'GET'} ${url.pathname}`)) return response;
      // Counts the matching requests from 1, so that `change` can pick one of them by its `n`. The
      // key is the RegExp object and not its text: two cases with the same pattern are two
      // literals and count apart.
      seen.set(path, (seen.get(path) ?? 0) + 1);
      // Reading the text uses up the body, so an answer is built anew even when `change` hands
      // back what it was given.
      const [status, body] = change(response.status, await response.text(), seen.get(path) ?? 0);
      return new Response(body, { status, headers: response.headers });
    };
  // Declared after `altered` but filled only when a test fetches, by which time it exists.
  const seen = new Map<RegExp, number>();

  // Each case gives its title, the requests to alter, the change, the finding where the problem
  // must appear and the text it must match. Where `n` is tested, it picks a request by its turn:
  // the second `GET /api/me` is the one with an unknown token, the second `POST /api/order`
  // repeats the key, the third orders a meal that is not on the menu. Adding such a request
  // earlier in the check shifts these numbers.
  it.each<
    [string, RegExp, (status: number, body: string, n: number) => [number, string], string, RegExp]
  >([
    [
      'a list under another name',
      /^GET \/api\/restaurants$/,
      (s, b) => [s, b.replace('"results"', '"restaurants"')],
      'GET restaurants (the list around the position)',
      /results/,
    ],
    [
      'a 200 for an unknown token',
      /^GET \/api\/me$/,
      (s, b, n) => (n === 2 ? [200, '{"lastname":""}'] : [s, b]),
      'GET me with an unknown token (the app signs out on 401)',
      /status 200, the app needs 401/,
    ],
    [
      'a second order for a repeated key',
      /^POST \/api\/order$/,
      (s, b, n) => (n === 2 ? [s, b.replace('"ok"', '"ok2"')] : [s, b]),
      'POST order again with the same key (one order, the same answer)',
      /differs from the first/,
    ],
    [
      'an allergen outside the regulated fourteen',
      /^GET \/api\/restaurant\/\d+$/,
      (s, b) => [s, b.replace('"allergens":[', '"allergens":["peanut",')],
      'GET restaurant/{id} (the detail with its menu)',
      /allergens\/0/,
    ],
    [
      'opening hours written another way',
      /^GET \/api\/restaurant\/\d+$/,
      (s, b) => [s, b.replace(/"opens":"(\d\d):(\d\d)"/, '"opens":"$1h$2"')],
      'GET restaurant/{id} (the detail with its menu)',
      /openingHours\/0\/opens/,
    ],
    [
      'an id as a text',
      /^POST \/api\/address$/,
      (s, b) => [s, b.replace(/"id":(\d+)/, '"id":"$1"')],
      'POST address, then GET addresses (the saved address in the list)',
      /POST: \/id: Expected integer/,
    ],
    [
      'a refusal without its code',
      /^GET \/api\/zip\/abc$/,
      (s) => [s, '{"error":"no"}'],
      'GET zip/abc (refused: unknown_postcode)',
      /status 422 with code undefined, the app needs 422 with "unknown_postcode"/,
    ],
    [
      'a refusal with the right code under another status',
      /^POST \/api\/order$/,
      (s, b, n) => (n === 3 ? [400, b] : [s, b]),
      'POST order with a meal that is not on the menu (refused: meal_unavailable)',
      /status 400 with code "meal_unavailable", the app needs 422/,
    ],
  ])('reports %s', async (_what, path, change, request, problem) => {
    const findings = await runContract(server.url, {
      fetch: altered(path, change) as typeof fetch,
    });
    // Found by the exact text of the request: if the check words it otherwise, nothing is found
    // and the match below fails.
    const found = findings.find((f) => f.request === request);
    expect(found?.problems.join('\n')).toMatch(problem);
  });

  it('finds a server without the optional features serving the app, and says which it lacks', async () => {
    // As an older server answers: no ETag, no cancellable field, no cancel or DELETE me route.
    const older = async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      const request = `${init?.method ?? 'GET'} ${url.pathname}`;
      // Answered here without asking the server, so the order is not cancelled and the account is
      // not deleted.
      if (/^POST \/api\/order\/\d+\/cancel$|^DELETE \/api\/me$/.test(request)) {
        return new Response('{"error":"not found"}', { status: 404 });
      }
      const response = await fetch(input, init);
      if (request !== 'GET /api/orders') return response;
      const headers = new Headers(response.headers);
      // Works on a copy, since the headers of a fetched response cannot be changed. Without the
      // ETag the client has nothing to send back for a 304.
      headers.delete('etag');
      const body = (await response.json()) as Record<string, unknown>[];
      // Takes `cancellable` out of each order and keeps its other fields as they are.
      const bare = body.map(({ cancellable: _, ...rest }) => rest);
      return new Response(JSON.stringify(bare), { status: response.status, headers });
    };
    const findings = await runContract(server.url, { fetch: older as typeof fetch });
    expect(problemsOf(findings)).toEqual([]);
    // All three features are still listed, each as not offered, while the list of problems above
    // stays empty: a missing option is no failure.
    expect(findings.filter((f) => f.feature).map((f) => f.feature?.offered)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('reports an offered cancel that still lets a decided order go', async () => {
    const loose = async (input: string | URL | Request, init?: RequestInit) => {
      const response = await fetch(input, init);
      const url = new URL(String(input));
      // Only a cancel that the server refused with 409 is altered. A first cancel that succeeds
      // passes through, so the feature counts as offered and the fault lies in the second one.
      if (!/^\/api\/order\/\d+\/cancel$/.test(url.pathname) || response.status !== 409) {
        return response;
      }
      return new Response('{"ok":true}', { status: 200, headers: response.headers });
    };
    const findings = await runContract(server.url, { fetch: loose as typeof fetch });
    const found = findings.find((f) => f.feature?.name === 'cancelling a waiting order');
    expect(found?.problems.join('\n')).toMatch(/a second cancel: status 200/);
  });
});
