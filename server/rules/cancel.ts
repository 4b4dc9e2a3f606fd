import type { Repository } from '../db/repository';
import { queueOrderMessages } from '../messages/queue';
import { notFound, refused } from '../refusal';

/**
 * The customer cancels one of their orders that still waits for the kitchen, with the mail that
 * says so and the event that tells the kitchen screens, in one transaction. Refused as not found
 * for an order that is not theirs, and with not_cancellable once the kitchen has decided it (or
 * it was cancelled already).
 */
export async function cancelOrder(
  repo: Repository,
  customerId: number,
  orderId: number,
  now: number,
): Promise<void> {
  await repo.transaction(async (tx) => {
    const order = await tx.orders.get(orderId);
    if (!order || order.customerId !== customerId) throw notFound('no such order');
    if (!(await tx.orders.cancel(customerId, orderId))) {
      throw refused('not_cancellable', 'the order can no longer be cancelled');
    }
    await queueOrderMessages(tx, { ...order, status: 'CANCELLED' }, 'cancelled', now);
    // Last: on PostgreSQL it holds the event lock until the commit.
    await tx.kitchen.addEvent(order.restaurant.id, order.id, now);
  });
}
