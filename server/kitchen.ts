import { pathToFileURL } from 'node:url';
import type { Repository } from './db/repository';
import { openStore } from './db/store';
import { decideOrder } from './rules/decide';
import { readSettings } from './settings';

const USAGE = 'usage: npm run kitchen -- accept|refuse <order id>';

/**
 * What the kitchen does with a waiting order: "accept" or "refuse" it. Gives the exit code and
 * the line to print; only a PENDING order can be decided. The customer's messages are queued
 * with the decision, for the server's worker to send.
 */
export async function kitchen(
  repo: Repository,
  args: string[],
  now: () => number = Date.now,
): Promise<{ code: number; message: string }> {
  const [verb, idText, ...rest] = args;
  const decision = verb === 'accept' ? 'ACCEPTED' : verb === 'refuse' ? 'REFUSED' : null;
  if (!decision || !idText || !/^[1-9][0-9]{0,14}$/.test(idText) || rest.length > 0) {
    return { code: 2, message: USAGE };
  }
  const id = Number(idText);
  const order = await repo.orders.get(id);
  if (!order) return { code: 1, message: `no order ${id}` };
  if (!(await decideOrder(repo, id, decision, now()))) {
    // Read again: the customer may have cancelled it a moment ago.
    const status = (await repo.orders.get(id))?.status ?? order.status;
    if (status === 'CANCELLED') {
      return { code: 1, message: `order ${id} was cancelled by the customer: nothing to ${verb}` };
    }
    return { code: 1, message: `order ${id} is already ${status}` };
  }
  return { code: 0, message: `order ${id} (${order.restaurant.name}) is now ${decision}` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = readSettings(process.env);
  const store = await openStore(settings.databaseUrl ?? settings.dbPath, { poolSize: 2 });
  const { code, message } = await kitchen(store.repo, process.argv.slice(2));
  await store.close();
  (code === 0 ? console.log : console.error)(message);
  process.exitCode = code;
}
