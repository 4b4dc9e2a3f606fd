import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Repository } from '../db/repository';
import { HttpError } from '../http/errors';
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
      errorResponseBuilder: (_request, context) =>
        new HttpError(context.statusCode, `too many requests, try again in ${context.after}`),
    });
  },
  { name: 'rate-limits' },
);
