import type { FastifyPluginAsync } from 'fastify';
import { emailForm } from '../../mail/address';
import type { FacebookIdentity } from '../../facebook';
import { HttpError } from '../../http/errors';
import { openSession } from '../../http/session';
import { FacebookBody } from '../../schemas/account';
import { answers, HashAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';

/** POST facebook: signs in with a Facebook access token, only once Facebook has vouched for it. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock, facebook } = services;
  app.post<{ Body: FacebookBody }>(
    '/facebook',
    {
      schema: { body: FacebookBody, response: answers({ 200: HashAnswer }) },
      config: { rateLimit: { max: services.accountsPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      // Without the app's secret the token cannot be checked, and an unchecked one proves nothing.
      if (!facebook) throw new HttpError(403, 'Facebook sign-in is not enabled on this server');
      let identity: FacebookIdentity | null;
      try {
        identity = await facebook.verify(request.body.token);
      } catch (e) {
        // Only the kind of failure: the error may carry the request, and with it the token.
        request.log.warn(
          { failure: e instanceof Error ? e.name : 'unknown' },
          'Facebook could not be asked',
        );
        throw new HttpError(503, 'Facebook could not be reached');
      }
      if (!identity) throw new HttpError(401, 'Facebook did not accept this token');
      const email = identity.email === null ? null : emailForm(identity.email);
      const customer = await repo.customers.forFacebook(identity.id, email, clock());
      return { hash: await openSession(repo, request, customer, clock()) };
    },
  );
};

export default routes;
