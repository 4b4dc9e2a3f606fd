import type { Customer, Order, Repository } from '../db/repository';
import { refusalText } from '../rules/kitchen';
import {
  READY_TEXT,
  decisionText,
  orderCancelledMessage,
  orderDecidedMessage,
  orderReadyMessage,
  orderTakenMessage,
  type OrderSummary,
  type Rendered,
} from './texts';

export type OrderEvent = 'taken' | 'accepted' | 'refused' | 'ready' | 'cancelled';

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
        : event === 'cancelled'
          ? orderCancelledMessage(summary)
          : orderDecidedMessage(summary, event === 'accepted', refusalText(order.refusalReason));
  await queueMail(repo, customer, mail, now);
  // The customer cancelled it from the app: no phone needs telling.
  if (event === 'taken' || event === 'cancelled') return;
  const body = event === 'ready' ? READY_TEXT : decisionText(summary, event === 'accepted');
  for (const device of await repo.pushDevices.list(customer.id)) {
    await repo.outbox.add({
      channel: device.service,
      recipient: device.token,
      customerId: customer.id,
      subject: 'Gourmelo',
      body,
      link: null,
      // The app opens the history on a tap; the status lets it tell the news at once.
      data: { orderId: String(order.id), status: order.status },
      createdAt: now,
    });
  }
}

/**
 * The cancellation mail of a waiting order of an account being erased, in the caller's
 * transaction: it goes to the address the account had confirmed and belongs to no customer
 * any more, so that the erasure that follows leaves it to be sent.
 */
export async function queueFarewellCancellation(
  repo: Repository,
  order: Order,
  email: string,
  now: number,
): Promise<void> {
  const mail = orderCancelledMessage(summaryOf(order));
  await repo.outbox.add({
    channel: 'mail',
    recipient: email,
    customerId: null,
    subject: mail.subject,
    body: mail.text,
    html: mail.html,
    link: null,
    createdAt: now,
  });
}
