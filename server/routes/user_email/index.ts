import type { FastifyPluginAsync } from 'fastify';
import { tooMany } from '../../http/errors';
import { signedIn } from '../../http/session';
import { askConfirmation } from '../../mail/confirmation';
import { addressKey } from '../../security/failures';
import { digest } from '../../security/tokens';
import { UserEmailBody } from '../../schemas/account';
import { answers, HashAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';
import { HOUR } from '../../time/paris';

/**
 * Tries per session and per client address in an hour. The answer tells whether an address is
 * already used, so asking is slowed: new anonymous sessions do not give one place more tries.
 */
export const USER_EMAIL_PER_SESSION = 10;
export const USER_EMAIL_PER_ADDRESS = 20;

/**
 * POST user_email: gives a PENDING customer an address to confirm, and sends the confirmation.
 * Answers hash "error" for an invalid address or one another customer has confirmed; the hash
 * is never a token, since the app does not store it.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.post<{ Body: UserEmailBody }>(
    '/user_email',
    {
      schema: { body: UserEmailBody, response: answers({ 200: HashAnswer }) },
      config: {
        rateLimit: {
          max: USER_EMAIL_PER_SESSION,
          timeWindow: HOUR,
          // By the token's digest: the counters are stored, and a token must never be.
          keyGenerator: (request) => `user_email:${digest(String(request.headers['x-hash']))}`,
        },
      },
    },
    async (request) => {
      const now = services.clock();
      const place = await services.repo.counters.add(
        `user_email:address:${addressKey(request.ip)}`,
        now,
        now - HOUR,
      );
      if (place.count > USER_EMAIL_PER_ADDRESS) {
        throw tooMany(
          'too many addresses given from here, try again later',
          place.startedAt + HOUR - now,
        );
      }
      const origin = services.publicOrigin();
      const hash = await askConfirmation(
        services,
        signedIn(request),
        request.body.email,
        (token) => `${origin}/confirm/${token}`,
      );
      return { hash };
    },
  );
};

export default routes;
