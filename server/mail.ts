import { confirmationMessage } from './messages/texts';
import type { Services } from './services';

/**
 * Queues the message that confirms an e-mail address, on the caller's (transaction's)
 * repository; the outbox worker sends it, or writes it to the log when there is no mail relay.
 * Given the customer, the worker drops it if another customer confirms the address first.
 */
export async function sendConfirmation(
  services: Pick<Services, 'repo' | 'clock' | 'log'>,
  email: string,
  link: string,
  customerId: number | null = null,
) {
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
}
