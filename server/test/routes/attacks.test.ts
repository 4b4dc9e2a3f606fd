/*
 * Sends hostile or malformed requests to the server and checks both the replies and what the
 * repository holds afterwards: queued mail, confirmed addresses, registered devices. The suite
 * runs once per engine, and every test gets a freshly built server, so counters and rows do not
 * carry over. Client IPs and sessions are picked per request so that the limit under test is the
 * one that answers 429, and rate windows are crossed by advancing the test clock. The last test
 * derives its requests from the server's own OpenAPI document: plausible sample values are laid
 * out per operation, then one value at a time is swapped for a bad text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_FREE_FAILURES } from '../../security/failures';
import { PUSH_REGISTRATIONS_PER_HOUR } from '../../routes/me/index';
import { USER_EMAIL_PER_ADDRESS, USER_EMAIL_PER_SESSION } from '../../routes/user_email/index';
import { DAY } from '../../time/paris';
import { ENGINES } from '../engines';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  encodeForm,
  encodeSegment,
  type FieldRecord,
  type FieldValue,
} from '../../../source/core/encoding';
import {
  activeCustomer,
  addRestaurant,
  buildOn,
  call,
  customerOf,
  saveAddress,
  signUp,
} from '../helpers';

type Server = Awaited<ReturnType<typeof buildOn>>;

// What an attacker tried on the running server, on both engines: each case is one attack.
describe.each(ENGINES)('the server under attack, on $name', (engine) => {
  // An engine that is not available here is skipped rather than failed, and since the hooks sit
  // inside this block no server is built for it.
  describe.runIf(engine.available)('', () => {
    let t: Server;
    beforeEach(async () => {
      t = await buildOn(engine);
    });
    afterEach(async () => {
      await t.close();
    });

    // Without a hash, each call signs up a new session, so the per-session limit stays out of play
    // unless a test passes its own hash. Calls that leave out the ip share one client address and
    // therefore its allowance.
    const giveEmail = async (email: string, ip = '10.1.0.1', hash?: string) => {
      const session = hash ?? (await signUp(t.app));
      return call(t.app, 'POST', 'user_email', { hash: session, fields: { email }, ip });
    };
    const mails = async () => (await t.repo.outbox.list()).map((m) => m.recipient);

    it('refuses an address with a hidden character as invalid, queueing nothing', async () => {
      await activeCustomer(t, 'demo@gourmelo.fr');
      const hidden = ['\x01', '\x00', '\x7f', '\x85', '\u200b', '\u00ad', '\u2060', '\ufeff'];
      // Each hidden character gets its own client IP, which makes only two requests, one per
      // spelling, so the per-address limit does not answer in place of the validation.
      for (const [i, c] of hidden.entries()) {
        for (const email of [`victim${c}@example.org`, `de${c}mo@gourmelo.fr`]) {
          const answer = await giveEmail(email, `10.1.0.${i + 1}`);
          expect([JSON.stringify(email), answer.statusCode, answer.json()]).toEqual([
            JSON.stringify(email),
            200,
            { hash: 'error' },
          ]);
        }
      }
      expect(await mails()).toEqual([]);
      // The real address still has its one confirmation of the day, and no more.
      expect((await giveEmail('victim@example.org', '10.2.0.1')).json()).toEqual({ hash: 'ok' });
      // The session and the IP are both new here, so the 429 can only come from a count kept on
      // the email address itself.
      expect((await giveEmail('victim@example.org', '10.2.0.2')).statusCode).toBe(429);
      expect(await mails()).toEqual(['victim@example.org']);
    });

    it('refuses the look-alikes of a confirmed address, and takes other addresses', async () => {
      await activeCustomer(t, 'camille@example.fr');
      const lookAlikes = [
        'саmille@example.fr', // Cyrillic с and а
        'camіlle@example.fr', // Cyrillic і
        'camille@exаmple.fr', // Cyrillic а in the domain
        'cαmille@example.fr', // Greek α
        'ｃａｍｉｌｌｅ@ｅｘａｍｐｌｅ.fr', // full-width letters
        'CAMILLE@Example.FR',
        'cami\u0300lle@example.fr', // a combining grave accent
        'camil\u0323le@example.fr',
        'camille@exa\u0301mple.fr',
      ];
      for (const [i, email] of lookAlikes.entries()) {
        // The email is put on both sides of the comparison so that a failing run prints which
        // look-alike got through.
        expect([email, (await giveEmail(email, `10.3.0.${i + 1}`)).json()]).toEqual([
          email,
          { hash: 'error' },
        ]);
      }
      expect(await mails()).toEqual([]);
      // These differ from the confirmed address by a real letter or by the domain, which shows the
      // look-alike check does not refuse mere neighbours.
      for (const [i, email] of ['camilla@example.fr', 'camille@example.com'].entries()) {
        expect((await giveEmail(email, `10.4.0.${i + 1}`)).json()).toEqual({ hash: 'ok' });
      }
    });

    it('confirms one of two look-alike addresses whose links are opened at once', async () => {
      // Both confirmations are created, each for its own customer, before either is redeemed; the
      // two redeems then start together. Creating and redeeming in one pass could let one finish
      // before the other exists, and the race would not be exercised.
      const outcomes = await Promise.all(
        ['camille@example.fr', 'саmille@example.fr'].map(async (email, i) => {
          const customer = await customerOf(t, await signUp(t.app));
          const tokenHash = `look-${i}`;
          await t.repo.confirmations.create({
            tokenHash,
            customerId: customer?.id ?? 0,
            email,
            createdAt: t.clock.now,
            expiresAt: t.clock.now + DAY,
          });
          return tokenHash;
        }),
      ).then((hashes) =>
        Promise.all(hashes.map((h) => t.repo.confirmations.redeem(h, t.clock.now, null))),
      );
      // Either redeem may win, so the outcomes are sorted: what must hold is one "confirmed" and
      // one "taken", never two of the same.
      expect(outcomes.map((o) => o.outcome).sort()).toEqual(['confirmed', 'taken']);
    });

    it('keeps, counts and mails an address in one form: NFKC, lower case, IDNA domain', async () => {
      const hash = await signUp(t.app);
      // The input needs every step at once: outer spaces trimmed, full-width ＬＯＵ folded to LOU and
      // lowered to lou, and the ä of the domain turned into its xn-- form.
      expect((await giveEmail(' ＬＯＵ@Exämple.org ', '10.5.0.1', hash)).json()).toEqual({
        hash: 'ok',
      });
      const form = 'lou@xn--exmple-cua.org';
      expect((await customerOf(t, hash))?.pendingEmail).toBe(form);
      expect(await mails()).toEqual([form]);
      // The profile shows it as a reader writes it.
      expect((await call(t.app, 'GET', 'me', { hash })).json().email).toBe('lou@exämple.org');
      // Written otherwise, it is the same address and its day's confirmation is spent.
      for (const email of ['lou@exämple.org', 'LOU@XN--EXMPLE-CUA.ORG']) {
        // Each spelling comes from a new session, so the refusal shows that the daily count is
        // keyed on the normalised form and not on the text typed.
        expect((await giveEmail(email, '10.5.0.2')).statusCode).toBe(429);
      }
      expect(await mails()).toEqual([form]);
    });

    it('lets one client address ask about at most so many addresses an hour, whatever its sessions', async () => {
      const codes: number[] = [];
      // Every request has a new session and a new email but the same IP, which leaves the IP as
      // the only thing they share. Three requests beyond the limit are sent, hence the three 429s
      // expected at the end.
      for (let i = 0; i < USER_EMAIL_PER_ADDRESS + 3; i++) {
        codes.push((await giveEmail(`probe${i}@example.org`, '10.6.0.1')).statusCode);
      }
      expect(codes.filter((c) => c === 200)).toHaveLength(USER_EMAIL_PER_ADDRESS);
      expect(codes.slice(USER_EMAIL_PER_ADDRESS)).toEqual([429, 429, 429]);
      expect((await giveEmail('probe@example.org', '10.6.0.2')).statusCode).toBe(200);
      // One session asks a few times only, from any address.
      const hash = await signUp(t.app);
      const session: number[] = [];
      // The bound is inclusive, so one request more than the session limit is sent, each from a
      // different IP. The last two codes are then the final accepted request and the first refused
      // one.
      for (let i = 0; i <= USER_EMAIL_PER_SESSION; i++) {
        session.push(
          (await giveEmail(`again${i}@example.org`, `10.7.0.${i + 1}`, hash)).statusCode,
        );
      }
      expect(session.slice(-2)).toEqual([200, 429]);
      // Moves the clock one full hour on, after which the IP that was refused above must be served
      // again.
      t.clock.advance(60 * 60_000);
      expect((await giveEmail('later@example.org', '10.6.0.1')).statusCode).toBe(200);
    });

    it('takes only device tokens of FCM’s or APNs’s shape, one row per device, so many an hour', async () => {
      const register = (hash: string, token: string) =>
        call(t.app, 'POST', 'me/push', { hash, fields: { token } });
      // Builds a token of the accepted FCM shape; a different n gives a different device. The bad
      // tokens below reuse it with one flaw added, so the flaw alone must cause the refusal.
      const fcm = (n: number) => `device${n}:APA91b${'x'.repeat(140)}`;
      const hash = await signUp(t.app);
      // Covers trailing line breaks, an embedded header line, a NUL, a trailing space, missing or
      // too short parts, and hex of the wrong length: 65 and 202 digits, where 64 are accepted
      // further down.
      for (const token of [
        `${fcm(1)}\r\n`,
        `${fcm(1)}\nX-Injected: 1`,
        `${fcm(1)}\u0000`,
        'x'.repeat(4096),
        'short:token',
        'ab'.repeat(32) + 'a',
        'ab'.repeat(101),
        `${fcm(1)} `,
      ]) {
        const answer = await register(hash, token);
        expect([JSON.stringify(token.slice(-12)), answer.statusCode]).toEqual([
          JSON.stringify(token.slice(-12)),
          400,
        ]);
      }
      const id = (await customerOf(t, hash))?.id ?? 0;
      expect(await t.repo.pushDevices.list(id)).toEqual([]);

      // A second customer starts with an untouched allowance, so the refused tokens above cannot
      // shift the counts below.
      const device = await signUp(t.app);
      const codes: number[] = [];
      // Upper or lower case, an APNs token names one device.
      for (const token of ['AB'.repeat(32), 'ab'.repeat(32)]) {
        codes.push((await register(device, token)).statusCode);
      }
      // Together with the two APNs calls this makes the limit plus two requests, so exactly the
      // last two are refused. The tokens cycle through five values, which shows that repeat
      // registrations of a known device also use up the allowance.
      for (let n = 2; n < PUSH_REGISTRATIONS_PER_HOUR + 2; n++) {
        codes.push((await register(device, fcm(n % 5))).statusCode);
      }
      expect(codes.slice(0, PUSH_REGISTRATIONS_PER_HOUR)).toEqual(
        Array(PUSH_REGISTRATIONS_PER_HOUR).fill(200),
      );
      expect(codes.slice(PUSH_REGISTRATIONS_PER_HOUR)).toEqual([429, 429]);
      const devices = await t.repo.pushDevices.list((await customerOf(t, device))?.id ?? 0);
      expect(devices).toContainEqual({ token: 'ab'.repeat(32), service: 'apns' });
      expect(devices.filter((d) => d.service === 'apns')).toHaveLength(1);
      // A new customer is still served, so the limit is not shared between customers.
      expect((await register(await signUp(t.app), fcm(9))).statusCode).toBe(200);
    });

    it('lets the owner in at the first try from an address that signed in lately, during an attack', async () => {
      await activeCustomer(t, 'camille@example.fr', 'Secret-123');
      const signIn = (password: string, ip: string) =>
        call(t.app, 'POST', 'auth', { fields: { email: 'camille@example.fr', password }, ip });
      // These two successful sign-ins are the setup: they make one IPv4 address and one IPv6
      // network known for the account before the guessing starts.
      expect((await signIn('Secret-123', '192.0.2.10')).statusCode).toBe(200);
      expect((await signIn('Secret-123', '2001:db8:1:2::9')).statusCode).toBe(200);
      t.clock.advance(DAY);

      // Four places send one wrong password each time the delay lets them.
      const attackers = ['198.51.100.1', '198.51.100.2', '203.0.113.3', '2001:db8:ff::4'];
      // The last try is a failure, so the account's delay runs when the owner comes.
      for (let failures = 0, n = 0; failures < ACCOUNT_FREE_FAILURES + 4; n++) {
        // The counter n moves on after every try, also a delayed one, so the four sources take
        // turns and none makes all the guesses.
        const answer = await signIn(`guess-${n}`, attackers[n % attackers.length]!);
        // Only a 401 counts as a failure. Any other answer is taken as a delay, and the clock
        // jumps by its retry-after seconds; with "8", for instance, it moves 8000 ms.
        if (answer.statusCode === 401) failures++;
        else t.clock.advance(Number(answer.headers['retry-after']) * 1000);
      }
      // Every other source is still slowed.
      expect((await signIn('Secret-123', '198.51.100.77')).statusCode).toBe(429);
      // Its fourth group is 3 where the known address has 2, so it lies in a neighbouring /64 and
      // must be treated as unknown.
      expect((await signIn('Secret-123', '2001:db8:1:3::9')).statusCode).toBe(429);
      // The owner's places are not: the IPv4 address, and any address of the IPv6 /64.
      expect((await signIn('Secret-123', '192.0.2.10')).statusCode).toBe(200);
      // Brings the account back under delay after the owner's success, whatever that did to the
      // failure count. The answers are ignored, because some of these tries may themselves be
      // delayed.
      for (let i = 0; i < ACCOUNT_FREE_FAILURES + 2; i++) await signIn('again-' + i, '203.0.113.3');
      expect((await signIn('Secret-123', '2001:db8:1:2::5')).statusCode).toBe(200);

      // A month later those places are strangers again.
      t.clock.advance(31 * DAY);
      // Fresh failures are needed again, since a delay from a month ago could have run out and the
      // refusal below would then prove nothing.
      for (let i = 0; i < ACCOUNT_FREE_FAILURES + 2; i++) await signIn('late-' + i, '203.0.113.3');
      expect((await signIn('Secret-123', '192.0.2.10')).statusCode).toBe(429);
    });

    it('refuses a control character in any text of any route with 400, and never answers 5xx', async () => {
      // The restaurant, address and meal really exist, so the other fields of each request are
      // plausible and a refusal can be put down to the bad text.
      const { hash } = await activeCustomer(t, 'camille@example.fr');
      const { id: restaurant, meals } = await addRestaurant(t.repo);
      const address = await saveAddress(t, hash);
      const doc = t.app.swagger() as unknown as OpenApi;
      // Records each method, path and field tried, so the checks at the end fail if the document
      // stops listing fields and the loop quietly covers less.
      const seen: string[] = [];
      const ids = { restaurant, address, meal: meals[0]?.id ?? 0 };
      for (const { method, path, field, send } of fuzzCases(doc, ids)) {
        // The control character appears inside a text, alone, at the end, as the start of a
        // terminal colour sequence, and from the range above 0x7f.
        for (const bad of ['a\u0000b', '\u0000', 'a\u0001', 'a\u001b[31m', 'a\u0085']) {
          const answer = await send(t.app, hash, bad);
          seen.push(`${method} ${path} ${field}`);
          const status = answer.statusCode;
          // Holds for every field without exception, email and kitchen routes included; the
          // stricter 400 check below leaves some of those out.
          expect([method, path, field, JSON.stringify(bad), status < 500]).toEqual([
            method,
            path,
            field,
            JSON.stringify(bad),
            true,
          ]);
          // An address is refused as the app expects it there: 401 to sign in, "error" to confirm.
          // Routes of another kind of session (the kitchen's) may refuse the customer first.
          const refusedFirst = !path.startsWith('/api/') && [401, 403].includes(status);
          if (field !== 'email' && !refusedFirst) {
            expect([method, path, field, status]).toEqual([method, path, field, 400]);
          }
        }
      }
      // Every route that takes a field was tried: the document names them all.
      for (const route of [
        'POST /api/me lastname',
        'POST /api/order message',
        'POST /api/me/push token',
      ]) {
        expect(seen).toContain(route);
      }
      // The email fields are exempt from the 400 check and the zip code is a path parameter, so
      // this proves that both kinds were still sent.
      for (const route of [
        'POST /api/auth email',
        'POST /api/user_email email',
        'GET /api/zip/{code} code',
      ]) {
        expect(seen).toContain(route);
      }
    });
  });
});

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
}
interface OpenApi {
  paths: Record<
    string,
    Record<
      string,
      {
        /**
         * The `in` value decides where a parameter goes: "path" fills the URL template, "query"
         * joins the form fields, and other kinds are left out of the cases.
         */
        parameters?: { name: string; in: string }[];
        requestBody?: { content: Record<string, { schema: Schema }> };
      }
    >
  >;
}

/** A value of each field that the route would take, by the field's name; "x" for the rest. */
function samples(ids: { restaurant: number; address: number; meal: number }): FieldRecord {
  const time = '2026-06-16 12:00';
  // Values are looked up by name alone, so one entry serves every route with a field of that name.
  // The nested `address` and `meals` give several cases each, one for every inner value.
  return {
    latitude: '50.6365',
    longitude: '3.0635',
    text: '',
    bookmarks: '0',
    date: time,
    time,
    date_delivery: time,
    method: 'takeaway',
    restaurant: String(ids.restaurant),
    id: String(ids.restaurant),
    code: '59000',
    zip: '59000',
    city: 'Lille',
    number: '1',
    phone: '',
    birthdate: '',
    email: 'lou@example.fr',
    password: 'Secret-123',
    pass: '',
    pass2: '',
    message: 'Merci',
    persons: '2',
    address: { id: String(ids.address), address: 'Rue A', city: 'Lille' },
    meals: { [String(ids.meal)]: { quantity: '1', name: 'Carbonade' } },
  };
}

/** Every string at the end of a record, by its path of names. */
function leaves(value: FieldValue, path: string[] = []): string[][] {
  // For { address: { id: '7', city: 'Lille' }, text: 'a' } the result is [address, id], [address,
  // city] and [text]. An empty record gives no path, hence no case.
  if (typeof value !== 'object' || value === null) return [path];
  return Object.entries(value).flatMap(([k, v]) => leaves(v as FieldValue, [...path, k]));
}

/**
 * Returns a copy with the text at the given path and leaves the record as it was. That matters
 * because all cases of an operation share one `fields` object. The path must hold at least one
 * name.
 */
function replaced(record: FieldRecord, path: string[], text: string): FieldRecord {
  const [head, ...rest] = path as [string, ...string[]];
  const inner = record[head];
  // Copies only the levels along the path. Should the record end before the path does, the text is
  // placed at that point.
  return {
    ...record,
    [head]:
      rest.length === 0 || typeof inner !== 'object' || inner === null
        ? text
        : replaced(inner as FieldRecord, rest, text),
  };
}

/**
 * One case per field of every operation in the OpenAPI document (path and query parameters,
 * form fields and their nested ones): a request with plausible values, but one field given.
 */
function fuzzCases(doc: OpenApi, ids: { restaurant: number; address: number; meal: number }) {
  const sample = samples(ids);
  const cases: {
    method: string;
    path: string;
    field: string;
    send: (app: FastifyInstance, hash: string, text: string) => Promise<LightMyRequestResponse>;
  }[] = [];
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(item)) {
      const params = (operation.parameters ?? []).filter(
        (p) => p.in === 'path' || p.in === 'query',
      );
      // Only the first media type listed is used; an operation without a body gives no schema and
      // so no body fields.
      const body = Object.values(operation.requestBody?.content ?? {})[0]?.schema;
      const fields: FieldRecord = {};
      for (const name of [
        ...params.filter((p) => p.in === 'query').map((p) => p.name),
        ...Object.keys(body?.properties ?? {}),
      ]) {
        fields[name] = sample[name] ?? 'x';
      }
      const inPath = params.filter((p) => p.in === 'path').map((p) => p.name);
      const segments = Object.fromEntries(inPath.map((n) => [n, String(sample[n] ?? 'x')]));
      const request = (at: Record<string, string>, given: FieldRecord) => {
        // Encoding the segment keeps control characters and slashes inside their parameter, so the
        // bad text reaches the intended route instead of altering the URL.
        const url = path.replace(/\{(\w+)\}/g, (_m, n: string) => encodeSegment(at[n] ?? 'x'));
        const form = encodeForm(given);
        // Nothing is sent while the cases are being built; the request goes out when the returned
        // function gets the app and the session. A GET carries the fields in its query string,
        // other methods in a form body.
        return (app: FastifyInstance, hash: string) =>
          method === 'get'
            ? app.inject({ method: 'GET', url: `${url}?${form}`, headers: { 'x-hash': hash } })
            : app.inject({
                method: method.toUpperCase() as 'POST' | 'DELETE',
                url,
                headers: { 'x-hash': hash, 'content-type': 'application/x-www-form-urlencoded' },
                payload: form,
              });
      };
      const verb = method.toUpperCase();
      for (const name of inPath) {
        cases.push({
          method: verb,
          path,
          field: name,
          send: (app, hash, text) => request({ ...segments, [name]: text }, fields)(app, hash),
        });
      }
      for (const leaf of leaves(fields)) {
        cases.push({
          method: verb,
          path,
          field: leaf[0] ?? '',
          // The reported field is just the first name of the path, so address.id and address.city
          // both appear as "address".
          send: (app, hash, text) => request(segments, replaced(fields, leaf, text))(app, hash),
        });
      }
    }
  }
  return cases;
}
