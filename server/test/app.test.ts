/*
 * Sends requests to the HTTP server and checks what a client sees: statuses, headers, bodies, log
 * lines and time-outs. Most tests inject their requests without opening a port, while the time-out
 * tests listen on a real loopback port and write raw text, because they are about sockets. A
 * default server and a signed-up customer's token are made before each test and shared through two
 * variables; a test that needs other options builds a second server and closes it itself. Database
 * faults are staged by copying the real repository and replacing one method, so the rest of the
 * request runs as usual.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from '../../build/compress';
import { contentSecurityPolicy, readSettings } from '../../build/settings';
import { encodeForm } from '../../source/core/encoding';
import { openDatabase } from '../db/database';
import { DatabaseUnavailable } from '../db/errors';
import type { Repository } from '../db/repository';
import { loggerOptions } from '../http/logging';
import { logsRequest, SLOW_MS, type RequestLogging } from '../plugins/request-log';
import { addRestaurant, build, call, signUp, type TestServer } from './helpers';

/**
 * Both are assigned only in beforeEach. The it.each tables are evaluated earlier, while tests are
 * collected, so a table that read either one would find it undefined.
 */
let t: TestServer;
let hash: string;
beforeEach(async () => {
  t = await build();
  // The token is also accepted by a second server built over this repository's customers, which
  // the 503 tests rely on.
  hash = await signUp(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * Bodies are taken in this form only: the cases below that send JSON, or no content type, get 415.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('bad input', () => {
  // Each row gives a title, a request and the expected status. In the first, "token=" adds 6 bytes
  // to the 8192 of the value, so the body is 8198 bytes and is refused by size before its content
  // matters. The encoded prototype key decodes to __proto__[token].
  it.each<[string, InjectOptions, number]>([
    [
      'a body over the route’s limit',
      {
        method: 'POST',
        url: '/api/me/push',
        headers: form,
        payload: encodeForm({ token: 'x'.repeat(8192) }),
      },
      413,
    ],
    [
      'a JSON body',
      {
        method: 'POST',
        url: '/api/me/push',
        headers: { 'content-type': 'application/json' },
        payload: '{"token":"x"}',
      },
      415,
    ],
    [
      'a body without a content type',
      { method: 'POST', url: '/api/me/push', payload: 'token=x' },
      415,
    ],
    [
      'a prototype key in a body',
      {
        method: 'POST',
        url: '/api/me/push',
        headers: form,
        payload: '__proto__%5Btoken%5D=x&token=y',
      },
      400,
    ],
    [
      'a prototype key in a query',
      {
        method: 'GET',
        url: '/api/restaurants?latitude=50&longitude=4&constructor[prototype][x]=1',
      },
      400,
    ],
    [
      'a field sent twice',
      { method: 'GET', url: '/api/restaurants?latitude=50&latitude=51&longitude=4' },
      400,
    ],
    [
      'a field that should be text sent as a record',
      { method: 'POST', url: '/api/me/push', headers: form, payload: 'token[a]=x' },
      400,
    ],
    ['a broken percent escape', { method: 'GET', url: '/api/zip/%E0%A4%A' }, 400],
    [
      'an id far too long',
      { method: 'GET', url: `/api/restaurant/${'9'.repeat(300)}?latitude=50&longitude=4` },
      414,
    ],
    ['an unknown API path', { method: 'GET', url: '/api/menu' }, 404],
    ['a method the path does not take', { method: 'DELETE', url: '/api/restaurants' }, 404],
  ])('answers %s with a JSON error, never a 500', async (_case, request, status) => {
    // The row's own headers are kept and the token is added, so a refusal comes from the bad input
    // and not from a missing session.
    const answer = await t.app.inject({
      ...request,
      headers: { ...request.headers, 'x-hash': hash },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // toEqual allows no further key, so an answer that also carried a stack or a code would fail
    // here.
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it('hides the reason of a server fault and keeps its stack out of the answer', async () => {
    // Spreading copies own enumerable properties at each level, so addresses keeps its other
    // methods and only list fails. Sign-up still works on this repository because customers is
    // untouched.
    const broken = {
      ...t.repo,
      addresses: {
        ...t.repo.addresses,
        // A plain Error without a code property counts as an internal fault and gives 500. The
        // SQLite error further down carries its code as a property and gives 503 instead.
        list: async () => {
          throw new Error('SQLITE_CORRUPT: secret detail');
        },
      },
    } satisfies Repository;
    const faulty = await build({ repo: broken });
    const token = await signUp(faulty.app);
    const answer = await call(faulty.app, 'GET', 'addresses', { hash: token });
    expect(answer.statusCode).toBe(500);
    // The whole body is compared as text, so no part of the thrown message can slip through.
    expect(answer.body).toBe('{"error":"internal server error"}');
    await faulty.close();
  });
});

describe('customer status header', () => {
  it('goes on the answers to a signed-in customer and not on others', async () => {
    // PENDING is the status of a customer who has only signed up, as the hook above does. The
    // second request asks for the same path without a token and must get no such header.
    expect((await call(t.app, 'GET', 'addresses', { hash })).headers['x-customer-status']).toBe(
      'PENDING',
    );
    expect((await call(t.app, 'GET', 'addresses')).headers['x-customer-status']).toBeUndefined();
  });
});

describe('CORS', () => {
  // Imitates what a browser asks before a cross-origin DELETE with a custom header. The origin and
  // the requested method are what make an OPTIONS request a preflight.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/order',
      headers: {
        origin,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'x-hash, content-type',
      },
    });

  // http://localhost is the server's own public origin in these tests.
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'lets %s call the API with x-hash, Idempotency-Key and If-None-Match and read x-customer-status and ETag',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // The methods are compared as one exact string, so their order counts. The allowed headers
      // are split and trimmed first, and may come in any order and with others among them.
      expect(String(answer.headers['access-control-allow-methods'])).toBe('GET, POST, DELETE');
      const headers = String(answer.headers['access-control-allow-headers']).split(',');
      expect(headers.map((h) => h.trim())).toEqual(
        expect.arrayContaining(['x-hash', 'idempotency-key', 'if-none-match']),
      );
      // Which answer headers a script may read is declared on the real answer, not on the
      // preflight, hence this second request.
      const real = await call(t.app, 'GET', 'addresses', { hash, headers: { origin } });
      expect(real.headers['access-control-expose-headers']).toBe('x-customer-status, etag');
    },
  );

  it.each(['https://evil.example', 'http://localhost:5173', 'http://127.0.0.1'])(
    'gives no CORS permission to %s',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('adds the origins of the setting to the phone builds’, whatever Host says', async () => {
    const custom = await build({ corsOrigins: ['http://localhost:5173'], loopbackHosts: true });
    // True only if the answer names exactly the origin that asked; a wildcard or a missing header
    // both give false.
    const allowed = async (origin: string, host = 'localhost') =>
      (
        await custom.app.inject({
          url: '/api/user',
          method: 'OPTIONS',
          headers: { origin, host, 'access-control-request-method': 'POST' },
        })
      ).headers['access-control-allow-origin'] === origin;
    expect(await allowed('http://localhost:5173')).toBe(true);
    expect(await allowed('capacitor://localhost')).toBe(true);
    // The Host names a loopback origin, which is no reason to trust that origin.
    expect(await allowed('http://127.0.0.1:9000', '127.0.0.1:9000')).toBe(false);
    await custom.close();
  });
});

describe('the built app and the covers', () => {
  let dir: string;
  // Each test gets its own folder holding only a small index.html; tests that need more files add
  // them or overwrite the page before building their server.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gourmelo-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Gourmelo</title>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves index.html at / under the page’s own Content-Security-Policy, forbidding framing', async () => {
    const served = await build({ staticDir: dir });
    const page = await served.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Gourmelo</title>');
    const header = String(page.headers['content-security-policy']);
    // The header is split at ";" and not trimmed, so this expects directives joined without a
    // space: from "a b; c d" the second piece would be " c d" and would not match.
    for (const directive of contentSecurityPolicy(readSettings({})).split('; ')) {
      expect(header.split(';')).toContain(directive);
    }
    // Checked apart from the page's policy because browsers ignore frame-ancestors in a meta tag;
    // it works only as a header.
    expect(header).toContain("frame-ancestors 'none'");
    // With a folder of static files to serve, an unknown API path must still get the JSON error
    // and not the page.
    expect((await served.app.inject({ url: '/api/nothing' })).json()).toEqual({
      error: 'not found',
    });
    await served.close();
  });

  it("allows the built page's inline scripts by their hashes, and no other", async () => {
    // The final newline belongs to the script: the browser hashes every character between the
    // tags, so the server must hash the text untrimmed.
    const script = 'window.early = 1;\n';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`,
    );
    const served = await build({ staticDir: dir });
    const header = String(
      (await served.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    await served.close();
    // This local hash is the script's digest and hides the session token of the same name. The
    // expected policy lists it once next to 'self', which covers the module loaded from ./a.js.
    const hash = createHash('sha256').update(script).digest('base64');
    const scriptSrc = header.split(';').find((d) => d.trim().startsWith('script-src'));
    expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
  });

  // The four rows cover a static page, a generated page, a refusal and a 404, since a header set
  // only on successful answers would be missing from the last two. The API row gets 401 because no
  // token is sent.
  it.each([
    ['the page', '/', 200],
    ['the demo terms of sale', '/conditions-de-vente', 200],
    ['an API answer', '/api/restaurants', 401],
    ['an unknown path', '/api/nothing', 404],
  ])('sends the security headers with %s', async (_what, url, status) => {
    const served = await build({ staticDir: dir });
    const answer = await served.app.inject({ url });
    // The injected answer is already complete, so the server can be closed before the checks, and
    // a failing check leaves no server open.
    await served.close();
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
    // Over plain http a pin would only be ignored.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  // Each row gives the URL, the Accept-Encoding sent, the expected Content-Encoding and the
  // Cache-Control. Brotli wins even when listed last, as in "gzip, deflate, br". Only files
  // directly in an assets folder are kept for 31536000 seconds, or 365 days;
  // /assets/deeper/old.js, one level further down, is checked again on each use like the pages.
  it.each<[string, string, string | undefined, string]>([
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/assets/app-1a2b.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/images/logo.png', 'br', undefined, 'no-cache'],
    ['/assets/deeper/old.js', 'br', undefined, 'no-cache'],
    ['/kitchen/', 'br', 'br', 'no-cache'],
    ['/kitchen/assets/kitchen-3c4d.js', 'br', 'br', 'public, max-age=31536000, immutable'],
  ])('serves %s for "%s" as %s with cache-control %s', async (url, accepted, encoding, cache) => {
    // Big enough for either packing to come out smaller.
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Gourmelo</p>'.repeat(40)}`);
    // The recursive option creates assets on the way to assets/deeper, so files can then be
    // written to both.
    mkdirSync(join(dir, 'assets/deeper'), { recursive: true });
    mkdirSync(join(dir, 'images'));
    writeFileSync(join(dir, 'assets/app-1a2b.js'), 'console.log("gourmelo");'.repeat(40));
    writeFileSync(join(dir, 'assets/deeper/old.js'), 'console.log("old");');
    writeFileSync(join(dir, 'images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The kitchen screen's own build, served at /kitchen/.
    mkdirSync(join(dir, 'kitchen/assets'), { recursive: true });
    writeFileSync(join(dir, 'kitchen/index.html'), `<!doctype html>${'<p>Cuisine</p>'.repeat(40)}`);
    writeFileSync(
      join(dir, 'kitchen/assets/kitchen-3c4d.js'),
      'console.log("cuisine");'.repeat(40),
    );
    // Must come after the last file is written, since it can only pack what is already in the
    // folder, and before the server is asked for the packed copies.
    precompress(dir);
    const served = await build({ staticDir: dir });
    const answer = await served.app.inject({ url, headers: { 'accept-encoding': accepted } });
    await served.close();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // The raw bytes are needed here: reading a compressed body as text would damage it before it
    // could be unpacked.
    const body = answer.rawPayload;
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    // Whatever the encoding, the unpacked body must equal the file on disk. A URL ending in a
    // slash stands for its index, so /kitchen/ is compared with kitchen/index.html.
    expect(plain.toString()).toBe(
      readFileSync(join(dir, url.endsWith('/') ? `${url}index.html` : url)).toString(),
    );
  });

  // No static folder is passed for this server, so the page does not depend on a built app being
  // there.
  it('serves the demo terms of sale as a page of its own, in French', async () => {
    const terms = await t.app.inject({ url: '/conditions-de-vente' });
    expect(terms.statusCode).toBe(200);
    expect(terms.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(terms.body).toMatch(/^<!doctype html><html lang="fr">/);
    expect(terms.body).toContain('<h1>Conditions générales de vente</h1>');
    expect(terms.body).toContain('Le paiement se fait auprès du restaurant');
  });

  it('serves a restaurant’s cover as SVG that other origins may show', async () => {
    // The name holds characters that would break SVG markup if copied in raw. The cover must leave
    // the name out altogether, as the check for "Léa" shows.
    const { id } = await addRestaurant(t.repo, { name: 'Chez <Léa> & "Cie"' });
    const cover = await t.app.inject({ url: `/covers/${id}.svg` });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(cover.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(cover.body).toMatch(/^<svg [^>]*>[\s\S]*<\/svg>$/);
    expect(cover.body).not.toContain('Léa');
    expect((await t.app.inject({ url: '/covers/999.svg' })).statusCode).toBe(404);
    // %2F decodes to a slash, making the id "../app". That is refused as malformed with 400,
    // whereas 999 is a well-formed id without a restaurant and gives 404.
    expect((await t.app.inject({ url: '/covers/..%2Fapp.svg' })).statusCode).toBe(400);
  });
});

describe('the Host header', () => {
  // Each row gives a title, whether the server listens on loopback, the Host sent and the status.
  // The public origin is https, so port 443 is the same host and 8443 is another. Loopback names
  // pass on port 8080 only with the flag set; the flag opens no other name.
  it.each<[string, boolean, string, number]>([
    ['the public origin’s host', false, 'gourmelo.example', 200],
    ['the public origin’s host with its default port', false, 'gourmelo.example:443', 200],
    ['another host', false, 'evil.example', 421],
    ['the public host on another port', false, 'gourmelo.example:8443', 421],
    ['a loopback name, listening elsewhere', false, '127.0.0.1:8080', 421],
    ['a loopback name, listening on loopback', true, 'localhost:8080', 200],
    ['an IPv6 loopback address, listening on loopback', true, '[::1]:8080', 200],
    ['another host, listening on loopback', true, 'evil.example', 421],
    ['a malformed host', true, 'local host', 421],
  ])('answers for %s: %s', async (_case, loopbackHosts, host, status) => {
    const served = await build({ publicOrigin: 'https://gourmelo.example', loopbackHosts });
    const answer = await served.app.inject({ method: 'POST', url: '/api/user', headers: { host } });
    expect(answer.statusCode).toBe(status);
    // A 200 here is a sign-up with a body of its own, so the error shape is checked for refusals
    // only.
    if (status !== 200) expect(answer.json()).toEqual({ error: expect.any(String) });
    await served.close();
  });

  it('follows a public origin that changes, forgetting the Hosts it let in before', async () => {
    let origin = 'https://gourmelo.example';
    // A function and not a string, because startServer learns its port, and so its URL, only after
    // the app is built and listening. The test changes the variable to play that part.
    const served = await build({ listeningOrigin: () => origin });
    const status = async (host: string) =>
      (await served.app.inject({ method: 'POST', url: '/api/user', headers: { host } })).statusCode;
    expect(await status('gourmelo.example')).toBe(200);
    origin = 'https://gourmelo.example:8443';
    // The old Host got 200 a moment ago and must now get 421, so an accepted Host may not be
    // remembered past a change of origin.
    expect([await status('gourmelo.example'), await status('gourmelo.example:8443')]).toEqual([
      421, 200,
    ]);
    await served.close();
  });
});

describe('personal answers and transport', () => {
  // Each row gives a title, a method and a path below /api/. No-store keeps personal data and new
  // tokens out of caches; the last row shows that it holds for a refused request too.
  it.each<[string, 'GET' | 'POST', string]>([
    ['me', 'GET', 'me'],
    ['orders', 'GET', 'orders'],
    ['addresses', 'GET', 'addresses'],
    ['restaurants', 'GET', 'restaurants?latitude=50.6365&longitude=3.0635&bookmarks=1'],
    ['a new session token', 'POST', 'user'],
    ['a refusal', 'GET', 'zip/1'],
  ])('marks %s no-store', async (_case, method, path) => {
    const answer = await t.app.inject({ method, url: `/api/${path}`, headers: { 'x-hash': hash } });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('sends Strict-Transport-Security only over https', async () => {
    // Trusting one proxy makes Fastify take the protocol from X-Forwarded-Proto, which lets an
    // injected request pass for https.
    const proxied = await build({ trustProxy: 1 });
    const over = (proto: string) =>
      proxied.app.inject({ url: '/api/nothing', headers: { 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    await proxied.close();
  });

  // Each row gives a path, the field to fill, its size in bytes and whether that is too much.
  // Limits differ by route: 5120 bytes are too many for auth, while order takes 20480.
  it.each<[string, string, number, boolean]>([
    ['me/push', 'token', 9 * 1024, true],
    ['auth', 'password', 5 * 1024, true],
    ['order', 'message', 20 * 1024, false],
  ])('caps the body of %s', async (path, field, size, refused) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { ...form, 'x-hash': hash },
      payload: encodeForm({ [field]: 'x'.repeat(size) }),
    });
    // Only 413 matters. An order holding just a message may well be refused for another reason,
    // which must not count as hitting the cap.
    expect(answer.statusCode === 413).toBe(refused);
  });

  it('syncs every commit of a database file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gourmelo-db-'));
    // Opens a real file, as syncing to disk means nothing for a database in memory. It is closed
    // before its folder is removed, because some systems refuse to delete an open file.
    const db = openDatabase(join(dir, 'gourmelo.sqlite'));
    // 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a database that cannot serve', () => {
  // The two failures are recognised differently: the first is an ordinary Error with a code
  // property, the second has a class of its own.
  it.each([
    [
      'SQLite locked by another process',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
    ],
    ['a lost connection', new DatabaseUnavailable(new Error('Connection terminated'))],
  ])('answers 503 with a JSON error for %s, and serves again after', async (_what, failure) => {
    // Read at each call of near, so setting it to false later repairs the running server without
    // rebuilding it.
    let failing = true;
    const restaurants = {
      ...t.repo.restaurants,
      near: (...args: Parameters<Repository['restaurants']['near']>) =>
        failing ? Promise.reject(failure) : t.repo.restaurants.near(...args),
    };
    const flaky = await build({ repo: { ...t.repo, restaurants } });
    const ask = () =>
      call(flaky.app, 'GET', 'restaurants', { hash, fields: { latitude: 50.63, longitude: 3.06 } });
    const refused = await ask();
    // Retry-After is in seconds and arrives as text. The error is a fixed sentence that repeats
    // neither failure's own message.
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      503,
      '5',
      { error: 'the database is unavailable, try again shortly' },
    ]);
    failing = false;
    // The same server must answer normally now, which shows that one failure leaves it in no
    // lasting broken state.
    expect((await ask()).statusCode).toBe(200);
    await flaky.close();
  });
});

describe('time-outs', () => {
  let served: TestServer;
  let port: number;
  beforeEach(async () => {
    // Short limits keep the tests quick. Overdue requests are looked for every 50 ms, so
    // unfinished headers end soon after 300 ms and an unfinished body soon after 600 ms. The idle
    // limit of 5000 ms lies above the 3000 ms that the tests allow, so it cannot be what closes a
    // connection in time.
    served = await build({
      timeouts: {
        headersMs: 300,
        requestMs: 600,
        keepAliveMs: 300,
        idleMs: 5000,
        checkEveryMs: 50,
      },
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    // Injected requests have no real socket and could not show these time-outs.
    await served.app.listen({ host: '127.0.0.1', port: 0 });
    port = (served.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await served.close();
  });

  /** Writes the text on a new connection, then gives what came back once the server closed it. */
  async function closedAfter(text: string) {
    // The data listener is attached before connecting so that no part of the answer is missed. If
    // the server never closes the connection, the wait for close does not end and the test
    // runner's own time limit fails the test.
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const started = Date.now();
    await once(socket, 'connect');
    socket.write(text);
    await once(socket, 'close');
    return { answer: Buffer.concat(chunks).toString('latin1'), ms: Date.now() - started };
  }

  // The first text lacks the blank line that ends the headers. The second announces 100 bytes of
  // body and sends 9, so the server keeps waiting for the other 91. Both must be told 408 before
  // the connection closes.
  it.each([
    ['headers that never end', 'GET /api/user HTTP/1.1\r\nHost: localhost\r\n'],
    [
      'a body that never ends',
      'POST /api/auth HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100\r\n\r\nemail=lou',
    ],
  ])('closes a connection with %s', async (_case, text) => {
    const { answer, ms } = await closedAfter(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(3000);
  });

  it('closes a kept-alive connection left idle', async () => {
    // This request is complete, and HTTP/1.1 keeps the connection open by default. The close that
    // ends the wait is therefore the keep-alive limit of 300 ms taking effect.
    const { answer, ms } = await closedAfter('POST /api/user HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeLessThan(3000);
  });
});

describe('the log', () => {
  it('holds no token, password, query or confirmation link once a relay delivers mail', async () => {
    const lines: string[] = [];
    // Log lines go to an array instead of the console. Passing a mail sender is what sets this
    // server apart from the demo one in the last test, where the link is meant to be logged.
    const logged = await build({
      logger: loggerOptions('info', { write: (line) => lines.push(line) }),
      mail: { send: async () => ({ outcome: 'sent' }) },
    });
    const token = await signUp(logged.app);
    await call(logged.app, 'GET', 'restaurants', {
      hash: token,
      fields: { latitude: '50.6365', longitude: '3.0635', text: 'secretsearch' },
    });
    await call(logged.app, 'POST', 'user_email', {
      hash: token,
      fields: { email: 'lou@example.fr' },
    });
    const [message] = await logged.repo.outbox.list();
    // If no message was queued, the fallback text is no valid URL and new URL below throws, so the
    // test cannot pass without a link.
    const link = message?.link ?? 'no link';
    expect(await logged.app.outbox.runOnce()).toBe(1);
    // Opens the link by its path alone, so that the request log has a chance to record the secret
    // part of it.
    await logged.app.inject({ method: 'GET', url: new URL(link).pathname });
    await call(logged.app, 'POST', 'auth', {
      fields: { email: 'lou@example.fr', password: 'Secret-Word-9' },
    });
    await logged.close();

    const text = lines.join('');
    // Shows that requests were logged at all; with an empty log every check below would pass for
    // nothing.
    expect(text).toContain('/api/restaurants');
    // The last segment of the link is looked for separately, because a logged path lacks the
    // origin and would not match the full link.
    for (const secret of [
      token,
      link,
      link.split('/').pop() ?? link,
      'Secret-Word-9',
      '50.6365',
      'secretsearch',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  // The expected lines follow the order of the requests below; the first, 200 /api/user, is the
  // sign-up itself. In errors mode that one drops out, being both successful and quick.
  it.each<[RequestLogging, string[]]>([
    ['all', ['200 /api/user', '404 /api/nothing', '400 /api/me/push', '401 /api/me']],
    ['errors', ['404 /api/nothing', '400 /api/me/push', '401 /api/me']],
    ['off', []],
  ])('logs %s requests, one short line each, with the reason of a refusal', async (mode, seen) => {
    const lines: string[] = [];
    const logged = await build({
      logger: loggerOptions('info', { write: (line) => lines.push(line) }),
      logRequests: mode,
    });
    const token = await signUp(logged.app);
    await logged.app.inject({ url: '/api/nothing' });
    await call(logged.app, 'POST', 'me/push', { hash: token, fields: { token: 'bad token' } });
    await call(logged.app, 'GET', 'me');
    await logged.close();

    // Lines with another message, such as those about the server itself, are left out of the
    // comparison, but the length limit below applies to them too.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests.map((r) => `${r.status} ${r.url}`)).toEqual(seen);
    expect(lines.every((l) => l.length < 300)).toBe(true);
    if (mode !== 'off') {
      expect(requests.find((r) => r.status === 400)?.reason).toMatch(/token/);
    }
  });

  // Each row gives the mode, the status, the time taken and whether a line is due. In errors mode
  // a 200 after 5 ms is skipped, while one taking exactly SLOW_MS is logged, so the bound is
  // inclusive. Off wins even over a slow 500.
  it.each<[RequestLogging, number, number, boolean]>([
    ['all', 200, 5, true],
    ['errors', 200, 5, false],
    ['errors', 200, SLOW_MS, true],
    ['errors', 429, 1, true],
    ['errors', 503, 1, true],
    ['off', 500, SLOW_MS * 10, false],
  ])('in %s mode, logs a %i answered in %i ms: %s', (mode, status, ms, logged) => {
    expect(logsRequest(mode, status, ms)).toBe(logged);
  });

  it('shows the confirmation link in the demo, where no relay delivers mail', async () => {
    const lines: string[] = [];
    // No mail sender is passed, so running the outbox writes the link to the log, the one place
    // where someone trying the demo can find it.
    const demo = await build({
      logger: loggerOptions('info', { write: (line) => lines.push(line) }),
    });
    const token = await signUp(demo.app);
    await call(demo.app, 'POST', 'user_email', {
      hash: token,
      fields: { email: 'lou@example.fr' },
    });
    const [message] = await demo.repo.outbox.list();
    await demo.app.outbox.runOnce();
    expect(lines.join('')).toContain(String(message?.link));
    await demo.close();
  });
});
