/*
 * Serves the two steps behind a confirmation link as HTML pages. The GET merely asks whether the
 * token is still open, so fetching the link does not use it up; the POST redeems it. Both hand the
 * repository the token's digest, not the token itself.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { confirmedPage, confirmPage, invalidLinkPage, takenPage } from '../../pages';
import { digest, isTokenShaped } from '../../security/tokens';
import type { RouteOptions } from '../../services';
import { announceWaitingOrders } from '../../rules/kitchen';

const Params = Type.Object({ token: Type.String({ maxLength: 100 }) });
type Params = Static<typeof Params>;

/**
 * GET confirm/:token shows a page with a button; POST confirm/:token confirms the address,
 * activates the customer and releases the orders that waited for it.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock, autoAcceptMs } = services;

  app.get<{ Params: Params }>(
    '/confirm/:token',
    { schema: { params: Params } },
    async (request, reply) => {
      const { token } = request.params;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // The shape test comes first, so a malformed token costs no database query.
      if (!isTokenShaped(token) || !(await repo.confirmations.isOpen(digest(token), clock()))) {
        return reply.code(404).send(invalidLinkPage);
      }
      return confirmPage(token);
    },
  );

  app.post<{ Params: Params }>(
    '/confirm/:token',
    { schema: { params: Params } },
    async (request, reply) => {
      const { token } = request.params;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!isTokenShaped(token)) return reply.code(404).send(invalidLinkPage);
      const now = clock();
      // The third argument is the moment released orders may be accepted automatically: with
      // autoAcceptMs at 600000 it is ten minutes after now, and null stays null.
      const result = await repo.confirmations.redeem(
        digest(token),
        now,
        autoAcceptMs === null ? null : now + autoAcceptMs,
      );
      if (result.outcome === 'taken') return reply.code(409).send(takenPage);
      if (result.outcome === 'invalid') return reply.code(404).send(invalidLinkPage);
      // Reached only when redeeming succeeded; it reuses the same now, so the release and its
      // announcement agree on the time.
      await announceWaitingOrders(repo, result.customerId, now);
      return confirmedPage;
    },
  );
};

export default routes;
