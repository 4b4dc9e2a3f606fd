import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Customer, LiveSession, Repository } from '../db/repository';
import { digest, isTokenShaped, newToken } from '../security/tokens';
import type { Services } from '../services';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, once the session hook or a sign-in has found one. */
    customer: Customer | null;
    /** Digest of the session token the request came with. */
    sessionHash: string | null;
  }
}

/** What a session must meet at now to be live, under the idle and absolute limits. */
export function liveAt(services: Pick<Services, 'limits'>, now: number): LiveSession {
  const { sessionIdleMs, sessionMaxMs } = services.limits;
  return { now, createdAfter: now - sessionMaxMs, usedAfter: now - sessionIdleMs };
}

/**
 * An onRequest hook that admits only requests whose x-hash is a live session token; an
 * expired one is refused like an unknown one.
 */
export function requireSession(services: Pick<Services, 'repo' | 'clock' | 'limits'>) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.headers['x-hash'];
    if (typeof token !== 'string' || !isTokenShaped(token)) {
      throw new HttpError(401, 'sign-in required');
    }
    const hash = digest(token);
    const customer = await services.repo.sessions.customerFor(
      hash,
      liveAt(services, services.clock()),
    );
    if (!customer) throw new HttpError(401, 'sign-in required');
    request.customer = customer;
    request.sessionHash = hash;
  };
}

/** The signed-in customer of a request that passed requireSession. */
export function signedIn(request: FastifyRequest): Customer {
  if (!request.customer) throw new HttpError(401, 'sign-in required');
  return request.customer;
}

/** Starts a new session for the customer and gives its token, which is stored only hashed. */
export async function openSession(
  repo: Repository,
  request: FastifyRequest,
  customer: Customer,
  now: number,
): Promise<string> {
  const token = newToken();
  await repo.sessions.create(customer.id, digest(token), now);
  request.customer = customer;
  return token;
}

/** Tells the app, in a header of the answer, the status of the customer it acts for. */
export function customerStatusHeader(request: FastifyRequest, reply: FastifyReply): void {
  if (request.customer) reply.header('x-customer-status', request.customer.status);
}
