import type { Customer } from '../db/repository';
import { queueMail } from '../messages/queue';
import { confirmationMessage, passwordChangedMessage } from '../messages/texts';
import type { Services } from '../services';
import { HOUR } from '../time/paris';

export type MailServices = Pick<Services, 'repo' | 'clock' | 'log' | 'limits'>;

/**
 * Counts one more message to the address, in the counters every process shares; false once
 * the address has had its share for the hour, so that nobody can flood a stranger's mailbox.
 */
async function withinShare(services: MailServices, recipient: string): Promise<boolean> {
  const now = services.clock();
  const { count } = await services.repo.counters.add(`mail:${recipient}`, now, now - HOUR);
  return count <= services.limits.mailsPerHour;
}

/**
 * Queues the message that confirms an e-mail address, on the caller's (transaction's)
 * repository; the outbox worker sends it, or writes it to the log when there is no mail relay.
 * Given the customer, the worker drops it if another customer confirms the address first.
 * Gives false, queueing nothing, when the address has had its messages for the hour.
 */
export async function sendConfirmation(
  services: MailServices,
  email: string,
  link: string,
  customerId: number | null = null,
): Promise<boolean> {
  if (!(await withinShare(services, email))) return false;
  const message = confirmationMessage(link);
  await services.repo.outbox.add({
    recipient: email,
    customerId,
    subject: message.subject,
    body: message.text,
    html: message.html,
    link,
    createdAt: services.clock(),
  });
  return true;
}

/**
 * Queues the message telling a confirmed customer that the password was changed, unless the
 * address has had its messages for the hour; gives whether it was queued.
 */
export async function sendPasswordChanged(
  services: MailServices,
  customer: Pick<Customer, 'id' | 'email'>,
): Promise<boolean> {
  if (customer.email === null || !(await withinShare(services, customer.email))) return false;
  const now = services.clock();
  await queueMail(services.repo, customer, passwordChangedMessage(now), now);
  return true;
}
