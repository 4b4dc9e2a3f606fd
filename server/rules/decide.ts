import type { Repository } from '../db/repository';
import { queueOrderMessages } from '../messages/queue';
import type { RefusalReason } from './kitchen';

export type Decision = 'ACCEPTED' | 'REFUSED';

/**
 * The kitchen's decision on a waiting order, with the messages that tell the customer and the
 * event that tells the kitchen screens, in one transaction. A refusal may give one of the
 * kitchen's reasons. False when there is no such order or it is decided already.
 */
export async function decideOrder(
  repo: Repository,
  id: number,
  decision: Decision,
  now: number,
  reason: RefusalReason | null = null,
): Promise<boolean> {
  return repo.transaction(async (tx) => {
    if (!(await tx.orders.decide(id, decision, reason))) return false;
    const order = await tx.orders.get(id);
    if (order) {
      await queueOrderMessages(tx, order, decision === 'ACCEPTED' ? 'accepted' : 'refused', now);
      // Last: on PostgreSQL it holds the event lock until the commit.
      await tx.kitchen.addEvent(order.restaurant.id, order.id, now);
    }
    return true;
  });
}

/** Accepts, as the kitchen would, each waiting order whose time has come; gives how many. */
export async function acceptDueOrders(repo: Repository, now: number): Promise<number> {
  let accepted = 0;
  for (const id of await repo.orders.due(now)) {
    // Claimed first: of several processes sweeping at once, each takes the orders no other
    // holds, instead of waiting for them.
    const done = await repo.transaction(
      async (tx) => (await tx.orders.claim(id)) && decideOrder(tx, id, 'ACCEPTED', now),
    );
    if (done) accepted++;
  }
  return accepted;
}
