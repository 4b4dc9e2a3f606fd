import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { loggableUrl } from '../http/logging';

/**
 * Which requests get a line in the log: every one (for development), only refusals, failures
 * and slow answers (for production, where a refused flood must not fill the disk), or none.
 */
export type RequestLogging = 'all' | 'errors' | 'off';

/** An answer slower than this is logged in "errors" mode as well. */
export const SLOW_MS = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused, for its line in the log. */
    refusedFor: string | null;
  }
}

/** Whether a request answered with the status after ms gets its line. */
export function logsRequest(mode: RequestLogging, status: number, ms: number): boolean {
  if (mode === 'all') return true;
  return mode === 'errors' && (status >= 400 || ms >= SLOW_MS);
}

/**
 * One line per request as the mode says, once it is answered: method, path (without its query,
 * confirmation tokens blanked), status, time, the client's address and the reason of a refusal.
 * Fastify's own two lines a request are turned off (disableRequestLogging).
 */
export const requestLogPlugin = fp<{ mode: RequestLogging }>(
  (app, { mode }, done) => {
    app.decorateRequest('refusedFor', null);
    if (mode === 'off') return done();
    app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, next) => {
      const ms = Math.round(reply.elapsedTime);
      if (logsRequest(mode, reply.statusCode, ms)) {
        request.log.info(
          {
            method: request.method,
            url: loggableUrl(request.url),
            status: reply.statusCode,
            ms,
            ip: request.ip,
            ...(request.refusedFor === null ? {} : { reason: request.refusedFor }),
          },
          'request',
        );
      }
      next();
    });
    done();
  },
  { name: 'request-log' },
);
