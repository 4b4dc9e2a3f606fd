import type { Customer, Order, Repository } from '../db/repository';
import { refusalText } from '../rules/kitchen';
import {
  READY_TEXT,
  decisionText,
  orderDecidedMessage,
  orderReadyMessage,
  orderTakenMessage,
  type OrderSummary,
  type Rendered,
} from './texts';

export type OrderEvent = 'taken' | 'accepted' | 'refused' | 'ready';

function summaryOf(order: Order): OrderSummary {
  return {
    id: order.id,
    restaurantName: order.restaurant.name,
    type: order.type,
    dateDelivery: order.dateDelivery,
    persons: order.persons,
    lines: order.lines,
    deliveryCostCents: order.deliveryCostCents,
    totalCents: order.totalCents,
    addressText: order.addressText,
  };
}

/**
 * Queues a mail for the customer, on the repository of the caller's transaction. A customer
 * without a confirmed address gets it once the address is confirmed, at that address.
 */
export async function queueMail(
  repo: Repository,
  customer: Pick<Customer, 'id' | 'email'>,
  message: Rendered,
  now: number,
  link: string | null = null,
): Promise<void> {
  await repo.outbox.add({
    channel: 'mail',
    recipient: customer.email ?? '',
    customerId: customer.id,
    subject: message.subject,
    body: message.text,
    html: message.html,
    link,
    createdAt: now,
    held: customer.email === null,
  });
}

/**
 * Queues what tells the customer of an order's event, in the caller's transaction: a mail, and
 * for a decision a push notification to each of the customer's devices.
 */
export async function queueOrderMessages(
  repo: Repository,
  order: Order,
  event: OrderEvent,
  now: number,
): Promise<void> {
  const customer = await repo.customers.byId(order.customerId);
  if (!customer) return;
  const summary = summaryOf(order);
  const mail =
    event === 'taken'
      ? orderTakenMessage(summary)
      : event === 'ready'
        ? orderReadyMessage(summary)
        : orderDecidedMessage(summary, event === 'accepted', refusalText(order.refusalReason));
  await queueMail(repo, customer, mail, now);
  if (event === 'taken') return;
  const body = event === 'ready' ? READY_TEXT : decisionText(summary, event === 'accepted');
  for (const device of await repo.pushDevices.list(customer.id)) {
    await repo.outbox.add({
      channel: device.service,
      recipient: device.token,
      customerId: customer.id,
      subject: 'Gourmelo',
      body,
      link: null,
      createdAt: now,
    });
  }
}
