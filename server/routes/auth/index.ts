/*
 * Turns an e-mail and password into a session hash. The handler looks the account up, stops at a
 * block from earlier failures, checks the password and then either counts a failure or clears the
 * count and opens a session. The block check has to stay ahead of the password check, so that a
 * blocked caller learns nothing about the password.
 */
import type { FastifyPluginAsync } from 'fastify';
import { emailForm } from '../../mail/address';
import { HttpError } from '../../http/errors';
import { openSession } from '../../http/session';
import { AuthBody } from '../../schemas/account';
import { answers, HashAnswer } from '../../schemas/common';
import { countFailure, forgetFailures, refuseWhileBlocked } from '../../security/failures';
import type { RouteOptions } from '../../services';

/**
 * POST auth: signs in by e-mail and password, with limits on failures. An address that is no
 * valid one (a hidden character included) is refused like a wrong password.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock, passwords } = services;
  app.post<{ Body: AuthBody }>(
    '/auth',
    { schema: { body: AuthBody, response: answers({ 200: HashAnswer }) }, bodyLimit: 4096 },
    async (request) => {
      const email = emailForm(request.body.email) ?? '';
      const { password } = request.body;
      const found = email === '' ? null : await repo.customers.credentials(email);
      const customerId = found?.customer.id ?? null;
      await refuseWhileBlocked(services, email, request.ip, customerId);
      let valid = false;
      // With no stored hash, valid stays false and the password goes to waste() instead; both
      // branches of a failed sign-in then end in the same 401.
      if (found?.passwordHash) valid = await passwords.verify(password, found.passwordHash);
      else await passwords.waste(password);
      if (!found || !valid) {
        await countFailure(services, email, request.ip);
        throw new HttpError(401, 'incorrect e-mail or password');
      }
      await forgetFailures(services, email, request.ip, customerId);
      return { hash: await openSession(repo, request, found.customer, clock()) };
    },
  );
};

export default routes;
