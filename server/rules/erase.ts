import type { Repository } from '../db/repository';
import { queueFarewellCancellation } from '../messages/queue';

/**
 * Erases the customer's account in one transaction: each waiting order is cancelled first,
 * its mail queued to the address the account had confirmed (it still goes out), then the
 * personal data go (repo.customers.erase). The orders stay for the restaurants' accounts.
 */
export async function eraseAccount(
  repo: Repository,
  customerId: number,
  now: number,
): Promise<void> {
  await repo.transaction(async (tx) => {
    await tx.customers.lock(customerId);
    const customer = await tx.customers.byId(customerId);
    if (!customer) return;
    const waiting = (await tx.orders.list(customerId, Number.MAX_SAFE_INTEGER)).filter(
      (o) => o.status === 'PENDING',
    );
    for (const order of waiting) {
      if (!(await tx.orders.cancel(customerId, order.id))) continue;
      // Without a confirmed address the mail would be held for good: none is written.
      if (customer.email !== null) {
        await queueFarewellCancellation(tx, { ...order, status: 'CANCELLED' }, customer.email, now);
      }
    }
    await tx.customers.erase(customerId, now);
    // Last: on PostgreSQL an event holds the event lock until the commit.
    for (const order of waiting) await tx.kitchen.addEvent(order.restaurant.id, order.id, now);
  });
}
