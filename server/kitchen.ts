import { pathToFileURL } from 'node:url';
import type { Repository } from './db/repository';
import { openStore } from './db/store';
import { emailForm } from './mail/address';
import { decideOrder } from './rules/decide';
import { REFUSAL_REASONS, inviteStaff, isRefusalReason, setAutoAccept } from './rules/kitchen';
import { readSettings } from './settings';

const USAGE = [
  'usage: npm run kitchen -- accept <order id>',
  `       npm run kitchen -- refuse <order id> [${Object.keys(REFUSAL_REASONS).join('|')}]`,
  '       npm run kitchen -- staff add <restaurant id> <e-mail>',
  '       npm run kitchen -- auto <restaurant id> on|off',
].join('\n');

const ID = /^[1-9][0-9]{0,14}$/;

export interface KitchenContext {
  now?: () => number;
  /** Where the sign-in links lead, such as https://gourmelo.fr. */
  origin?: string;
  /** Whether a mail relay is set, so that a new staff member's link is mailed too. */
  mail?: boolean;
}

/**
 * The kitchen's command line: "accept" or "refuse" a waiting order; "staff add" a member of a
 * restaurant's staff, printing a one-time sign-in link; "auto" switches a restaurant's
 * automatic acceptance. Gives the exit code and the line to print. The customer's messages are
 * queued with the decision, for the server's worker to send.
 */
export async function kitchen(
  repo: Repository,
  args: string[],
  given: KitchenContext | (() => number) = {},
): Promise<{ code: number; message: string }> {
  const context = typeof given === 'function' ? { now: given } : given;
  const now = context.now ?? Date.now;
  const [verb, ...rest] = args;
  if (verb === 'staff') return staffAdd(repo, rest, context, now());
  if (verb === 'auto') return auto(repo, rest, now());
  const [idText, reasonText, ...extra] = rest;
  const decision = verb === 'accept' ? 'ACCEPTED' : verb === 'refuse' ? 'REFUSED' : null;
  // A refusal may give one of the kitchen's reasons, which the customer reads.
  const reason =
    decision === 'REFUSED' && reasonText !== undefined && isRefusalReason(reasonText)
      ? reasonText
      : null;
  if (
    !decision ||
    !idText ||
    !ID.test(idText) ||
    (reasonText !== undefined && reason === null) ||
    extra.length > 0
  ) {
    return { code: 2, message: USAGE };
  }
  const id = Number(idText);
  const order = await repo.orders.get(id);
  if (!order) return { code: 1, message: `no order ${id}` };
  if (!(await decideOrder(repo, id, decision, now(), reason))) {
    // Read again: the customer may have cancelled it a moment ago.
    const status = (await repo.orders.get(id))?.status ?? order.status;
    if (status === 'CANCELLED') {
      return { code: 1, message: `order ${id} was cancelled by the customer: nothing to ${verb}` };
    }
    return { code: 1, message: `order ${id} is already ${status}` };
  }
  return { code: 0, message: `order ${id} (${order.restaurant.name}) is now ${decision}` };
}

async function staffAdd(
  repo: Repository,
  args: string[],
  context: KitchenContext,
  now: number,
): Promise<{ code: number; message: string }> {
  const [sub, idText, emailText, ...extra] = args;
  if (sub !== 'add' || !idText || !ID.test(idText) || !emailText || extra.length > 0) {
    return { code: 2, message: USAGE };
  }
  const email = emailForm(emailText);
  if (email === null) return { code: 2, message: `not an e-mail address: ${emailText}` };
  const id = Number(idText);
  const restaurant = await repo.restaurants.get(id);
  if (!restaurant) return { code: 1, message: `no restaurant ${id}` };
  const made = await inviteStaff(repo, id, email, {
    now,
    origin: context.origin ?? 'http://localhost:8080',
    mail: context.mail ?? false,
  });
  if (!made) return { code: 1, message: `${email} is staff of another restaurant` };
  return {
    code: 0,
    message: `${email} is staff of ${restaurant.name}; sign-in link, for one use within 24 hours${context.mail ? ' (also mailed)' : ''}:\n${made.link}`,
  };
}

async function auto(
  repo: Repository,
  args: string[],
  now: number,
): Promise<{ code: number; message: string }> {
  const [idText, state, ...extra] = args;
  if (!idText || !ID.test(idText) || (state !== 'on' && state !== 'off') || extra.length > 0) {
    return { code: 2, message: USAGE };
  }
  const id = Number(idText);
  if (!(await setAutoAccept(repo, id, state === 'on', now))) {
    return { code: 1, message: `no restaurant ${id}` };
  }
  return { code: 0, message: `restaurant ${id} accepts its orders by itself: ${state}` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = readSettings(process.env);
  // A one-shot command: nothing is read twice, so it keeps nothing and needs no notices.
  const store = await openStore(settings.databaseUrl ?? settings.dbPath, {
    poolSize: 2,
    notices: false,
  });
  const { code, message } = await kitchen(store.repo, process.argv.slice(2), {
    origin: settings.publicOrigin ?? `http://${settings.host}:${settings.port}`,
    mail: settings.smtp !== null,
  });
  await store.close();
  (code === 0 ? console.log : console.error)(message);
  process.exitCode = code;
}
