import type { FastifyPluginAsync } from 'fastify';
import { PAGES_CSS, termsPage } from '../../pages';

/** The demo terms of sale's address, which the app's build links by default. */
export const TERMS_PATH = '/conditions-de-vente';

/**
 * GET pages.css: the style sheet of the server's own pages, which the policy keeps out of line;
 * GET conditions-de-vente: the demo terms of sale.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.get(TERMS_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(termsPage),
  );
  app.get('/pages.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(PAGES_CSS),
  );
};

export default routes;
