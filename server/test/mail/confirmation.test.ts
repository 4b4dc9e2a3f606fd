/*
 * Makes each of the three writes behind a confirmation request fail in turn and checks that none
 * of them leaves anything in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askConfirmation } from '../../mail/confirmation';
import { build, customerOf, failingAt, servicesOf, signUp, type TestServer } from '../helpers';

let t: TestServer;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

const rows = (table: string) =>
  (t.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('askConfirmation', () => {
  it.each(['customers.setPendingEmail', 'confirmations.create', 'outbox.add'])(
    'stores no address, link or message when %s fails',
    async (operation) => {
      const customer = await customerOf(t, await signUp(t.app));
      if (!customer) throw new Error('no customer');
      // Only the services get the failing repository; the checks below read through the working
      // one.
      const services = servicesOf(t, { repo: failingAt(t.repo, operation) });
      const asked = askConfirmation(services, customer, 'camille@example.fr', (k) => `/c/${k}`);
      // The error must name the operation, which shows that the planted failure was the one that
      // stopped the request.
      await expect(asked).rejects.toThrow(operation);

      expect((await t.repo.customers.byId(customer.id))?.pendingEmail).toBeNull();
      expect(rows('confirmations')).toBe(0);
      expect(rows('outbox')).toBe(0);
    },
  );
});
