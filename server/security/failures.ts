import { isIPv4, isIPv6 } from 'node:net';
import { tooMany } from '../refusal';
import type { Services } from '../services';
import { DAY, MINUTE } from '../time/paris';

/**
 * Wrong passwords, counted in the database so every process sees them: per pair of account
 * and address (the one guess at a time from one place), per address (one place trying many
 * accounts) and per account (many places trying one). The pair and the address are stopped
 * for the rest of the window; the account only slowed, with a delay that doubles with each
 * failure, so that the owner elsewhere still gets in.
 */
export const FAILURE_WINDOW_MS = 15 * MINUTE;
export const PAIR_FAILURES = 10;
export const ADDRESS_FAILURES = 100;
/** Failures of an account from anywhere before each try must wait. */
export const ACCOUNT_FREE_FAILURES = 10;
export const ACCOUNT_MAX_DELAY_MS = MINUTE;

/** An address that signed the account in this lately is its owner's: see refuseWhileBlocked. */
export const KNOWN_ADDRESS_MS = 30 * DAY;

type FailureServices = Pick<Services, 'repo' | 'clock'>;

/** The 16-bit groups of an IPv6 address, eight of them. */
function groupsOf(ip: string): number[] {
  const text = ip.split('%')[0] ?? '';
  const read = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [a * 256 + b, c * 256 + d];
        });
  const gap = text.indexOf('::');
  if (gap < 0) return read(text);
  const head = read(text.slice(0, gap));
  const tail = read(text.slice(gap + 2));
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * The place a request comes from, as the limits count it: an IPv4 address whole (also when
 * written as an IPv4-mapped IPv6 one), an IPv6 address by its /64, which one subscriber holds
 * whole and can change the rest of at will.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip.split('%')[0] ?? '')) return ip;
  const prefix = groupsOf(ip)
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':');
  return `${prefix}::/64`;
}

const keysOf = (account: string, address: string) => ({
  pair: `signin:pair:${address} ${account}`,
  address: `signin:address:${address}`,
  account: `signin:account:${account}`,
});

/**
 * Throws a too_many Refusal, with the wait, when this account may not be tried from there now.
 * From an address that signed the customer in during the last KNOWN_ADDRESS_MS, only the
 * limits of that address hold, not the account's delay: an attack from elsewhere slows every
 * other source, but never locks the owner out at home.
 */
export async function refuseWhileBlocked(
  services: FailureServices,
  account: string,
  ip: string,
  customerId: number | null = null,
): Promise<void> {
  const now = services.clock();
  const since = now - FAILURE_WINDOW_MS;
  const address = addressKey(ip);
  const keys = keysOf(account, address);
  const { counters, signInAddresses } = services.repo;
  const [pair, place, whole, known] = await Promise.all([
    counters.get(keys.pair, since),
    counters.get(keys.address, since),
    counters.get(keys.account, since),
    customerId === null
      ? false
      : signInAddresses.known(customerId, address, now - KNOWN_ADDRESS_MS),
  ]);
  let wait = 0;
  if (pair.count >= PAIR_FAILURES) wait = pair.startedAt + FAILURE_WINDOW_MS - now;
  if (place.count >= ADDRESS_FAILURES) {
    wait = Math.max(wait, place.startedAt + FAILURE_WINDOW_MS - now);
  }
  if (!known && whole.count >= ACCOUNT_FREE_FAILURES) {
    const delay = Math.min(1000 * 2 ** (whole.count - ACCOUNT_FREE_FAILURES), ACCOUNT_MAX_DELAY_MS);
    wait = Math.max(wait, whole.lastAt + delay - now);
  }
  if (wait > 0) throw tooMany('too many failed sign-ins, try again later', wait);
}

export async function countFailure(
  services: FailureServices,
  account: string,
  ip: string,
): Promise<void> {
  const now = services.clock();
  const since = now - FAILURE_WINDOW_MS;
  const keys = keysOf(account, addressKey(ip));
  await services.repo.transaction(async (tx) => {
    for (const key of [keys.pair, keys.address, keys.account]) {
      await tx.counters.add(key, now, since);
    }
  });
}

/**
 * After the right password: the account and this pair start afresh, the address does not; the
 * address is remembered as the customer's, when given, for KNOWN_ADDRESS_MS.
 */
export async function forgetFailures(
  services: FailureServices,
  account: string,
  ip: string,
  customerId: number | null = null,
): Promise<void> {
  const address = addressKey(ip);
  const keys = keysOf(account, address);
  await services.repo.transaction(async (tx) => {
    await tx.counters.clear(keys.pair);
    await tx.counters.clear(keys.account);
    if (customerId !== null) {
      await tx.signInAddresses.remember(customerId, address, services.clock());
    }
  });
}
