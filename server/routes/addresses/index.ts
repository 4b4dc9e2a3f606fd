/*
 * Answers with the signed-in customer's saved addresses: the session gives the customer's id, the
 * repository the rows, and addressRecord the shape of each; an empty list gives an empty array.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../../http/session';
import { addressRecord } from '../../records';
import { AddressRecord, answers } from '../../schemas/common';
import type { RouteOptions } from '../../services';

/** GET addresses: the customer's saved addresses, oldest first. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get(
    '/addresses',
    { schema: { response: answers({ 200: Type.Array(AddressRecord) }) } },
    async (request) =>
      (await services.repo.addresses.list(signedIn(request).id)).map(addressRecord),
  );
};

export default routes;
