import type { FastifyPluginAsync } from 'fastify';
import { PAGES_CSS } from '../../pages';

/** GET pages.css: the style sheet of the server's own pages, which the policy keeps out of line. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/pages.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(PAGES_CSS),
  );
};

export default routes;
