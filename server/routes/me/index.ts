import type { FastifyPluginAsync } from 'fastify';
import { townFor } from '../../geocode';
import { badRequest } from '../../http/errors';
import { signedIn } from '../../http/session';
import { addressRecord } from '../../records';
import { ProfileAnswer, ProfileBody, ProfileRecord, PushBody } from '../../schemas/account';
import { answers, OkAnswer } from '../../schemas/common';
import { isStrongPassword } from '../../security/passwords';
import type { RouteOptions } from '../../services';
import { formatParis } from '../../time/paris';

const PHONE = /^[0-9+().\s-]*$/;

/** A birth date "YYYY-MM-DD" that exists, from 1900 to today; null for an empty text. */
function birthdateOf(text: string, now: number): string | null {
  if (text === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  const today = formatParis(now).slice(0, 10);
  if (!day || day.toISOString().slice(0, 10) !== text || text < '1900-01-01' || text > today) {
    throw badRequest('birthdate must be a past date written YYYY-MM-DD');
  }
  return text;
}

/** GET me, POST me: the customer's own profile; POST me/push: the device's push identifier. */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock, passwords } = services;

  app.get('/me', { schema: { response: answers({ 200: ProfileRecord }) } }, async (request) => {
    const customer = signedIn(request);
    const addresses = await repo.addresses.list(customer.id);
    return {
      lastname: customer.lastname,
      firstname: customer.firstname,
      // Left out when unknown: the form then starts from today's date.
      ...(customer.birthdate === null ? {} : { birthdate: customer.birthdate }),
      phone: customer.phone,
      addresses: addresses.map(addressRecord),
    };
  });

  app.post<{ Body: ProfileBody }>(
    '/me',
    { schema: { body: ProfileBody, response: answers({ 200: ProfileAnswer }) } },
    async (request) => {
      const customer = signedIn(request);
      const b = request.body;
      const birthdate = birthdateOf(b.birthdate.trim(), clock());
      if (!PHONE.test(b.phone))
        throw badRequest('phone may hold only digits, spaces and + ( ) . -');
      const street = b.address.trim();
      const number = b.number.trim();
      const city = b.city.trim();
      // The form counts spaces as filled; the server cannot place such an address.
      if (street === '' || number === '' || city === '') return { ok: 'ko' };
      // The password changes only when both fields are filled; the app checks them the same way.
      let newPassword: string | null = null;
      if (b.pass !== '' && b.pass2 !== '') {
        if (b.pass !== b.pass2) throw badRequest('pass and pass2 differ');
        if (!isStrongPassword(b.pass)) throw badRequest('the password is not strong enough');
        newPassword = b.pass;
      }
      const town = await townFor(repo, b.zip.trim(), city);
      // An unknown postcode saves nothing, so the customer can correct it and send again.
      if (!town) return { ok: 'ko' };
      const hash = newPassword === null ? null : await passwords.hash(newPassword);

      await repo.customers.saveProfile(customer.id, {
        lastname: b.lastname.trim(),
        firstname: b.firstname.trim(),
        birthdate,
        phone: b.phone.trim(),
      });
      const fields = {
        street,
        number,
        postcode: town.postcode,
        city,
        latitude: town.latitude,
        longitude: town.longitude,
      };
      const [first] = await repo.addresses.list(customer.id);
      if (first) await repo.addresses.update(customer.id, first.id, fields);
      else await repo.addresses.create(customer.id, fields, clock());
      if (hash !== null) {
        await repo.customers.setPasswordHash(customer.id, hash);
        // Whoever signed in with the old password elsewhere is signed out.
        await repo.sessions.revokeOthers(customer.id, request.sessionHash ?? '');
      }
      return { ok: 'ok' };
    },
  );

  app.post<{ Body: PushBody }>(
    '/me/push',
    { schema: { body: PushBody, response: answers({ 200: OkAnswer }) } },
    async (request) => {
      await repo.customers.setPushToken(signedIn(request).id, request.body.token);
      return { ok: true };
    },
  );
};

export default routes;
