import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from './db/repository';
import type { FacebookVerifier } from './facebook';
import type { PasswordHasher } from './security/passwords';
import { DAY } from './time/paris';

/** The limits on what one customer, session or recipient may use. */
export interface Limits {
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after it began, used or not. */
  sessionMaxMs: number;
  /** Orders one customer may place in an hour. */
  ordersPerHour: number;
  /** Orders a customer without a confirmed address may have waiting. */
  unconfirmedOrders: number;
  /** Messages one e-mail address may be sent in an hour. */
  mailsPerHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  sessionIdleMs: 90 * DAY,
  sessionMaxMs: 365 * DAY,
  ordersPerHour: 30,
  unconfirmedOrders: 5,
  mailsPerHour: 5,
};

/** What the routes share: the data, the clock and the server's settings. */
export interface Services {
  repo: Repository;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
  /** Hashes at most as many passwords at once as the machine has cores. */
  passwords: PasswordHasher;
  /** Null when the server has no Facebook app id and secret. */
  facebook: FacebookVerifier | null;
  /** Delay before the kitchen accepts an order by itself; null: it never does. */
  autoAcceptMs: number | null;
  /** Accounts one address may open per minute. */
  accountsPerMinute: number;
  limits: Limits;
  /** The origin every absolute address handed out starts with, such as https://gourmelo.fr. */
  publicOrigin: () => string;
  log: FastifyBaseLogger;
}

export interface RouteOptions {
  services: Services;
}
