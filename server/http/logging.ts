import type { FastifyRequest } from 'fastify';

/**
 * The URL as it may be logged: without its query, which carries the customer's position and
 * search, and with confirmation tokens in paths blanked.
 */
export function loggableUrl(url: string): string {
  return url.replace(/[?#].*$/s, '').replace(/^\/confirm\/[^/]*/, '/confirm/…');
}

/**
 * Pino options: requests logged by method, URL and address; never headers, queries, tokens or
 * bodies. The stream, for tests, takes the lines instead of the standard output.
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
