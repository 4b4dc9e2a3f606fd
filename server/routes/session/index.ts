import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../../http/session';
import { answers, OkAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';

/** DELETE session: ends the session the request came with, so its token works no more. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.delete('/session', { schema: { response: answers({ 200: OkAnswer }) } }, async (request) => {
    signedIn(request);
    if (request.sessionHash) await services.repo.sessions.revoke(request.sessionHash);
    return { ok: true };
  });
};

export default routes;
