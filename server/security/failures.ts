import { tooMany } from '../refusal';
import type { Services } from '../services';
import { MINUTE } from '../time/paris';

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

type FailureServices = Pick<Services, 'repo' | 'clock'>;

const keysOf = (account: string, address: string) => ({
  pair: `signin:pair:${address} ${account}`,
  address: `signin:address:${address}`,
  account: `signin:account:${account}`,
});

/** Throws a too_many Refusal, with the wait, when this account may not be tried from there now. */
export async function refuseWhileBlocked(
  services: FailureServices,
  account: string,
  address: string,
): Promise<void> {
  const now = services.clock();
  const since = now - FAILURE_WINDOW_MS;
  const keys = keysOf(account, address);
  const { counters } = services.repo;
  const [pair, place, whole] = await Promise.all([
    counters.get(keys.pair, since),
    counters.get(keys.address, since),
    counters.get(keys.account, since),
  ]);
  let wait = 0;
  if (pair.count >= PAIR_FAILURES) wait = pair.startedAt + FAILURE_WINDOW_MS - now;
  if (place.count >= ADDRESS_FAILURES) {
    wait = Math.max(wait, place.startedAt + FAILURE_WINDOW_MS - now);
  }
  if (whole.count >= ACCOUNT_FREE_FAILURES) {
    const delay = Math.min(1000 * 2 ** (whole.count - ACCOUNT_FREE_FAILURES), ACCOUNT_MAX_DELAY_MS);
    wait = Math.max(wait, whole.lastAt + delay - now);
  }
  if (wait > 0) throw tooMany('too many failed sign-ins, try again later', wait);
}

export async function countFailure(
  services: FailureServices,
  account: string,
  address: string,
): Promise<void> {
  const now = services.clock();
  const since = now - FAILURE_WINDOW_MS;
  const keys = keysOf(account, address);
  await services.repo.transaction(async (tx) => {
    for (const key of [keys.pair, keys.address, keys.account]) {
      await tx.counters.add(key, now, since);
    }
  });
}

/** After the right password: the account and this pair start afresh; the address does not. */
export async function forgetFailures(
  services: FailureServices,
  account: string,
  address: string,
): Promise<void> {
  const keys = keysOf(account, address);
  await services.repo.transaction(async (tx) => {
    await tx.counters.clear(keys.pair);
    await tx.counters.clear(keys.account);
  });
}
