import type { FastifyPluginAsync } from 'fastify';
import type { Restaurant } from '../../db/repository';
import { refused } from '../../http/errors';
import { idOf, positionOf, wantedTime } from '../../fields';
import { signedIn } from '../../http/session';
import { amount, listRecord, mealRecord, sheetRecord } from '../../records';
import { answers } from '../../schemas/common';
import { DetailAnswer, DetailQuery, RestaurantParams } from '../../schemas/restaurants';
import { pauseEnd, soldOutAt } from '../../rules/kitchen';
import { formatParis } from '../../time/paris';
import { nextForAny, serves } from '../../serving';
import type { RouteOptions } from '../../services';

/**
 * GET restaurant/:id: the menu, exactly when the list would give this restaurant a next slot
 * for the same place and time; otherwise a record without id, which the app reads as
 * unavailable.
 */
function pausedRecord(restaurant: Restaurant, now: number): { pausedUntil?: string } {
  const until = pauseEnd(restaurant, now);
  return until === null ? {} : { pausedUntil: formatParis(until) };
}

const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;
  app.get<{ Params: RestaurantParams; Querystring: DetailQuery }>(
    '/restaurant/:id',
    {
      schema: {
        params: RestaurantParams,
        querystring: DetailQuery,
        response: answers({ 200: DetailAnswer }, ['unknown_restaurant']),
      },
    },
    async (request) => {
      const customer = signedIn(request);
      const now = clock();
      const place = positionOf(request.query.latitude, request.query.longitude);
      const wanted = wantedTime(request.query.date, now);
      const restaurant = await repo.restaurants.get(idOf(request.params.id));
      // Told apart by its code: for the app, one that no longer exists cannot serve either.
      if (!restaurant) throw refused('unknown_restaurant', 'no such restaurant');
      const next = nextForAny(restaurant, wanted, now);
      if (!serves(restaurant, place) || next === null) return {};
      const [menu, bookmark] = await Promise.all([
        repo.restaurants.menu(restaurant.id),
        repo.bookmarks.has(customer.id, restaurant.id),
      ]);
      return {
        ...listRecord(restaurant, services.publicOrigin(), next),
        bookmark,
        deliveryCost: amount(restaurant.deliveryCostCents),
        ...sheetRecord(restaurant),
        // While the kitchen pauses its orders: when it takes them again.
        ...pausedRecord(restaurant, now),
        // A meal sold out today is back tomorrow; meanwhile it is left off the menu.
        mealCategories: menu.map((c) => ({
          name: c.name,
          meals: c.meals.filter((m) => !soldOutAt(m, now)).map(mealRecord),
        })),
      };
    },
  );
};

export default routes;
