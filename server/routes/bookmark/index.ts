/*
 * Keeps a signed-in customer's favourite restaurants. Both routes share one schema and one lookup:
 * the restaurant named in the body is resolved first, then the favourite is written or removed
 * under the customer's id taken from the session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../http/errors';
import { idOf } from '../../fields';
import { signedIn } from '../../http/session';
import { answers, OkAnswer } from '../../schemas/common';
import { BookmarkBody } from '../../schemas/restaurants';
import type { RouteOptions } from '../../services';

/** POST bookmark adds a favourite, DELETE bookmark (field in the body) removes it; both idempotent. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;
  const schema = { body: BookmarkBody, response: answers({ 200: OkAnswer }) };

  // An unknown restaurant ends in a 404 here, before signedIn is called or a bookmark touched, so
  // both routes pass on the id of a restaurant that was found.
  const restaurantOf = async (body: BookmarkBody) => {
    const restaurant = await repo.restaurants.get(idOf(body.restaurant));
    if (!restaurant) throw notFound('no such restaurant');
    return restaurant;
  };

  app.post<{ Body: BookmarkBody }>('/bookmark', { schema }, async (request) => {
    const restaurant = await restaurantOf(request.body);
    await repo.bookmarks.add(signedIn(request).id, restaurant.id, clock());
    return { ok: true };
  });

  app.delete<{ Body: BookmarkBody }>('/bookmark', { schema }, async (request) => {
    const restaurant = await restaurantOf(request.body);
    await repo.bookmarks.remove(signedIn(request).id, restaurant.id);
    return { ok: true };
  });
};

export default routes;
