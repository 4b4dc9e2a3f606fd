import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../http/errors';
import { idOf, wantedTime } from '../../fields';
import { answers } from '../../schemas/common';
import { NextAnswer, NextParams, NextQuery } from '../../schemas/restaurants';
import { nextFor } from '../../serving';
import type { RouteOptions } from '../../services';
import { formatParis } from '../../time/paris';

/**
 * GET nextpossible/:id/:time: the next slot for one method at or after the time; no date when
 * the restaurant does not offer the method or has no slot within the week.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;
  app.get<{ Params: NextParams; Querystring: NextQuery }>(
    '/nextpossible/:id/:time',
    {
      schema: {
        params: NextParams,
        querystring: NextQuery,
        response: answers({ 200: NextAnswer }),
      },
    },
    async (request) => {
      const now = clock();
      const wanted = wantedTime(request.params.time, now, 'time');
      const restaurant = await repo.restaurants.get(idOf(request.params.id));
      if (!restaurant) throw notFound('no such restaurant');
      const next = nextFor(restaurant, request.query.method, wanted, now);
      return next === null ? {} : { date: formatParis(next) };
    },
  );
};

export default routes;
