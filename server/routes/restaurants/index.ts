import type { FastifyPluginAsync } from 'fastify';
import { flagOf, positionOf, wantedTime } from '../../fields';
import { signedIn } from '../../http/session';
import { listAnswerBytes, listRecord, listRecordBytes } from '../../records';
import { answers } from '../../schemas/common';
import { ListAnswer, ListQuery } from '../../schemas/restaurants';
import { nextForAny } from '../../serving';
import type { RouteOptions } from '../../services';
import { fold } from '../../text';
import type { Position } from '../../geo';
import { isLeftOut } from '../../tuning';

/** At most this many restaurants, the nearest, go in one list. */
export const LIST_LIMIT = 100;

/** The list's query as first written, spread from the place: "shape" left out. */
function spreadQuery(place: Position, text: string, bookmarkedBy: number | null) {
  return { ...place, text, bookmarkedBy, limit: LIST_LIMIT };
}

/**
 * GET restaurants: those whose area holds the position, nearest first, filtered by text and
 * favourites, each with its next slot at or after the wanted time.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;
  app.get<{ Querystring: ListQuery }>(
    '/restaurants',
    { schema: { querystring: ListQuery, response: answers({ 200: ListAnswer }) } },
    async (request, reply) => {
      const customer = signedIn(request);
      const q = request.query;
      const now = clock();
      const place = positionOf(q.latitude, q.longitude);
      const wanted = wantedTime(q.date, now);
      const text = fold(q.text ?? '');
      const bookmarkedBy = flagOf(q.bookmarks) ? customer.id : null;
      // Written out rather than spread from place: a spread literal here took V8's slow path on
      // every request (bench/tuning.ts, "shape"; ESLint keeps it written out).
      const found = await repo.restaurants.near(
        isLeftOut('shape')
          ? spreadQuery(place, text, bookmarkedBy)
          : {
              latitude: place.latitude,
              longitude: place.longitude,
              text,
              bookmarkedBy,
              limit: LIST_LIMIT,
            },
      );
      const origin = services.publicOrigin();
      // Through ListAnswer's serialiser, for the tuning benchmark's "serializer" left out.
      if (isLeftOut('serializer')) {
        return {
          results: found.map(({ restaurant }) =>
            listRecord(restaurant, origin, nextForAny(restaurant, wanted, now)),
          ),
        };
      }
      const records = found.map(({ restaurant }) =>
        listRecordBytes(restaurant, origin, nextForAny(restaurant, wanted, now)),
      );
      // The bytes of ListAnswer, joined from each record's kept bytes rather than serialised
      // afresh (and encoded again on the way out).
      void reply.type('application/json; charset=utf-8');
      return listAnswerBytes(records);
    },
  );
};

export default routes;
