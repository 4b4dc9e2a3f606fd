import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../../http/session';
import { badRequest } from '../../http/errors';
import { deviceOfToken } from '../../messages/delivery';
import { digest } from '../../security/tokens';
import { addressRecord } from '../../records';
import { eraseAccount } from '../../rules/erase';
import { saveProfile } from '../../rules/profile';
import { ProfileAnswer, ProfileBody, ProfileRecord, PushBody } from '../../schemas/account';
import { answers, OkAnswer } from '../../schemas/common';
import type { RouteOptions } from '../../services';
import { HOUR } from '../../time/paris';
import { readableEmail } from '../../mail/address';

/**
 * Registrations of a device per session and hour: the app registers once per start at most,
 * and a session must not fill the table (each kept device is sent every notification).
 */
export const PUSH_REGISTRATIONS_PER_HOUR = 20;

/**
 * GET me, POST me: the customer's own profile; DELETE me: erases the account; POST me/push:
 * the device's push identifier.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;

  app.get('/me', { schema: { response: answers({ 200: ProfileRecord }) } }, async (request) => {
    const customer = signedIn(request);
    const addresses = await repo.addresses.list(customer.id);
    const email = customer.email ?? customer.pendingEmail;
    return {
      lastname: customer.lastname,
      firstname: customer.firstname,
      // Left out when unknown: the form then starts from today's date.
      ...(customer.birthdate === null ? {} : { birthdate: customer.birthdate }),
      phone: customer.phone,
      // Shown read-only on the profile; an anonymous account has none.
      ...(email === null ? {} : { email: readableEmail(email) }),
      addresses: addresses.map(addressRecord),
      // The form then asks for the current password beside a new one.
      has_password: (await repo.customers.passwordHash(customer.id)) !== null,
    };
  });

  app.post<{ Body: ProfileBody }>(
    '/me',
    {
      schema: {
        body: ProfileBody,
        response: answers({ 200: ProfileAnswer }, ['invalid_phone', 'current_password']),
      },
      bodyLimit: 8192,
    },
    async (request) => ({
      ok: await saveProfile(
        services,
        signedIn(request),
        { sessionHash: request.sessionHash, address: request.ip },
        request.body,
      ),
    }),
  );

  // The session goes with the rest: a second DELETE with the same token is 401.
  app.delete(
    '/me',
    { schema: { response: answers({ 204: Type.Null() }) } },
    async (request, reply) => {
      await eraseAccount(repo, signedIn(request).id, clock());
      return reply.code(204).send();
    },
  );

  app.post<{ Body: PushBody }>(
    '/me/push',
    {
      schema: { body: PushBody, response: answers({ 200: OkAnswer }) },
      bodyLimit: 8192,
      config: {
        rateLimit: {
          max: PUSH_REGISTRATIONS_PER_HOUR,
          timeWindow: HOUR,
          keyGenerator: (request) => `push:${digest(String(request.headers['x-hash']))}`,
        },
      },
    },
    async (request) => {
      const { token } = request.body;
      // The app sends "" when the service gave the device no identifier: nothing to keep.
      if (token === '') return { ok: true };
      const device = deviceOfToken(token);
      if (!device) throw badRequest('token is no FCM or APNs device token', 'push_token');
      await repo.pushDevices.register(signedIn(request).id, device, clock());
      return { ok: true };
    },
  );
};

export default routes;
