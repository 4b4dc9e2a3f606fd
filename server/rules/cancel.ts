import type { Repository } from '../db/repository';
import { queueOrderMessages } from '../messages/queue';

export type CancelOutcome = 'cancelled' | 'unknown' | 'not_cancellable';

/**
 * The customer cancels one of their orders that still waits for the kitchen, with the mail that
 * says so and the event that tells the kitchen screens, in one transaction: "unknown" for an order that is not theirs, "not_cancellable"
 * once the kitchen has decided it (or it was cancelled already).
 */
export async function cancelOrder(
  repo: Repository,
  customerId: number,
  orderId: number,
  now: number,
): Promise<CancelOutcome> {
  return repo.transaction(async (tx) => {
    const order = await tx.orders.get(orderId);
    if (!order || order.customerId !== customerId) return 'unknown';
    if (!(await tx.orders.cancel(customerId, orderId))) return 'not_cancellable';
    await queueOrderMessages(tx, { ...order, status: 'CANCELLED' }, 'cancelled', now);
    // Last: on PostgreSQL it holds the event lock until the commit.
    await tx.kitchen.addEvent(order.restaurant.id, order.id, now);
    return 'cancelled';
  });
}
