import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from './db/repository';
import type { FacebookVerifier } from './facebook';
import type { FailureLimiter } from './security/limiter';
import type { PasswordHasher } from './security/passwords';

/** What the routes share: the data, the clock and the server's settings. */
export interface Services {
  repo: Repository;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
  passwords: PasswordHasher;
  /** Null when the server has no Facebook app id and secret. */
  facebook: FacebookVerifier | null;
  signInFailures: FailureLimiter;
  /** Delay before the kitchen accepts an order by itself; null: it never does. */
  autoAcceptMs: number | null;
  /** Accounts one address may open per minute. */
  accountsPerMinute: number;
  log: FastifyBaseLogger;
}

export interface RouteOptions {
  services: Services;
}
