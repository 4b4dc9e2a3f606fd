import type { FastifyPluginAsync } from 'fastify';
import { refused } from '../../http/errors';
import { answers } from '../../schemas/common';
import { ZipAnswer, ZipParams } from '../../schemas/places';
import type { RouteOptions } from '../../services';

/**
 * GET zip/:code: the main town of a French postcode with its centre, and the names of all its
 * towns, main town first.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get<{ Params: ZipParams }>(
    '/zip/:code',
    { schema: { params: ZipParams, response: answers({ 200: ZipAnswer }, ['unknown_postcode']) } },
    async (request) => {
      const { code } = request.params;
      // Both told by their code, so that the app asks for another postcode, not a new try.
      if (!/^[0-9]{5}$/.test(code)) throw refused('unknown_postcode', 'a postcode has five digits');
      const [town, ...others] = await services.repo.towns.find(code);
      if (!town) throw refused('unknown_postcode', 'unknown postcode');
      return {
        city: town.name,
        latitude: town.latitude,
        longitude: town.longitude,
        towns: [town.name, ...others.map((t) => t.name)],
      };
    },
  );
};

export default routes;
