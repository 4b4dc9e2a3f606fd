import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Customer, Repository } from '../db/repository';
import { digest, isTokenShaped, newToken } from '../security/tokens';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, once the session hook or a sign-in has found one. */
    customer: Customer | null;
    /** Digest of the session token the request came with. */
    sessionHash: string | null;
  }
}

/** An onRequest hook that admits only requests whose x-hash is a live session token. */
export function requireSession(repo: Repository) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.headers['x-hash'];
    if (typeof token !== 'string' || !isTokenShaped(token)) {
      throw new HttpError(401, 'sign-in required');
    }
    const hash = digest(token);
    const customer = await repo.sessions.customerFor(hash);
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

/** An onSend hook telling the app the status of the customer it acts for. */
export async function customerStatusHeader(request: FastifyRequest, reply: FastifyReply) {
  if (request.customer) reply.header('x-customer-status', request.customer.status);
}
