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

/** Host texts remembered as admitted at most; past this they are worked out afresh. */
const ADMITTED_KEPT = 64;

/**
 * An onRequest hook refusing, with 421, a request whose Host is not the public origin's host
 * and port; loopback names are let in too when the server listens on loopback only, where
 * nobody else can reach it.
 */
export function requirePublicHost(publicOrigin: () => string, loopbackToo: boolean) {
  // Nearly every request names one of a few Hosts: those admitted are remembered, for the
  // origin they were admitted for, rather than parsed as URLs again.
  let origin: string | null = null;
  let own: URL | null = null;
  const admitted = new Set<string>();
  const admits = (host: string): boolean => {
    const current = publicOrigin();
    if (current !== origin) {
      own = new URL(current);
      origin = current;
      admitted.clear();
    }
    if (admitted.has(host)) return true;
    let asked: HostParts | null = null;
    try {
      asked = host ? partsOf(new URL(`${own!.protocol}//${host}`)) : null;
    } catch {
      asked = null;
    }
    const wanted = partsOf(own!);
    const ok =
      asked !== null &&
      ((asked.hostname === wanted.hostname && asked.port === wanted.port) ||
        (loopbackToo && isLoopbackName(asked.hostname)));
    if (ok) {
      // Any port of a loopback name is admitted: keep the memory small whatever clients send.
      if (admitted.size >= ADMITTED_KEPT) admitted.clear();
      admitted.add(host);
    }
    return ok;
  };
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    if (admits(request.host)) done();
    else done(new HttpError(421, 'this server does not answer for that host'));
  };
}
