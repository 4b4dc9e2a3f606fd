import type { FastifyPluginAsync } from 'fastify';
import { townFor } from '../../geocode';
import { badRequest, notFound } from '../../http/errors';
import { answers } from '../../schemas/common';
import { ZipAnswer, ZipParams } from '../../schemas/places';
import type { RouteOptions } from '../../services';

const UNKNOWN = 'unknown_postcode';

/** GET zip/:code: the main town of a French postcode with its centre. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: ZipParams }>(
    '/zip/:code',
    { schema: { params: ZipParams, response: answers({ 200: ZipAnswer }) } },
    async (request) => {
      const { code } = request.params;
      // Both told apart by their code, so that the app asks for another postcode, not a new try.
      if (!/^[0-9]{5}$/.test(code)) throw badRequest('a postcode has five digits', UNKNOWN);
      const town = await townFor(services.repo, code);
      if (!town) throw notFound('unknown postcode', UNKNOWN);
      return { city: town.name, latitude: town.latitude, longitude: town.longitude };
    },
  );
};

export default routes;
