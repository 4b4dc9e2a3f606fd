import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { requirePublicHost } from '../http/origin';
import { securityHeaders } from '../http/security-headers';

/** Origins of the app's own phone builds (Android, iOS), always allowed to call the API. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface GuardOptions {
  /** The origin the server is reached by; requests for another Host are refused. */
  publicOrigin: () => string;
  /** Lets loopback Host names in too; for a server listening on loopback only. */
  loopbackHosts: boolean;
  /** Origins allowed to call the API from a browser, besides the phone builds' and our own. */
  corsOrigins: string[];
  /** The built page's policy; the same goes in the Content-Security-Policy header. */
  contentSecurityPolicy: string;
}

/** Turns "default-src 'self'; img-src 'self' data:" into helmet's directive record. */
function directivesOf(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  // Only a header can forbid framing; the page's meta tag cannot.
  directives['frame-ancestors'] ??= ["'none'"];
  return directives;
}

/** Who may ask: the Host check, the security headers on every answer, and CORS. */
export const guardPlugin = fp<GuardOptions>(
  async (app, options) => {
    app.addHook('onRequest', requirePublicHost(options.publicOrigin, options.loopbackHosts));

    const security = securityHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: directivesOf(options.contentSecurityPolicy),
      },
      // Covers are shown by the phone app, whose origin is not this server's.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'deny' },
      // Sent by the onSend hook below, and only over https: over http it would only be ignored
      // or, behind a proxy that adds https later, pin a name that has no certificate yet.
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(security);
      done();
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.protocol === 'https') {
        reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      }
      done(null, payload);
    });

    const allowed = new Set([...PHONE_ORIGINS, ...options.corsOrigins]);
    const { publicOrigin } = options;
    await app.register(cors, {
      hook: 'onRequest',
      origin: (origin, callback) => {
        callback(null, origin !== undefined && (allowed.has(origin) || origin === publicOrigin()));
      },
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['x-hash', 'content-type', 'idempotency-key', 'if-none-match'],
      exposedHeaders: ['x-customer-status', 'etag'],
      maxAge: 600,
    });
  },
  { name: 'guard' },
);
