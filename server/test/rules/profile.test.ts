/*
 * Checks that saving a profile changes names, address, password and sessions together or not at
 * all. Each test starts from a customer signed in on two devices, calls `saveProfile` as one of
 * them, and reads the result back through the repository. The failing cases run the same save with
 * one operation broken and expect the starting state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileBody } from '../../schemas/account';
import { saveProfile } from '../../rules/profile';
import { digest } from '../../security/tokens';
import {
  activeCustomer,
  ANY_SESSION,
  build,
  failingAt,
  fastHasher,
  servicesOf,
  type TestServer,
} from '../helpers';

let t: TestServer;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

/**
 * A complete, valid form. `pass_current` has to be the password the customer already has, and
 * `pass` and `pass2` have to agree.
 */
const form = (overrides: Partial<ProfileBody> = {}): ProfileBody => ({
  lastname: 'Martin',
  firstname: 'Camille',
  birthdate: '1990-04-12',
  address: 'Rue de la Monnaie',
  number: '12',
  zip: '59000',
  city: 'Lille',
  phone: '06 12 34 56 78',
  pass: 'Nouveau-456',
  pass2: 'Nouveau-456',
  pass_current: 'Secret-123',
  ...overrides,
});
/**
 * Takes the digest of a session's hash, not the hash the client sends.
 */
const sender = (sessionHash: string) => ({ sessionHash, address: '10.0.0.1' });

/** A confirmed customer with a password, signed in here and on another device. */
async function customerWithTwoSessions() {
  const { hash, id } = await activeCustomer(t);
  // Written straight to the repository, since nobody needs to sign in with it; the tests find it
  // again by the same digest.
  await t.repo.sessions.create(id, digest('elsewhere'), t.clock.now);
  const customer = await t.repo.customers.byId(id);
  if (!customer) throw new Error('no customer');
  return { customer, session: digest(hash) };
}

/**
 * Reads the stored hash afresh on each call, so it tells which password counts now, after a save
 * or a failed one.
 */
const passwordIs = async (password: string) => {
  const found = await t.repo.customers.credentials('camille@example.fr');
  return fastHasher.verify(password, found?.passwordHash ?? '');
};

describe('saveProfile', () => {
  it('saves the names, the first address at its town and the password, signing out other devices', async () => {
    const { customer, session } = await customerWithTwoSessions();
    expect(await saveProfile(servicesOf(t), customer, sender(session), form())).toBe('ok');

    expect(await t.repo.customers.byId(customer.id)).toMatchObject({
      lastname: 'Martin',
      birthdate: '1990-04-12',
    });
    // The form sends no coordinates, so the latitude shows that the town was looked up during the
    // save.
    expect(await t.repo.addresses.list(customer.id)).toEqual([
      expect.objectContaining({
        street: 'Rue de la Monnaie',
        postcode: '59000',
        latitude: 50.6365,
      }),
    ]);
    expect(await passwordIs('Nouveau-456')).toBe(true);
    // The session that saves must survive while the other one goes; revoking all of them would
    // sign the customer out of the device in use.
    expect(await t.repo.sessions.customerFor(session, ANY_SESSION)).not.toBeNull();
    expect(await t.repo.sessions.customerFor(digest('elsewhere'), ANY_SESSION)).toBeNull();
  });

  // Each name is one write of the save, including the message put in the outbox. Wherever the
  // failure falls, the writes made before it must be undone.
  it.each([
    'customers.saveProfile',
    'addresses.create',
    'customers.setPasswordHash',
    'sessions.revokeOthers',
    'outbox.add',
  ])('leaves everything as it was when %s fails', async (operation) => {
    const { customer, session } = await customerWithTwoSessions();
    const services = servicesOf(t, { repo: failingAt(t.repo, operation) });
    const saving = saveProfile(services, customer, sender(session), form());
    await expect(saving).rejects.toThrow(operation);

    // The empty name and null birthdate are the customer's values from before the save.
    expect(await t.repo.customers.byId(customer.id)).toMatchObject({
      lastname: '',
      birthdate: null,
    });
    expect(await t.repo.addresses.list(customer.id)).toEqual([]);
    expect(await passwordIs('Secret-123')).toBe(true);
    // The other device stays signed in, because a password that was not changed gives no reason to
    // sign it out.
    expect(await t.repo.sessions.customerFor(digest('elsewhere'), ANY_SESSION)).not.toBeNull();
  });
});
