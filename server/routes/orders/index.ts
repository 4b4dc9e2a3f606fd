import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { withEntityTag } from '../../http/etag';
import { signedIn } from '../../http/session';
import { orderRecord } from '../../records';
import { answers } from '../../schemas/common';
import { OrderRecord } from '../../schemas/orders';
import type { RouteOptions } from '../../services';

/** At most this many orders go in the history, the latest. */
export const ORDERS_LISTED = 100;

/**
 * GET orders: the customer's latest orders and reservations, latest time first. An app asks
 * again every few seconds while an order waits: an unchanged list is a 304 to its ETag.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get(
    '/orders',
    {
      schema: { response: answers({ 200: Type.Array(OrderRecord), 304: Type.Null() }) },
      onSend: withEntityTag,
    },
    async (request) => {
      const origin = services.publicOrigin();
      const orders = await services.repo.orders.list(signedIn(request).id, ORDERS_LISTED);
      return orders.map((o) => orderRecord(o, origin));
    },
  );
};

export default routes;
