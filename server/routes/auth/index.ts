import type { FastifyPluginAsync } from 'fastify';
import { normaliseEmail } from '../../email';
import { HttpError } from '../../http/errors';
import { openSession } from '../../http/session';
import { AuthBody } from '../../schemas/account';
import { answers, HashAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';

/** POST auth: signs in by e-mail and password, with a limit on failures. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock, passwords, signInFailures } = services;
  app.post<{ Body: AuthBody }>(
    '/auth',
    { schema: { body: AuthBody, response: answers({ 200: HashAnswer }) } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const keys = [`email:${email}`, `address:${request.ip}`];
      const wait = signInFailures.blockedFor(keys);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new HttpError(429, 'too many failed sign-ins, try again later');
      }
      const found = email === '' ? null : await repo.customers.credentials(email);
      let valid = false;
      if (found?.passwordHash) valid = await passwords.verify(password, found.passwordHash);
      else await passwords.waste(password);
      if (!found || !valid) {
        signInFailures.fail(keys);
        throw new HttpError(401, 'incorrect e-mail or password');
      }
      signInFailures.forget(`email:${email}`);
      return { hash: await openSession(repo, request, found.customer, clock()) };
    },
  );
};

export default routes;
