import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { REFUSALS } from '../../source/core/refusals';
import { unavailable } from '../db/errors';
import { HttpError } from '../http/errors';
import { loggableUrl } from '../http/logging';
import { Refusal, type RefusalKind } from '../refusal';
import { HashingBusy } from '../security/passwords';

/** The HTTP status of each kind of refusal. */
export const STATUS_OF: Record<RefusalKind, number> = {
  malformed: 400,
  forbidden: 403,
  not_found: 404,
  impossible: 422,
  too_many: 429,
};

/** A refusal of the rules as the HTTP error it answers with. */
export function httpErrorOf(refusal: Refusal): HttpError {
  const retryAfter =
    refusal.retryAfterMs === undefined
      ? undefined
      : Math.max(1, Math.ceil(refusal.retryAfterMs / 1000));
  const status = refusal.code ? REFUSALS[refusal.code].status : STATUS_OF[refusal.kind];
  return new HttpError(status, refusal.message, retryAfter, refusal.code);
}

/**
 * Turns every error a route throws into the API's answer: {"error": message} with its status,
 * and "code" when the refusal has one. Database outages are 503, bugs a bare 500.
 */
export const errorsPlugin = fp(
  (app, _options, done) => {
    app.setErrorHandler((raw: FastifyError | HttpError | Refusal | HashingBusy, request, reply) => {
      const error =
        raw instanceof Refusal
          ? httpErrorOf(raw)
          : raw instanceof HashingBusy
            ? new HttpError(429, raw.message, 1)
            : raw;
      if (error instanceof HttpError && error.retryAfter !== undefined) {
        reply.header('retry-after', String(error.retryAfter));
      }
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      const where = { method: request.method, url: loggableUrl(request.url) };
      const away = unavailable(error);
      if (away) {
        // Not the request's fault nor a bug: the database is restarting, busy or out of reach.
        request.log.warn({ ...where, err: away.cause }, 'database unavailable');
        return reply.code(503).header('retry-after', '5').send({ error: away.message });
      }
      if (status >= 500) {
        request.log.error({ ...where, err: error }, 'request failed');
        return reply.code(status).send({ error: 'internal server error' });
      }
      // Said on the request's own line (plugins/request-log.ts), which the operator may turn down.
      request.refusedFor = error.message;
      const code = error instanceof HttpError ? error.code : undefined;
      return reply.code(status).send({ error: error.message, ...(code ? { code } : {}) });
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
    done();
  },
  { name: 'errors' },
);

/** Errors met before routing (a broken escape, an overlong segment) answer like the others. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (
  error,
  _request,
  reply,
) => {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  // Fastify's own messages repeat the path, which may hold a token.
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'path segment too long' : 'malformed URL';
  void (reply as unknown as FastifyReply).code(status).send({ error: message });
};
