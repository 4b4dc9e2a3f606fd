import type { FastifyPluginAsync } from 'fastify';
import { townFor } from '../../geocode';
import { badRequest, notFound } from '../../http/errors';
import { answers } from '../../schemas/common';
import { ZipAnswer, ZipParams } from '../../schemas/places';
import type { RouteOptions } from '../../services';

/** GET zip/:code: the main town of a French postcode with its centre. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: ZipParams }>(
    '/zip/:code',
    { schema: { params: ZipParams, response: answers({ 200: ZipAnswer }) } },
    async (request) => {
      const { code } = request.params;
      if (!/^[0-9]{5}$/.test(code)) throw badRequest('a postcode has five digits');
      const town = await townFor(services.repo, code);
      if (!town) throw notFound('unknown postcode');
      return { city: town.name, latitude: town.latitude, longitude: town.longitude };
    },
  );
};

export default routes;
