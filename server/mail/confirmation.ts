import type { Customer, Repository } from '../db/repository';
import { isEmail, normaliseEmail } from './address';
import { sendConfirmation } from './queue';
import { tooMany } from '../refusal';
import { digest, newToken } from '../security/tokens';
import type { Services } from '../services';
import { DAY, HOUR, MINUTE } from '../time/paris';

export const CONFIRMATION_LIFETIME_MS = 7 * DAY;
/** The same address given again within this time sends no second message. */
export const RESEND_AFTER_MS = 10 * MINUTE;

export type EmailServices = Pick<Services, 'repo' | 'clock' | 'log' | 'limits'>;

/**
 * Gives a PENDING customer an address to confirm: stores it with a new confirmation (voiding
 * earlier ones) and puts the message with its link in the outbox, in one transaction. Gives
 * "error" for an invalid address or one another customer has confirmed; "ok" otherwise, also
 * for a confirmed customer (whose address stays) and for the same address given again soon.
 * Throws a too_many Refusal, storing nothing, when the address has had its messages for the hour.
 * linkTo builds the link from the token.
 */
export async function askConfirmation(
  services: EmailServices,
  customer: Customer,
  given: string,
  linkTo: (token: string) => string,
): Promise<'ok' | 'error'> {
  const email = normaliseEmail(given);
  if (!isEmail(email)) return 'error';
  return services.repo.transaction(async (repo: Repository) => {
    const owner = await repo.customers.emailOwner(email);
    if (owner !== null && owner !== customer.id) return 'error';
    // A confirmed customer's address is not replaced through this request; the order that
    // asked for an address may go all the same, since the customer is known.
    if (customer.status === 'ACTIVE') return 'ok';

    const now = services.clock();
    const latest = await repo.confirmations.latest(customer.id);
    if (
      customer.pendingEmail === email &&
      latest?.email === email &&
      now - latest.createdAt < RESEND_AFTER_MS
    ) {
      return 'ok';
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
