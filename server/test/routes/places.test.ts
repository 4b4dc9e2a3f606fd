/*
 * Exercises the postcode and address routes through requests to a test server that is built afresh
 * for every test, with one customer signed up beforehand whose token travels as hash. Tests of
 * saving and deleting read the addresses back through the API, so the stored state is checked
 * along with the answer. The limit on addresses is tested apart, on each available engine, with a
 * store and a server that the test opens and closes itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeSegment } from '../../../source/core/encoding';
import { MAX_ADDRESSES } from '../../routes/address/index';
import { TOWNS } from '../../db/seed-data/towns';
import { digest } from '../../security/tokens';
import { ENGINES } from '../engines';
import { ANY_SESSION, build, call, saveAddress, signUp, type TestServer } from '../helpers';

let t: TestServer;
let hash: string;
beforeEach(async () => {
  t = await build();
  hash = await signUp(t.app);
});
afterEach(async () => {
  await t.close();
});

describe('GET /api/zip/:code', () => {
  it('gives the main town of a postcode with its centre, and all its towns', async () => {
    const answer = await call(t.app, 'GET', `zip/${encodeSegment('59132')}`, { hash });
    expect(answer.json()).toEqual({
      city: 'Trélon',
      latitude: 50.0578,
      longitude: 4.1025,
      towns: ['Trélon', 'Glageon'],
    });
    const one = await call(t.app, 'GET', `zip/${encodeSegment('59100')}`, { hash });
    expect(one.json()).toMatchObject({ city: 'Roubaix', towns: ['Roubaix'] });
  });

  it('refuses 422 unknown_postcode for an unknown postcode and one not five digits', async () => {
    // '59 00' and '59/00' are five characters long, so a check of the length alone would let them
    // through. The slash has to be encoded to stay inside one path segment and reach this route.
    for (const code of ['99999', '5900', 'abcde', '59 00', '59/00']) {
      const answer = await call(t.app, 'GET', `zip/${encodeSegment(code)}`, { hash });
      // The code is compared along with the result so that a failure names the input of the loop
      // that caused it.
      expect([code, answer.statusCode, answer.json().code]).toEqual([
        code,
        422,
        'unknown_postcode',
      ]);
    }
  });
});

describe('POST /api/address and GET /api/addresses', () => {
  it('saves an address placed at its town, named like the city when a postcode has several', async () => {
    const answer = await call(t.app, 'POST', 'address', {
      hash,
      fields: { address: 'Rue de la Gare', number: '4 bis', zip: '59132', city: 'glageon' },
    });
    // These are the coordinates of Glageon, not of Trélon (50.0578, 4.1025), the main town of
    // 59132: the city picks the town within the postcode, whatever its case.
    expect(answer.json()).toEqual({ id: expect.any(Number), latitude: 50.0447, longitude: 4.0642 });
    const id = (answer.json() as { id: number }).id;
    expect((await call(t.app, 'GET', 'addresses', { hash })).json()).toEqual([
      {
        id,
        address: 'Rue de la Gare',
        number: '4 bis',
        zip: '59132',
        city: 'glageon',
        latitude: 50.0447,
        longitude: 4.0642,
      },
    ]);
  });

  it.each([
    ['spaces for its hyphens', 'villeneuve d ascq'],
    ['a typographic apostrophe', 'Villeneuve-d’Ascq'],
    ['capitals and no accents', 'MARCQ EN BAROEUL'],
  ])('takes a town written with %s', async (_case, city) => {
    // The postcode follows from the first letter: 'MARCQ EN BAROEUL' takes 59700, both spellings
    // of Villeneuve take 59491. A row for a third town needs a case of its own here.
    const zip = city.startsWith('M') ? '59700' : '59491';
    const answer = await call(t.app, 'POST', 'address', {
      hash,
      fields: { address: 'Rue A', number: '1', zip, city },
    });
    expect(answer.statusCode).toBe(200);
  });

  it.each([
    [
      'an unknown postcode',
      { address: 'Rue A', number: '1', zip: '99999', city: 'Nulle part' },
      422,
      'unknown_postcode',
    ],
    [
      "a town that is not the postcode's",
      { address: 'Rue Nationale', number: '3', zip: '59100', city: 'Lille' },
      422,
      'postcode_town_mismatch',
    ],
    ['an empty street', { address: ' ', number: '1', zip: '59000', city: 'Lille' }, 400, undefined],
    ['a missing city', { address: 'Rue A', number: '1', zip: '59000' }, 400, undefined],
    [
      'a street over 200 characters',
      { address: 'R'.repeat(201), number: '1', zip: '59000', city: 'Lille' },
      400,
      undefined,
    ],
  ])('refuses %s', async (_case, fields, status, code) => {
    const answer = await call(t.app, 'POST', 'address', { hash, fields });
    // In the 400 rows the expected code is undefined, so this also checks that those answers carry
    // no code.
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
    expect((await call(t.app, 'GET', 'addresses', { hash })).json()).toEqual([]);
  });
});

describe.each(ENGINES)('POST /api/address on $name', (engine) => {
  it.runIf(engine.available)(
    'keeps a customer to MAX_ADDRESSES, even for requests sent at the same time',
    async () => {
      const store = await engine.open();
      await store.repo.towns.addMany(TOWNS);
      const served = await build({ repo: store.repo });
      try {
        const token = await signUp(served.app);
        // The session is looked up by the digest of the token, so the token from signUp cannot be
        // passed as it is.
        const id = (await store.repo.sessions.customerFor(digest(token), ANY_SESSION))?.id ?? 0;
        const lille = { street: 'Rue A', number: '1', postcode: '59000', city: 'Lille' };
        // Counting from 1 leaves exactly one free place: with a limit of 5, i would run from 1 to
        // 4 and store four addresses.
        for (let i = 1; i < MAX_ADDRESSES; i++) {
          await store.repo.addresses.create(id, { ...lille, latitude: 50.6, longitude: 3 }, 0);
        }
        const fields = { address: 'Rue B', number: '2', zip: '59000', city: 'Lille' };
        // Ten requests compete for the one free place. If counting and inserting could interleave,
        // several would read the same count and the customer would end up over the limit.
        const answers = await Promise.all(
          Array.from({ length: 10 }, () =>
            call(served.app, 'POST', 'address', { hash: token, fields }),
          ),
        );
        // Which request wins is open, so the statuses are sorted: one 200, then nine 422.
        expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(422)]);
        expect(await store.repo.addresses.count(id)).toBe(MAX_ADDRESSES);
      } finally {
        // The server goes first because it still uses the store; finally closes both even when an
        // expectation fails.
        await served.close();
        await store.close();
      }
    },
  );
});

describe('DELETE /api/address/:id', () => {
  it('removes the customer’s address', async () => {
    const id = await saveAddress(t, hash);
    expect((await call(t.app, 'DELETE', `address/${encodeSegment(id)}`, { hash })).json()).toEqual({
      ok: true,
    });
    expect((await call(t.app, 'GET', 'addresses', { hash })).json()).toEqual([]);
    expect((await call(t.app, 'DELETE', `address/${encodeSegment(id)}`, { hash })).statusCode).toBe(
      404,
    );
  });

  it('refuses the postcode-only id -1 as malformed', async () => {
    // The form of the id is refused with 400, whereas a well-formed id that no longer exists gets
    // the 404 of the test above.
    expect((await call(t.app, 'DELETE', `address/${encodeSegment(-1)}`, { hash })).statusCode).toBe(
      400,
    );
  });
});
