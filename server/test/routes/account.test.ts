/*
 * Sends requests to the account routes: sign-up, sign-in by password or Facebook, e-mail
 * confirmation, the profile and push devices. Each test gets a fresh server in `t`, and tests that
 * need other settings build their own and close it. The `hash` returned by a sign-up or sign-in is
 * the session token that later calls pass along. Limits and delays are reached by advancing
 * `t.clock`, and mail is read from the outbox, where confirmation links are picked up too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptDueOrders } from '../../rules/decide';
import type { FacebookVerifier } from '../../facebook';
import { digest } from '../../security/tokens';
import { DAY } from '../../time/paris';
import {
  activeCustomer,
  addRestaurant,
  build,
  call,
  customerOf,
  fastHasher,
  saveAddress,
  signUp,
  type TestServer,
} from '../helpers';

let t: TestServer;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

describe('POST /api/user', () => {
  it('makes a new PENDING customer for each call, storing only the digest of its token', async () => {
    const first = await call(t.app, 'POST', 'user');
    expect(first.statusCode).toBe(200);
    expect(first.headers['x-customer-status']).toBe('PENDING');
    const { hash } = first.json() as { hash: string };
    // The 43 characters are what 32 bytes take in URL-safe base64 without padding: 256 bits at 6
    // bits a character.
    expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const second = await signUp(t.app);
    expect((await customerOf(t, hash))?.id).not.toBe((await customerOf(t, second))?.id);

    const stored = t.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Both sides are sorted because the query asks for no order. Matching the whole list also
    // shows that two calls left exactly two sessions.
    expect(stored.map((s) => s.token_hash).sort()).toEqual([digest(hash), digest(second)].sort());
  });
});

describe('POST /api/user limits', () => {
  it('answers 429 with a JSON error once an address has opened its accounts for the minute', async () => {
    const limited = await build({ accountsPerMinute: 3 });
    for (let i = 0; i < 3; i++)
      expect((await call(limited.app, 'POST', 'user')).statusCode).toBe(200);
    const refused = await call(limited.app, 'POST', 'user');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    // The first address has used up its three accounts, so a 200 for another address shows that
    // the count is kept per address.
    expect((await call(limited.app, 'POST', 'user', { ip: '10.0.0.99' })).statusCode).toBe(200);
    await limited.close();
  });

  it('counts an IPv6 client by its /64, however it changes the rest', async () => {
    const limited = await build({ accountsPerMinute: 3 });
    const codes: number[] = [];
    // The addresses ::1 to ::4 differ only in their last part and so share one count, which the
    // fourth exceeds. The 5:7 address further down lies in another /64 and starts at zero.
    for (let i = 1; i <= 4; i++) {
      codes.push(
        (await call(limited.app, 'POST', 'user', { ip: `2001:db8:5:6::${i}` })).statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await call(limited.app, 'POST', 'user', { ip: '2001:db8:5:7::1' })).statusCode).toBe(
      200,
    );
    await limited.close();
  });

  it('counts the accounts of two servers on one database together', async () => {
    const first = await build({ accountsPerMinute: 3 });
    const second = await build({ accountsPerMinute: 3, repo: first.repo });
    const statuses = [];
    // The servers take turns, so each gets two requests, fewer than the limit of 3. The fourth can
    // only be refused if the count lies in the shared database.
    for (const t of [first, second, first, second]) {
      statuses.push((await call(t.app, 'POST', 'user')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The server that borrows the repository closes before the one that brought it.
    await second.close();
    await first.close();
  });

  it('counts each route on its own, keeping no session token in the counters', async () => {
    const limited = await build({ accountsPerMinute: 3 });
    const hash = await signUp(limited.app);
    // With the sign-up above, these two use up the whole allowance of 3 accounts.
    for (let i = 0; i < 2; i++) await signUp(limited.app);
    // Facebook sign-ins have their own share: this one is refused for want of an app, not 429.
    const facebook = await call(limited.app, 'POST', 'facebook', { fields: { token: 'x' } });
    expect(facebook.statusCode).not.toBe(429);
    await call(limited.app, 'POST', 'user_email', { hash, fields: { email: 'lou@example.fr' } });
    const keys = limited.db.prepare('SELECT key FROM counters').pluck().all() as string[];
    // The counter key begins with the method and route, which is what keeps the shares apart. This
    // call carried a session, so its key is the one where the token could have shown up.
    expect(keys).toContainEqual(expect.stringMatching(/^rate:POST \/api\/user_email:/));
    expect(keys.filter((k) => k.includes(hash))).toEqual([]);
    await limited.close();
  });
});

describe('POST /api/auth', () => {
  // Runs after the outer `beforeEach`, so `t` is already built when the customer is added.
  beforeEach(async () => {
    await activeCustomer(t, 'camille@example.fr', 'Secret-123');
  });

  const signIn = (email: string, password: string, ip = '10.0.0.1') =>
    call(t.app, 'POST', 'auth', { fields: { email, password }, ip });

  it('signs in whatever the case and spaces of the e-mail, with a new token each time', async () => {
    const first = await signIn(' Camille@Example.FR ', 'Secret-123');
    const second = await signIn('camille@example.fr', 'Secret-123');
    expect(first.statusCode).toBe(200);
    expect(first.headers['x-customer-status']).toBe('ACTIVE');
    const a = (first.json() as { hash: string }).hash;
    const b = (second.json() as { hash: string }).hash;
    expect(a).not.toBe(b);
    // Both tokens are tried after the second sign-in, which shows that it did not end the first
    // session.
    expect((await call(t.app, 'GET', 'me', { hash: a })).statusCode).toBe(200);
    expect((await call(t.app, 'GET', 'me', { hash: b })).statusCode).toBe(200);
  });

  // The first row has a known account and the second an unknown one. Both expect 401, so the
  // status does not tell whether an e-mail is registered.
  it.each([
    ['a wrong password', 'camille@example.fr', 'Secret-124'],
    ['an unknown e-mail', 'nobody@example.fr', 'Secret-123'],
    ['empty fields', '', ''],
  ])('refuses %s with 401 and a JSON error', async (_case, email, password) => {
    const answer = await signIn(email, password);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a customer without a password', async () => {
    const hash = await signUp(t.app);
    await call(t.app, 'POST', 'user_email', { hash, fields: { email: 'nopass@example.fr' } });
    // No password was ever set, and an empty one must not pass as a match for it.
    expect((await signIn('nopass@example.fr', '')).statusCode).toBe(401);
  });

  it('stops one address guessing one account for the window, while the owner elsewhere gets in', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await signIn('camille@example.fr', 'wrong', '10.0.1.1')).statusCode).toBe(401);
    }
    // Past the short delay that the account's own failures impose.
    t.clock.advance(60_000);
    // The password is right this time, so the 429 shows that the block is applied whatever the
    // password.
    const blocked = await signIn('camille@example.fr', 'Secret-123', '10.0.1.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: expect.any(String) });
    // The window is 15 minutes from the failures, and one has passed: 15 - 1 leaves 14 minutes, or
    // 840 seconds.
    expect(Number(blocked.headers['retry-after'])).toBe(14 * 60);
    expect((await signIn('camille@example.fr', 'Secret-123', '10.0.2.1')).statusCode).toBe(200);
    // Moves 15 minutes on, past the 14 that were left, so the same address may try again.
    t.clock.advance(15 * 60_000);
    expect((await signIn('camille@example.fr', 'Secret-123', '10.0.1.1')).statusCode).toBe(200);
  });

  it('slows an account tried from many addresses with a delay that doubles up to a minute', async () => {
    // Each address fails once here, far below the ten that block an address, so the refusals that
    // follow come from the account's own count.
    for (let i = 0; i < 10; i++) await signIn('camille@example.fr', 'wrong', `10.0.1.${i}`);
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Each round tries too early, reads the wait, lets exactly that time pass and tries again.
      // The 401 shows that the second try reached the password check, and that new failure
      // lengthens the next wait. The early try does not count, otherwise the waits would grow
      // faster than by doubling.
      const refused = await signIn('camille@example.fr', 'wrong', `10.0.3.${i}`);
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      t.clock.advance(wait * 1000);
      expect((await signIn('camille@example.fr', 'wrong', `10.0.3.${i}`)).statusCode).toBe(401);
    }
    // Doubling from 1 gives 32 at the sixth wait. The seventh would be 64 and is cut to 60, where
    // the wait stays.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
    t.clock.advance(60_000);
    expect((await signIn('camille@example.fr', 'Secret-123', '10.0.4.1')).statusCode).toBe(200);
    // The owner's sign-in starts the account afresh.
    expect((await signIn('camille@example.fr', 'wrong', '10.0.4.2')).statusCode).toBe(401);
  });

  it('stops an address after 100 failures over any accounts, and not other addresses', async () => {
    // A different e-mail for each guess keeps every account at a single failure, so only the total
    // for the address can lead to the refusal.
    for (let i = 0; i < 100; i++) await signIn(`guess${i}@example.fr`, 'wrong', '10.9.9.9');
    expect((await signIn('camille@example.fr', 'Secret-123', '10.9.9.9')).statusCode).toBe(429);
    expect((await signIn('camille@example.fr', 'Secret-123', '10.9.9.8')).statusCode).toBe(200);
  });

  it('counts failures in the database, so another server on it sees them', async () => {
    for (let i = 0; i < 10; i++) await signIn('camille@example.fr', 'wrong', '10.0.1.1');
    // The second server shares the clock as well as the repository, so both place the failures in
    // the same window.
    const other = await build({ repo: t.repo, clock: t.clock.read });
    const answer = await other.app.inject({
      method: 'POST',
      url: '/api/auth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=camille%40example.fr&password=Secret-123',
      remoteAddress: '10.0.1.1',
    });
    expect(answer.statusCode).toBe(429);
    await other.app.close();
  });

  it('hashes at most as many passwords at once as allowed, refusing those past the queue', async () => {
    let running = 0;
    let most = 0;
    let open!: () => void;
    // A promise runs its function at once, so `open` is set before anything can call it, which is
    // what the `!` on its declaration relies on.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Keeps the fast hasher but holds each `verify` at the gate until `open()` is called.
    // Meanwhile `running` counts the checks in progress and `most` remembers the highest number
    // reached.
    const slow = {
      ...fastHasher,
      verify: async (password: string, stored: string) => {
        running++;
        most = Math.max(most, running);
        await gate;
        running--;
        return fastHasher.verify(password, stored);
      },
    };
    const busy = await build({ passwords: slow, hashing: { running: 2, waiting: 1 } });
    await activeCustomer(busy);
    // Four tries meet room for 2 running and 1 waiting, so one is left over. Each has its own
    // address, which keeps the limits per address out of the result.
    const tries = Array.from({ length: 4 }, (_, i) =>
      call(busy.app, 'POST', 'auth', {
        fields: { email: 'camille@example.fr', password: 'Secret-123' },
        ip: `10.0.5.${i}`,
      }),
    );
    await vi.waitFor(() => expect(running).toBe(2));
    // No admitted try can finish while the gate is shut, so the first answer to arrive must be the
    // refusal.
    const refused = await Promise.race(tries);
    expect(refused.statusCode).toBe(429);
    open();
    const codes = (await Promise.all(tries)).map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 429]);
    // The waiting try ran after the gate opened, yet the peak stayed at 2, so it took a place that
    // had become free.
    expect(most).toBe(2);
    await busy.close();
  });
});

describe('POST /api/facebook', () => {
  // Stands in for Facebook with a table from token to account. A token missing from the table
  // gives null, meaning not vouched for, while 'unreachable' throws as a failed connection would.
  // The two lead to different answers, 401 and 503.
  const verifier = (accounts: Record<string, { id: string; email: string | null }>) =>
    ({
      async verify(token) {
        if (token === 'unreachable') throw new Error('network down');
        return accounts[token] ?? null;
      },
    }) satisfies FacebookVerifier;

  it('refuses every token when the server has no Facebook app configured', async () => {
    const answer = await call(t.app, 'POST', 'facebook', { fields: { token: 'anything' } });
    expect(answer.statusCode).toBe(403);
  });

  describe('with a verifier', () => {
    let fb: TestServer;
    // These tests use a server of their own, since the shared `t` is built without a verifier and
    // refuses every token.
    beforeEach(async () => {
      fb = await build({
        facebook: verifier({
          good: { id: 'fb-1', email: 'Lou@Example.fr' },
          taken: { id: 'fb-2', email: 'camille@example.fr' },
          noMail: { id: 'fb-3', email: null },
        }),
      });
    });
    afterEach(async () => {
      await fb.close();
    });
    const signIn = (token: string) => call(fb.app, 'POST', 'facebook', { fields: { token } });

    it('signs the same Facebook account in as the same ACTIVE customer', async () => {
      const first = await signIn('good');
      const second = await signIn('good');
      expect(first.headers['x-customer-status']).toBe('ACTIVE');
      const a = await customerOf(fb, (first.json() as { hash: string }).hash);
      const b = await customerOf(fb, (second.json() as { hash: string }).hash);
      expect(a?.email).toBe('lou@example.fr');
      expect(b?.id).toBe(a?.id);
    });

    it('does not hand another customer’s confirmed e-mail to a Facebook account', async () => {
      const owner = await activeCustomer(fb, 'camille@example.fr');
      const answer = await signIn('taken');
      // The Facebook sign-in still succeeds, but as a separate PENDING customer without an e-mail,
      // while the owner's record keeps the address.
      expect(answer.headers['x-customer-status']).toBe('PENDING');
      expect((await customerOf(fb, (answer.json() as { hash: string }).hash))?.email).toBeNull();
      expect((await fb.repo.customers.byId(owner.id))?.email).toBe('camille@example.fr');
    });

    it('makes a PENDING customer when Facebook gives no e-mail', async () => {
      expect((await signIn('noMail')).headers['x-customer-status']).toBe('PENDING');
    });

    it('refuses a token Facebook does not vouch for with 401', async () => {
      // The token 'forged' is not in the verifier's table, so `verify` returns null.
      expect((await signIn('forged')).statusCode).toBe(401);
    });

    it('answers 503 without details when Facebook cannot be reached', async () => {
      const answer = await signIn('unreachable');
      expect(answer.statusCode).toBe(503);
      // The verifier threw 'network down', and that text must not reach the client.
      expect(answer.json()).toEqual({ error: 'internal server error' });
    });
  });
});

describe('POST /api/user_email and the confirmation link', () => {
  const giveEmail = (hash: string, email: string) =>
    call(t.app, 'POST', 'user_email', { hash, fields: { email } });
  // Gives the path of the link in the last message that has one, so it relies on the outbox
  // listing the newest last. The path alone is enough for `inject`. Call it right after the
  // request whose link is wanted, because a later confirmation message takes its place.
  const linkPath = async () => {
    const [message] = (await t.repo.outbox.list()).filter((m) => m.link !== null).slice(-1);
    return new URL(message?.link ?? '').pathname;
  };

  it('answers hash "error" for an invalid address or one another customer confirmed', async () => {
    await activeCustomer(t, 'camille@example.fr');
    const hash = await signUp(t.app);
    // The first four are not valid addresses. The last is valid, but once its leading space and
    // capitals are dealt with it equals the one Camille has confirmed.
    for (const email of ['', 'camille', 'camille@', 'a b@example.fr', ' CAMILLE@example.fr']) {
      expect((await giveEmail(hash, email)).json()).toEqual({ hash: 'error' });
    }
    expect(await t.repo.outbox.list()).toHaveLength(0);
  });

  it('sends a link that confirms the address only once the customer taps the button', async () => {
    const hash = await signUp(t.app);
    const answer = await giveEmail(hash, 'Lou@Example.fr');
    expect(answer.json()).toEqual({ hash: 'ok' });
    const [message] = await t.repo.outbox.list();
    expect(message?.recipient).toBe('lou@example.fr');
    expect(message?.link).toMatch(/^http:\/\/localhost(:\d+)?\/confirm\/[A-Za-z0-9_-]{43}$/);

    // Opening the link only shows a form. The status read further down is still PENDING, so a
    // program that merely follows links cannot confirm an address; that takes the POST.
    const page = await t.app.inject({ method: 'GET', url: await linkPath() });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post"');
    // The page wears the app's look through a style sheet that its policy lets in.
    expect(page.headers['content-security-policy']).toContain("style-src 'self'");
    // The address of the sheet is taken from the page itself, so the request shows that the sheet
    // it names is really served.
    const sheet = /<link rel="stylesheet" href="(\/[^"]+)"/.exec(page.body)?.[1];
    const css = await t.app.inject({ method: 'GET', url: sheet ?? 'missing' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    expect((await customerOf(t, hash))?.status).toBe('PENDING');

    const confirmed = await t.app.inject({ method: 'POST', url: await linkPath() });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('Adresse confirmée');
    const after = await call(t.app, 'GET', 'me', { hash });
    expect(after.headers['x-customer-status']).toBe('ACTIVE');
    expect((await customerOf(t, hash))?.email).toBe('lou@example.fr');

    // The same link is posted a second time: it was used up by the first confirmation.
    const again = await t.app.inject({ method: 'POST', url: await linkPath() });
    expect(again.statusCode).toBe(404);
  });

  it('builds the link from the public origin and refuses a request for another Host', async () => {
    const served = await build({ publicOrigin: 'https://gourmelo.example' });
    // The sign-up has to name the public host too, as this server answers 421 to a request for
    // another one.
    const hash = await signUp(served.app, { host: 'gourmelo.example' });
    const give = (host: string) =>
      call(served.app, 'POST', 'user_email', {
        hash,
        fields: { email: 'lou@example.fr' },
        headers: { host },
      });
    expect((await give('evil.example')).statusCode).toBe(421);
    // The refused request left no message, so no link was made from the host it named.
    expect(await served.repo.outbox.list()).toEqual([]);
    expect((await give('gourmelo.example')).json()).toEqual({ hash: 'ok' });
    const [message] = await served.repo.outbox.list();
    expect(message?.link).toMatch(/^https:\/\/gourmelo\.example\/confirm\/[A-Za-z0-9_-]{43}$/);
    await served.close();
  });

  it('sends one recipient one confirmation a day, whoever asks, refusing the rest with 429', async () => {
    const codes: number[] = [];
    // Each round signs up a new customer, so the refusals come from the recipient's count and not
    // from a session's.
    for (let i = 0; i < 3; i++) {
      codes.push((await giveEmail(await signUp(t.app), 'lou@example.fr')).statusCode);
    }
    expect(codes).toEqual([200, 429, 429]);
    expect(await t.repo.outbox.list()).toHaveLength(1);
    expect((await giveEmail(await signUp(t.app), 'sam@example.fr')).statusCode).toBe(200);
    // Goes just past the day, after which the same recipient may be written to again.
    t.clock.advance(DAY + 1);
    expect((await giveEmail(await signUp(t.app), 'lou@example.fr')).statusCode).toBe(200);
  });

  it('releases the orders that waited for the confirmation', async () => {
    const { id: restaurant, meals } = await addRestaurant(t.repo);
    const hash = await signUp(t.app);
    const address = await saveAddress(t, hash);
    await giveEmail(hash, 'lou@example.fr');
    const order = await call(t.app, 'POST', 'order', {
      hash,
      fields: {
        date_delivery: '2026-06-16 12:00',
        message: '',
        method: 'takeaway',
        restaurant,
        address: { id: address },
        meals: { [String(meals[0]?.id)]: { quantity: 1 } },
      },
    });
    expect(order.json()).toEqual({ ok: 'ok', customerStatus: 'PENDING', id: expect.any(Number) });
    // Ten minutes is far more than the delay measured below, yet the order stays PENDING because
    // its customer has not confirmed.
    t.clock.advance(10 * 60_000);
    await acceptDueOrders(t.repo, t.clock.now);
    expect((await t.repo.orders.list((await customerOf(t, hash))?.id ?? 0, 100))[0]?.status).toBe(
      'PENDING',
    );

    await t.app.inject({ method: 'POST', url: await linkPath() });
    // The wait before acceptance counts from the confirmation, not from the order: after 59
    // seconds the order is still PENDING, and the next second, which makes 60, gets it accepted.
    t.clock.advance(59_000);
    await acceptDueOrders(t.repo, t.clock.now);
    const id = (await customerOf(t, hash))?.id ?? 0;
    expect((await t.repo.orders.list(id, 100))[0]?.status).toBe('PENDING');
    t.clock.advance(1000);
    await acceptDueOrders(t.repo, t.clock.now);
    expect((await t.repo.orders.list(id, 100))[0]?.status).toBe('ACCEPTED');
  });

  it('sends no second message for the same address within a day, keeping the link sent', async () => {
    const hash = await signUp(t.app);
    await giveEmail(hash, 'lou@example.fr');
    const link = await linkPath();
    // The steps add up, so the requests fall at 0, 10 minutes and 6 hours 10 minutes after the
    // first, all within the day. They still answer 'ok', though no new message goes out.
    for (const later of [0, 10 * 60_000, 6 * 3600_000]) {
      t.clock.advance(later);
      expect((await giveEmail(hash, 'lou@example.fr')).json()).toEqual({ hash: 'ok' });
    }
    expect(await t.repo.outbox.list()).toHaveLength(1);
    expect((await t.app.inject({ method: 'POST', url: link })).statusCode).toBe(200);
  });

  it('voids the earlier link when another address is given', async () => {
    const hash = await signUp(t.app);
    await giveEmail(hash, 'first@example.fr');
    const first = await linkPath();
    await giveEmail(hash, 'second@example.fr');
    // No time has passed, so the 404 comes from the second address replacing the first and not
    // from the link's age.
    expect((await t.app.inject({ method: 'POST', url: first })).statusCode).toBe(404);
    await t.app.inject({ method: 'POST', url: await linkPath() });
    expect((await customerOf(t, hash))?.email).toBe('second@example.fr');
  });

  it('refuses to confirm an address another customer confirmed in the meantime', async () => {
    const late = await signUp(t.app);
    await giveEmail(late, 'shared@example.fr');
    const link = await linkPath();
    // Without this day, the second request for the same recipient would be refused with 429 and
    // `early` would have no link to confirm.
    t.clock.advance(DAY);
    const early = await signUp(t.app);
    await giveEmail(early, 'shared@example.fr');
    await t.app.inject({ method: 'POST', url: await linkPath() });

    const answer = await t.app.inject({ method: 'POST', url: link });
    // The answer is 409 and not the 404 of a void link: the link is still known, but its address
    // now belongs to someone else.
    expect(answer.statusCode).toBe(409);
    expect((await customerOf(t, late))?.status).toBe('PENDING');
    expect((await customerOf(t, early))?.email).toBe('shared@example.fr');
  });

  it('lets an ACTIVE customer order with any valid address, keeping its confirmed one', async () => {
    const { hash } = await activeCustomer(t, 'camille@example.fr');
    expect((await giveEmail(hash, 'Camille@example.fr')).json()).toEqual({ hash: 'ok' });
    expect((await giveEmail(hash, 'other@example.fr')).json()).toEqual({ hash: 'ok' });
    expect((await giveEmail(hash, 'not an address')).json()).toEqual({ hash: 'error' });
    // Neither the same address in another case nor a different valid one has changed the confirmed
    // address.
    expect((await customerOf(t, hash))?.email).toBe('camille@example.fr');
  });

  // The first token does not have the form of a real one. The second has the right length and
  // alphabet but was never issued. Both must end in the same 404.
  it.each(['not-a-token', 'A'.repeat(43)])(
    'shows the invalid-link page for /confirm/%s',
    async (token) => {
      expect((await t.app.inject({ method: 'GET', url: `/confirm/${token}` })).statusCode).toBe(
        404,
      );
      expect((await t.app.inject({ method: 'POST', url: `/confirm/${token}` })).statusCode).toBe(
        404,
      );
    },
  );
});

describe('GET and POST /api/me', () => {
  // A complete form that the server accepts. The overrides are spread last, so a test names just
  // the fields it changes, and the two empty password fields leave the password as it is.
  const profile = (overrides: Record<string, string> = {}) => ({
    lastname: 'Martin',
    firstname: 'Camille',
    birthdate: '1990-04-12',
    address: 'Rue de la Monnaie',
    number: '12',
    zip: '59000',
    city: 'Lille',
    phone: '06 12 34 56 78',
    pass: '',
    pass2: '',
    ...overrides,
  });
  const save = (hash: string, fields: Record<string, string>) =>
    call(t.app, 'POST', 'me', { hash, fields });
  // Finds out by signing in, so each call either opens another session or counts as a failed try.
  // It uses an address that no other call here shares.
  const passwordWorks = async (password: string) =>
    (
      await call(t.app, 'POST', 'auth', {
        fields: { email: 'camille@example.fr', password },
        ip: '10.1.1.1',
      })
    ).statusCode === 200;

  it('reads back a saved profile with its first address placed at the town', async () => {
    const { hash } = await activeCustomer(t);
    expect((await save(hash, profile())).json()).toEqual({ ok: 'ok' });
    const me = await call(t.app, 'GET', 'me', { hash });
    expect(me.json()).toEqual({
      lastname: 'Martin',
      firstname: 'Camille',
      birthdate: '1990-04-12',
      phone: '06 12 34 56 78',
      email: 'camille@example.fr',
      addresses: [
        {
          id: expect.any(Number),
          address: 'Rue de la Monnaie',
          number: '12',
          zip: '59000',
          city: 'Lille',
          latitude: 50.6365,
          longitude: 3.0635,
        },
      ],
      has_password: true,
    });
    // Saving again replaces the address: the list below holds one entry with the new street, not
    // two.
    await save(hash, profile({ address: 'Rue Nationale', number: '3' }));
    const again = (await call(t.app, 'GET', 'me', { hash })).json() as { addresses: unknown[] };
    expect(again.addresses).toEqual([
      expect.objectContaining({ address: 'Rue Nationale', number: '3' }),
    ]);
  });

  it('leaves birthdate and email out for a new, anonymous customer', async () => {
    const hash = await signUp(t.app);
    // JSON cannot carry undefined, so this match means that the two keys are really absent; a null
    // would fail it.
    expect((await call(t.app, 'GET', 'me', { hash })).json()).toEqual({
      lastname: '',
      firstname: '',
      phone: '',
      addresses: [],
      has_password: false,
    });
  });

  it('answers ok "ko" for an unknown postcode and saves nothing', async () => {
    const { hash } = await activeCustomer(t);
    // The changed last name is the witness: it is sent along with each bad postcode and must still
    // be empty at the end.
    for (const zip of ['99999', 'abcde', '']) {
      expect((await save(hash, profile({ zip, lastname: 'Autre' }))).json()).toEqual({ ok: 'ko' });
    }
    expect((await call(t.app, 'GET', 'me', { hash })).json()).toMatchObject({ lastname: '' });
  });

  it('keeps the password when only one of the two fields is filled', async () => {
    const { hash } = await activeCustomer(t);
    // Each save fills one field and leaves the other empty, which is taken as no change of
    // password and not as two that differ.
    await save(hash, profile({ pass: 'Nouveau-456' }));
    await save(hash, profile({ pass2: 'Nouveau-456' }));
    expect(await passwordWorks('Secret-123')).toBe(true);
  });

  it('sets a new password given the current one, signs out the other sessions and mails the customer', async () => {
    const { hash } = await activeCustomer(t);
    // Opens a second session before the change, to see it ended while the session that makes the
    // change goes on.
    const elsewhere = (
      (
        await call(t.app, 'POST', 'auth', {
          fields: { email: 'camille@example.fr', password: 'Secret-123' },
        })
      ).json() as { hash: string }
    ).hash;
    const change = { pass: 'Nouveau-456', pass2: 'Nouveau-456', pass_current: 'Secret-123' };
    expect((await save(hash, profile(change))).json()).toEqual({ ok: 'ok' });
    expect(await passwordWorks('Nouveau-456')).toBe(true);
    expect(await passwordWorks('Secret-123')).toBe(false);
    expect((await call(t.app, 'GET', 'me', { hash })).statusCode).toBe(200);
    expect((await call(t.app, 'GET', 'me', { hash: elsewhere })).statusCode).toBe(401);
    // The whole list is compared, so the change sends exactly one message.
    expect(await t.repo.outbox.list()).toEqual([
      expect.objectContaining({
        recipient: 'camille@example.fr',
        subject: 'Votre mot de passe a été modifié',
      }),
    ]);
  });

  it.each([
    ['without the current password', {}],
    ['with an empty current password', { pass_current: '' }],
    ['with a wrong current password', { pass_current: 'Secret-124' }],
  ])('refuses a new password %s with 403 and saves nothing', async (_case, current) => {
    const { hash } = await activeCustomer(t);
    // The form also carries a new last name, so the checks below show that a refused password
    // holds back the entire save.
    const answer = await save(
      hash,
      profile({ lastname: 'Changé', pass: 'Nouveau-456', pass2: 'Nouveau-456', ...current }),
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: expect.any(String), code: 'current_password' });
    expect(await passwordWorks('Secret-123')).toBe(true);
    expect((await call(t.app, 'GET', 'me', { hash })).json()).toMatchObject({ lastname: '' });
    expect(await t.repo.outbox.list()).toEqual([]);
  });

  it('stops guessing the current password through a stolen session after 10 tries', async () => {
    const { hash } = await activeCustomer(t);
    const guess = (pass_current: string) =>
      save(hash, profile({ pass: 'Nouveau-456', pass2: 'Nouveau-456', pass_current }));
    for (let i = 0; i < 10; i++) expect((await guess(`Guess-${i}`)).statusCode).toBe(403);
    // A minute is the longest delay that failures on an account impose, so it is over by now. The
    // 429 for the right password therefore comes from the ten failed tries.
    t.clock.advance(60_000);
    expect((await guess('Secret-123')).statusCode).toBe(429);
  });

  it('lets an anonymous customer set a first password without a current one, mailing nobody', async () => {
    const hash = await signUp(t.app);
    const first = { pass: 'Premier-123', pass2: 'Premier-123' };
    expect((await save(hash, profile(first))).json()).toEqual({ ok: 'ok' });
    expect((await call(t.app, 'GET', 'me', { hash })).json()).toMatchObject({
      has_password: true,
    });
    expect(await t.repo.outbox.list()).toEqual([]);
    // From then on, a change needs it.
    const next = { pass: 'Second-456', pass2: 'Second-456' };
    // The form is the same kind that just succeeded, but now there is a password, so leaving out
    // the current one is refused.
    expect((await save(hash, profile(next))).statusCode).toBe(403);
    expect((await save(hash, profile({ ...next, pass_current: 'Premier-123' }))).json()).toEqual({
      ok: 'ok',
    });
  });

  // Rows that name no status expect 400 without a code, while the phone rows expect 422 with
  // 'invalid_phone'. Each row breaks one rule at a time: 'Nou-456', for instance, has a capital,
  // digits and a special character, and fails on its 7 characters alone.
  it.each([
    ['differing passwords', { pass: 'Nouveau-456', pass2: 'Nouveau-457' }],
    ['a password without a special character', { pass: 'Nouveau456', pass2: 'Nouveau456' }],
    ['a password of 7 characters', { pass: 'Nou-456', pass2: 'Nou-456' }],
    ['a password whose only capital is accented', { pass: 'énouveau-456', pass2: 'énouveau-456' }],
    ['an impossible birth date', { birthdate: '1990-02-30' }],
    ['a birth date in another form', { birthdate: '12/04/1990' }],
    ['a birth date to come', { birthdate: '2030-01-01' }],
    ['a phone with letters', { phone: '06 CALL ME' }, 422, 'invalid_phone'],
    ['a phone with a "+" inside', { phone: '06+12' }, 422, 'invalid_phone'],
    ['a phone in brackets', { phone: '(0)6 12' }, 422, 'invalid_phone'],
  ])('refuses %s and changes nothing', async (_case, overrides, status = 400, code?: string) => {
    const { hash } = await activeCustomer(t);
    const answer = await save(hash, profile({ lastname: 'Changé', ...overrides }));
    // For a row without a code, the undefined here must meet a body that has none.
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
    expect(await passwordWorks('Secret-123')).toBe(true);
    expect((await call(t.app, 'GET', 'me', { hash })).json()).toMatchObject({ lastname: '' });
  });

  // These problems with the address are answered with ok "ko" in the body, like an unknown
  // postcode, and not with the error statuses of the rows above.
  it.each([
    ['a street of spaces', { address: '  ' }],
    ["a town that is not the postcode's", { zip: '59100', city: 'Lille' }],
  ])('answers ko for %s and changes nothing', async (_case, overrides) => {
    const { hash } = await activeCustomer(t);
    const answer = await save(hash, profile({ lastname: 'Changé', ...overrides }));
    expect(answer.json()).toEqual({ ok: 'ko' });
    expect((await call(t.app, 'GET', 'me', { hash })).json()).toMatchObject({ lastname: '' });
  });

  it('refuses a form with a field missing', async () => {
    const { hash } = await activeCustomer(t);
    const partial: Record<string, string> = profile();
    // An empty `pass2` is accepted, as the base profile shows, so a field left out is treated
    // differently from an empty one.
    delete partial.pass2;
    expect((await save(hash, partial)).statusCode).toBe(400);
  });
});

describe('POST /api/me/push', () => {
  const register = (hash: string, token: string) =>
    call(t.app, 'POST', 'me/push', { hash, fields: { token } });
  // The two sample tokens differ in form, 64 hex digits against a longer text with a colon. The
  // request names no service, so the server has to tell it from the token.
  const apple = 'ab'.repeat(32);
  const android = 'dQw4w9WgXcQ:APA91bH-example_token';

  it('refuses a token of neither service with its code, sent as thrown though it is no refusal of the table', async () => {
    const hash = await signUp(t.app);
    const answer = await register(hash, 'short');
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { error: 'token is no FCM or APNs device token', code: 'push_token' },
    ]);
  });

  it('keeps each device with its service, ignores an empty identifier, and moves a device to its new customer', async () => {
    const first = await signUp(t.app);
    const second = await signUp(t.app);
    const [one, two] = [
      (await customerOf(t, first))?.id ?? 0,
      (await customerOf(t, second))?.id ?? 0,
    ];
    // The fourth token repeats the second and adds no entry, and the empty one is answered with ok
    // but not stored, so four calls leave two devices.
    for (const token of [apple, android, '', android]) {
      expect((await register(first, token)).json()).toEqual({ ok: true });
    }
    expect(await t.repo.pushDevices.list(one)).toEqual([
      { token: apple, service: 'apns' },
      { token: android, service: 'fcm' },
    ]);
    await register(second, apple);
    // A device belongs to one customer at a time: registering it for the second takes it from the
    // first, whose other device stays.
    expect(await t.repo.pushDevices.list(one)).toEqual([{ token: android, service: 'fcm' }]);
    expect(await t.repo.pushDevices.list(two)).toEqual([{ token: apple, service: 'apns' }]);
  });
});
