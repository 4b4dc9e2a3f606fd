import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requestOrigin } from '../../http/origin';
import { signedIn } from '../../http/session';
import { orderRecord } from '../../records';
import { answers } from '../../schemas/common';
import { OrderRecord } from '../../schemas/orders';
import type { RouteOptions } from '../../services';

/** GET orders: the customer's orders and reservations, latest time first. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get(
    '/orders',
    { schema: { response: answers({ 200: Type.Array(OrderRecord) }) } },
    async (request) => {
      const origin = requestOrigin(request);
      const orders = await services.repo.orders.list(signedIn(request).id);
      return orders.map((o) => orderRecord(o, origin));
    },
  );
};

export default routes;
