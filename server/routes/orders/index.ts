import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../../http/session';
import { orderRecord } from '../../records';
import { answers } from '../../schemas/common';
import { OrderRecord } from '../../schemas/orders';
import type { RouteOptions } from '../../services';

/** At most this many orders go in the history, the latest. */
export const ORDERS_LISTED = 100;

/** GET orders: the customer's latest orders and reservations, latest time first. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get(
    '/orders',
    { schema: { response: answers({ 200: Type.Array(OrderRecord) }) } },
    async (request) => {
      const origin = services.publicOrigin();
      const orders = await services.repo.orders.list(signedIn(request).id, ORDERS_LISTED);
      return orders.map((o) => orderRecord(o, origin));
    },
  );
};

export default routes;
