import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../../http/session';
import { askConfirmation } from '../../mail/confirmation';
import { digest } from '../../security/tokens';
import { UserEmailBody } from '../../schemas/account';
import { answers, HashAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';
import { MINUTE } from '../../time/paris';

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
          max: 20,
          timeWindow: 15 * MINUTE,
          // By the token's digest: the counters are stored, and a token must never be.
          keyGenerator: (request) => `user_email:${digest(String(request.headers['x-hash']))}`,
        },
      },
    },
    async (request) => {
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
