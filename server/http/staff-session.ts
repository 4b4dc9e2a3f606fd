import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Staff } from '../db/repository';
import { digest, isTokenShaped, newToken } from '../security/tokens';
import type { Services } from '../services';
import { HttpError } from './errors';
import { liveAt } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of a restaurant's staff, on the kitchen's routes. */
    staff: Staff | null;
  }
}

/** The kitchen's session cookie; sent to the kitchen's own paths only. */
export const STAFF_COOKIE = 'gourmelo_kitchen';
const COOKIE_PATH = '/kitchen/';

/** The value of one cookie of the request; null when absent. */
export function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * The Set-Cookie value for a session token (null: one that ends the session). HttpOnly keeps it
 * from the page's scripts, SameSite=Strict from other sites' requests; Secure over https.
 */
function cookieFor(request: FastifyRequest, token: string | null, maxAgeMs: number): string {
  const parts = [
    `${STAFF_COOKIE}=${token ?? ''}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${token === null ? 0 : Math.floor(maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** Opens a staff session, handing its token to the browser in the cookie only. */
export async function openStaffSession(
  services: Pick<Services, 'repo' | 'clock' | 'limits'>,
  request: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
): Promise<void> {
  const token = newToken();
  await services.repo.staff.openSession(staff.id, digest(token), services.clock());
  request.staff = staff;
  reply.header('set-cookie', cookieFor(request, token, services.limits.sessionMaxMs));
}

/** Ends the request's staff session, if any, and has the browser forget the cookie. */
export async function closeStaffSession(
  services: Pick<Services, 'repo'>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = cookieOf(request, STAFF_COOKIE);
  if (token !== null && isTokenShaped(token)) await services.repo.staff.endSession(digest(token));
  reply.header('set-cookie', cookieFor(request, null, 0));
}

/** The staff member of the request's live session; null without one. */
export async function staffOf(
  services: Pick<Services, 'repo' | 'clock' | 'limits'>,
  request: FastifyRequest,
): Promise<Staff | null> {
  const token = cookieOf(request, STAFF_COOKIE);
  if (token === null || !isTokenShaped(token)) return null;
  return services.repo.staff.sessionFor(digest(token), liveAt(services, services.clock()));
}

/**
 * An onRequest hook that admits only a live staff session's cookie (a customer's token opens
 * nothing here) and, for a request that changes something, only from the server's own pages.
 */
export function requireStaff(
  services: Pick<Services, 'repo' | 'clock' | 'limits' | 'publicOrigin'>,
  origins: ReadonlySet<string> = new Set(),
) {
  return async (request: FastifyRequest): Promise<void> => {
    refuseOtherOrigins(services, request, origins);
    const staff = await staffOf(services, request);
    if (!staff) throw new HttpError(401, 'sign-in required');
    request.staff = staff;
  };
}

/**
 * SameSite=Strict keeps the cookie from other sites' requests already; a browser's Origin on a
 * request that changes something must be the server's own too (or one of the given, such as
 * the development server's).
 */
export function refuseOtherOrigins(
  services: Pick<Services, 'publicOrigin'>,
  request: FastifyRequest,
  origins: ReadonlySet<string> = new Set(),
): void {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== services.publicOrigin() && !origins.has(origin)) {
    throw new HttpError(403, 'this request must come from the kitchen screen');
  }
}

/** The signed-in staff member of a request that passed requireStaff. */
export function signedInStaff(request: FastifyRequest): Staff {
  if (!request.staff) throw new HttpError(401, 'sign-in required');
  return request.staff;
}
