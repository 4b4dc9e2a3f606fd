import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

interface HostParts {
  hostname: string;
  port: string;
}

function partsOf(url: URL): HostParts {
  return { hostname: url.hostname, port: url.port || (DEFAULT_PORTS[url.protocol] ?? '') };
}

/** An http or https origin without path, query or credentials, as written; null otherwise. */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    url.pathname === '/' &&
    !/[?#]/.test(text);
  return bare ? url.origin : null;
}

export function isLoopbackName(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase());
}

/** Whether a server listening on this address (HOST) can be reached from this machine only. */
export function listensOnLoopback(host: string): boolean {
  return isLoopbackName(host) || /^127\./.test(host) || host === '::1';
}

/**
 * An onRequest hook refusing, with 421, a request whose Host is not the public origin's host
 * and port; loopback names are let in too when the server listens on loopback only, where
 * nobody else can reach it.
 */
export function requirePublicHost(publicOrigin: () => string, loopbackToo: boolean) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const own = new URL(publicOrigin());
    let asked: HostParts | null = null;
    try {
      asked = request.host ? partsOf(new URL(`${own.protocol}//${request.host}`)) : null;
    } catch {
      asked = null;
    }
    const wanted = partsOf(own);
    const ok =
      asked !== null &&
      ((asked.hostname === wanted.hostname && asked.port === wanted.port) ||
        (loopbackToo && isLoopbackName(asked.hostname)));
    if (ok) done();
    else done(new HttpError(421, 'this server does not answer for that host'));
  };
}
