import type { FastifyPluginAsync } from 'fastify';
import { idOf } from '../../fields';
import { badRequest } from '../../http/errors';
import { signedIn } from '../../http/session';
import { cancelOrder } from '../../rules/cancel';
import { placeOrder } from '../../rules/order';
import { answers, OkAnswer } from '../../schemas/common';
import { OrderAnswer, OrderBody, OrderParams } from '../../schemas/orders';
import type { RouteOptions } from '../../services';

/** An order of many meals needs more than the other forms' limit. */
export const ORDER_BODY_LIMIT = 64 * 1024;

/** The Idempotency-Key header: absent, or 1 to 255 visible ASCII characters. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header)) {
    throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  return header;
}

/**
 * POST order: the order's rules live in placeOrder; this reads the request and answers.
 * POST order/<id>/cancel: the customer cancels a waiting order.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.post<{ Body: OrderBody }>(
    '/order',
    {
      schema: {
        body: OrderBody,
        response: answers({ 200: OrderAnswer }, [
          'outside_delivery_area',
          'time_unavailable',
          'meal_unavailable',
          'below_minimum',
        ]),
      },
      bodyLimit: ORDER_BODY_LIMIT,
    },
    async (request, reply) => {
      const key = idempotencyKey(request.headers['idempotency-key']);
      const outcome = await placeOrder(services, signedIn(request), request.body, key);
      return reply.code(outcome.statusCode).send(outcome.answer);
    },
  );

  app.post<{ Params: OrderParams }>(
    '/order/:id/cancel',
    {
      schema: { params: OrderParams, response: answers({ 200: OkAnswer }, ['not_cancellable']) },
    },
    async (request) => {
      const { repo, clock } = services;
      await cancelOrder(repo, signedIn(request).id, idOf(request.params.id), clock());
      return { ok: true };
    },
  );
};

export default routes;
