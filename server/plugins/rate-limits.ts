import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Repository } from '../db/repository';
import { HttpError } from '../http/errors';
import { addressKey } from '../security/failures';
import { databaseRateStore } from '../security/rate-store';

export interface RateLimitOptions {
  repo: Repository;
  clock: () => number;
}

/** The per-route limits of @fastify/rate-limit, counted where every process sees them. */
export const rateLimitsPlugin = fp<RateLimitOptions>(
  async (app, options) => {
    await app.register(rateLimit, {
      global: false,
      // Counted in the database, so that several processes share one limit.
      store: databaseRateStore(options.repo, options.clock),
      // By place as the sign-in limits count it: an IPv6 client holds its whole /64.
      keyGenerator: (request) => addressKey(request.ip),
      errorResponseBuilder: (_request, context) =>
        new HttpError(context.statusCode, `too many requests, try again in ${context.after}`),
    });
  },
  { name: 'rate-limits' },
);
