/*
 * Serves a restaurant's cover by taking the id from the requested file name, loading that
 * restaurant and drawing its stored cover as SVG.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { coverSvg } from '../../covers';
import { notFound } from '../../http/errors';
import type { RouteOptions } from '../../services';

/**
 * No leading zero gives each id one URL, and 15 digits stay below Number.MAX_SAFE_INTEGER, so
 * Number() converts exactly.
 */
const Params = Type.Object({ file: Type.String({ pattern: '^[1-9][0-9]{0,14}\\.svg$' }) });
type Params = Static<typeof Params>;

/** GET covers/:id.svg: the restaurant's cover picture, drawn by this server. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: Params }>(
    '/covers/:file',
    { schema: { params: Params } },
    async (request, reply) => {
      // Cutting the four characters of ".svg" turns "42.svg" into 42.
      const restaurant = await services.repo.restaurants.get(
        Number(request.params.file.slice(0, -4)),
      );
      if (!restaurant) throw notFound('no such cover');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(coverSvg(restaurant.cover));
    },
  );
};

export default routes;
