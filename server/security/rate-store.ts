import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Repository } from '../db/repository';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, through the same counters as
 * the sign-in failures, so that every server process on one database shares the limits.
 */
export function databaseRateStore(
  repo: Repository,
  clock: () => number,
): FastifyRateLimitStoreCtor {
  class Store implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      const now = clock();
      repo.counters.add(`rate:${this.route}:${key}`, now, now - timeWindow).then(
        (count) => answer(null, { current: count.count, ttl: count.startedAt + timeWindow - now }),
        (e: unknown) => answer(e instanceof Error ? e : new Error(String(e))),
      );
    }

    // Typed as the route's options, but the plugin hands the route's merged limit settings,
    // with the route itself under routeInfo.
    child(settings: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (settings as unknown as { routeInfo?: { method?: unknown; url?: unknown } })
        .routeInfo;
      return new Store(undefined, `${String(route?.method)} ${String(route?.url)}`);
    }
  }
  return Store;
}
