import type { FastifyPluginAsync } from 'fastify';
import { townOfAddress } from '../../geocode';
import { badRequest, notFound, refused, unprocessable } from '../../http/errors';
import { idOf } from '../../fields';
import { signedIn } from '../../http/session';
import { answers, OkAnswer } from '../../schemas/common';
import { AddressBody, AddressParams, NewAddressAnswer } from '../../schemas/places';
import type { RouteOptions } from '../../services';

export const MAX_ADDRESSES = 50;

/**
 * POST address saves a new address, placed at its town's centre; DELETE address/:id removes
 * one of the customer's own.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;

  app.post<{ Body: AddressBody }>(
    '/address',
    {
      schema: {
        body: AddressBody,
        response: answers({ 200: NewAddressAnswer }, [
          'unknown_postcode',
          'postcode_town_mismatch',
        ]),
      },
    },
    async (request) => {
      const customer = signedIn(request);
      const street = request.body.address.trim();
      const number = request.body.number.trim();
      const postcode = request.body.zip.trim();
      const city = request.body.city.trim();
      if (!street || !number || !postcode || !city) {
        throw badRequest('address, number, zip and city are required');
      }
      const town = await townOfAddress(repo, postcode, city);
      // Told by their code, so that the app asks for a correction, not a new try.
      if (town === 'unknown_postcode') throw refused(town, 'unknown postcode');
      if (town === 'postcode_town_mismatch') throw refused(town, "the town is not the postcode's");
      // Counted and saved in one transaction holding the customer, so that requests sent at
      // once cannot each find room for one more.
      const saved = await repo.transaction(async (tx) => {
        await tx.customers.lock(customer.id);
        if ((await tx.addresses.count(customer.id)) >= MAX_ADDRESSES) {
          throw unprocessable(`at most ${MAX_ADDRESSES} addresses may be saved`);
        }
        return tx.addresses.create(
          customer.id,
          { street, number, postcode, city, latitude: town.latitude, longitude: town.longitude },
          clock(),
        );
      });
      return { id: saved.id, latitude: saved.latitude, longitude: saved.longitude };
    },
  );

  app.delete<{ Params: AddressParams }>(
    '/address/:id',
    { schema: { params: AddressParams, response: answers({ 200: OkAnswer }) } },
    async (request) => {
      const removed = await repo.addresses.remove(
        signedIn(request).id,
        idOf(request.params.id),
        clock(),
      );
      if (!removed) throw notFound('no such address');
      return { ok: true };
    },
  );
};

export default routes;
