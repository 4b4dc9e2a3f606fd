/*
 * Creates a customer from no input but the clock, then opens a session for it and answers with the
 * resulting hash.
 */
import type { FastifyPluginAsync } from 'fastify';
import { openSession } from '../../http/session';
import { answers, HashAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';

/** POST user: a new anonymous customer, PENDING until it confirms an e-mail address. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;
  // No signedIn here: the caller needs no account yet, so the rate limit bounds creation.
  app.post(
    '/user',
    {
      schema: { response: answers({ 200: HashAnswer }) },
      config: { rateLimit: { max: services.accountsPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const customer = await repo.customers.create(clock());
      return { hash: await openSession(repo, request, customer, clock()) };
    },
  );
};

export default routes;
