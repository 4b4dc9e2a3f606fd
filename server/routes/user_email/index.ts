import type { FastifyPluginAsync } from 'fastify';
import { isEmail, normaliseEmail } from '../../email';
import { requestOrigin } from '../../http/origin';
import { signedIn } from '../../http/session';
import { sendConfirmation } from '../../mail';
import { UserEmailBody } from '../../schemas/account';
import { answers, HashAnswer } from '../../schemas/common';
import { digest, newToken } from '../../security/tokens';
import type { RouteOptions } from '../../services';
import { DAY, MINUTE } from '../../time/paris';

const CONFIRMATION_LIFETIME_MS = 7 * DAY;
/** The same address given again within this time sends no second message. */
const RESEND_AFTER_MS = 10 * MINUTE;

/**
 * POST user_email: gives a PENDING customer an address to confirm, and sends the confirmation.
 * Answers hash "error" for an invalid address or one another customer has confirmed; the hash
 * is never a token, since the app does not store it.
 */
const routes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { repo, clock } = services;
  app.post<{ Body: UserEmailBody }>(
    '/user_email',
    {
      schema: { body: UserEmailBody, response: answers({ 200: HashAnswer }) },
      config: {
        rateLimit: {
          max: 20,
          timeWindow: 15 * MINUTE,
          keyGenerator: (request) => `user_email:${String(request.headers['x-hash'])}`,
        },
      },
    },
    async (request) => {
      const customer = signedIn(request);
      const email = normaliseEmail(request.body.email);
      if (!isEmail(email)) return { hash: 'error' };
      const owner = await repo.customers.emailOwner(email);
      if (owner !== null && owner !== customer.id) return { hash: 'error' };
      // A confirmed customer's address is not replaced through this request; the order that
      // asked for an address may go all the same, since the customer is known.
      if (customer.status === 'ACTIVE') return { hash: 'ok' };

      const now = clock();
      const latest = await repo.confirmations.latest(customer.id);
      if (
        customer.pendingEmail === email &&
        latest?.email === email &&
        now - latest.createdAt < RESEND_AFTER_MS
      ) {
        return { hash: 'ok' };
      }
      await repo.customers.setPendingEmail(customer.id, email);
      const token = newToken();
      await repo.confirmations.create({
        tokenHash: digest(token),
        customerId: customer.id,
        email,
        createdAt: now,
        expiresAt: now + CONFIRMATION_LIFETIME_MS,
      });
      await sendConfirmation(services, email, `${requestOrigin(request)}/confirm/${token}`);
      return { hash: 'ok' };
    },
  );
};

export default routes;
