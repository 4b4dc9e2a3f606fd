import type { FastifyRequest } from 'fastify';

/** The URL as it may be logged: confirmation tokens in paths are blanked. */
export function loggableUrl(url: string): string {
  return url.replace(/^\/confirm\/[^/?#]*/, '/confirm/…');
}

/** Pino options: requests logged by method, URL and address; never headers, tokens or bodies. */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
