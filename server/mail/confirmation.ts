import type { Customer, Repository } from '../db/repository';
import { emailForm } from './address';
import { sendConfirmation } from './queue';
import { tooMany } from '../refusal';
import { digest, newToken } from '../security/tokens';
import type { Services } from '../services';
import { DAY, HOUR, MINUTE } from '../time/paris';

export const CONFIRMATION_LIFETIME_MS = 7 * DAY;
/** The same address given again within this time sends no second message. */
export const RESEND_AFTER_MS = 10 * MINUTE;
/**
 * Confirmation messages one address is sent in a day, whoever asks: sessions probing addresses
 * cannot fill a stranger's mailbox, and the one link sent stays good for a week.
 */
export const CONFIRMATIONS_PER_DAY = 1;

export type EmailServices = Pick<Services, 'repo' | 'clock' | 'log' | 'limits'>;

/**
 * Gives a PENDING customer an address to confirm: stores it in its one form (emailForm) with a
 * new confirmation (voiding earlier ones) and puts the message with its link in the outbox, in
 * one transaction. Gives "error" for an invalid address (a hidden character included) or one
 * that another customer has confirmed, or one drawn like it; "ok" otherwise, also for a
 * confirmed customer (whose address stays) and for the same address given again while the
 * link sent for it is recent. Throws a too_many Refusal, storing nothing, when the address has had
 * its confirmation for the day or its messages for the hour. linkTo builds the link from the
 * token.
 */
export async function askConfirmation(
  services: EmailServices,
  customer: Customer,
  given: string,
  linkTo: (token: string) => string,
): Promise<'ok' | 'error'> {
  const email = emailForm(given);
  if (email === null) return 'error';
  return services.repo.transaction(async (repo: Repository) => {
    if ((await repo.customers.lookAlikeOwner(email, customer.id)) !== null) return 'error';
    // A confirmed customer's address is not replaced through this request; the order that
    // asked for an address may go all the same, since the customer is known.
    if (customer.status === 'ACTIVE') return 'ok';

    const now = services.clock();
    const latest = await repo.confirmations.latest(customer.id);
    const sentAgo =
      customer.pendingEmail === email && latest?.email === email ? now - latest.createdAt : null;
    if (sentAgo !== null && sentAgo < RESEND_AFTER_MS) return 'ok';
    const today = await repo.counters.add(`confirm:${email}`, now, now - DAY);
    if (today.count > CONFIRMATIONS_PER_DAY) {
      // The link this customer was sent today still works: it is kept, not sent again.
      if (sentAgo !== null && sentAgo < DAY) return 'ok';
      throw tooMany(
        'this address was sent a confirmation lately, try again later',
        today.startedAt + DAY - now,
      );
    }
    await repo.customers.setPendingEmail(customer.id, email);
    const token = newToken();
    await repo.confirmations.create({
      tokenHash: digest(token),
      customerId: customer.id,
      email,
      createdAt: now,
      expiresAt: now + CONFIRMATION_LIFETIME_MS,
    });
    if (!(await sendConfirmation({ ...services, repo }, email, linkTo(token), customer.id))) {
      throw tooMany('this address was sent enough messages for now, try again later', HOUR);
    }
    return 'ok';
  });
}
