import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { relative, sep } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { contentSecurityPolicy, readSettings } from '../build/settings';
import { unavailable } from './db/errors';
import { IDEMPOTENCY_LIFETIME_MS, type Repository } from './db/repository';
import type { FacebookVerifier } from './facebook';
import { HttpError } from './http/errors';
import { parseFields, parseQuery, rejectBadQuery } from './http/form';
import { loggableUrl } from './http/logging';
import { requirePublicHost } from './http/origin';
import { securityHeaders } from './http/security-headers';
import { customerStatusHeader, liveAt, requireSession } from './http/session';
import type { MailSender, PushSenders } from './messages/delivery';
import { logSender } from './messages/mailer';
import { createWorker, type Worker } from './messages/worker';
import { acceptDueOrders } from './rules/decide';
import { registerOpenApi } from './openapi';
import { FAILURE_WINDOW_MS } from './security/failures';
import { databaseRateStore } from './security/rate-store';
import {
  HashingBusy,
  limitedHasher,
  scryptHasher,
  type PasswordHasher,
} from './security/passwords';
import { DEFAULT_LIMITS, type Limits, type RouteOptions, type Services } from './services';
import addressRoutes from './routes/address/index';
import addressesRoutes from './routes/addresses/index';
import authRoutes from './routes/auth/index';
import bookmarkRoutes from './routes/bookmark/index';
import confirmRoutes from './routes/confirm/index';
import coverRoutes from './routes/covers/index';
import facebookRoutes from './routes/facebook/index';
import meRoutes from './routes/me/index';
import nextPossibleRoutes from './routes/nextpossible/index';
import orderRoutes from './routes/order/index';
import pagesRoutes from './routes/pages/index';
import ordersRoutes from './routes/orders/index';
import restaurantRoutes from './routes/restaurant/index';
import restaurantsRoutes from './routes/restaurants/index';
import sessionRoutes from './routes/session/index';
import userRoutes from './routes/user/index';
import userEmailRoutes from './routes/user_email/index';
import zipRoutes from './routes/zip/index';

/** The largest body a route takes unless it says otherwise (POST order takes more). */
export const BODY_LIMIT = 16 * 1024;

/** Origins of the app's own phone builds (Android, iOS), always allowed to call the API. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface Timeouts {
  /** For the request line and headers to arrive. */
  headersMs: number;
  /** For the whole request, body included. */
  requestMs: number;
  /** An idle connection between requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves. */
  idleMs: number;
  /** How often the first two are looked at. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

export interface AppOptions {
  repo: Repository;
  logger?: FastifyServerOptions['logger'];
  /** The built app, served at "/"; null or a missing folder serves the API alone. */
  staticDir?: string | null;
  /** Seconds before an active customer's order is accepted by itself; below 0: never. */
  autoAcceptSeconds?: number;
  passwords?: PasswordHasher;
  /** Null (the default) refuses every Facebook sign-in. */
  facebook?: FacebookVerifier | null;
  /** Origins allowed to call the API from a browser, besides the phone builds' and the server's own. */
  corsOrigins?: string[];
  /**
   * The origin the server is reached by, which every absolute address it hands out starts
   * with (a function when known only once listening); requests for another Host are refused.
   */
  publicOrigin?: string | (() => string);
  /** Lets loopback Host names in too; for a server listening on loopback only. */
  loopbackHosts?: boolean;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** Password hashes run at once (default: the machine's cores) and waiting (four times that). */
  hashing?: { running: number; waiting: number };
  /** The built page's policy; the same goes in the Content-Security-Policy header. */
  contentSecurityPolicy?: string;
  clock?: () => number;
  /** How often waiting orders are looked at; 0: never (tests drive it themselves). */
  sweepIntervalMs?: number;
  trustProxy?: boolean | number | string[];
  /** New accounts (anonymous or through Facebook) one address may open per minute. */
  accountsPerMinute?: number;
  /** Where mail goes; by default the log (no mail relay). */
  mail?: MailSender;
  /** The push services set up; a notification for a device of another service is logged. */
  push?: PushSenders;
  /** How often the outbox is looked at; 0: never (tests run app.outbox themselves). */
  outboxIntervalMs?: number;
  /** The delay after a first failed attempt to send (default 30 s); it doubles after each. */
  retryFirstMs?: number;
  /** How long a message being sent is kept from other server processes (default 5 min). */
  outboxLeaseMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The worker that sends the outbox's messages. */
    outbox: Worker;
  }
}

/**
 * Files under assets/ carry a hash of their content in their name, so they never change; every
 * other file (the page, the pictures) keeps its name across builds and is looked at again.
 */
export function cacheControlFor(root: string, path: string): string {
  const [folder, ...rest] = relative(root, path).split(sep);
  return folder === 'assets' && rest.length === 1
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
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

/** Builds the server: the API under /api/, the built app at /, covers and confirmation pages. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A union here would confuse the overloads of Fastify(); every member is one it takes.
    trustProxy: (options.trustProxy ?? false) as boolean,
    // A client sending slowly holds a connection; each step has its own time.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    routerOptions: {
      maxParamLength: 200,
      querystringParser: parseQuery,
    },
    // Errors met before routing (a broken escape, an overlong segment) answer like the others.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      // Fastify's own messages repeat the path, which may hold a token.
      const message =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'path segment too long' : 'malformed URL';
      void (reply as unknown as FastifyReply).code(status).send({ error: message });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const autoAccept = options.autoAcceptSeconds ?? 60;
  const cores = availableParallelism();
  const given = options.publicOrigin ?? 'http://localhost';
  const publicOrigin = typeof given === 'string' ? () => given : given;
  const services: Services = {
    repo: options.repo,
    clock,
    passwords: limitedHasher(
      options.passwords ?? scryptHasher(),
      options.hashing ?? { running: cores, waiting: 4 * cores },
    ),
    facebook: options.facebook ?? null,
    autoAcceptMs: autoAccept < 0 ? null : autoAccept * 1000,
    accountsPerMinute: options.accountsPerMinute ?? 60,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    publicOrigin,
    log: app.log,
  };

  app.addHook('onRequest', requirePublicHost(publicOrigin, options.loopbackHosts ?? false));
  app.addHook('onRequest', rejectBadQuery);
  app.decorateRequest('customer', null);
  app.decorateRequest('sessionHash', null);

  // The app sends forms only; every other body is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseFields(String(body)));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );

  app.setErrorHandler((raw: FastifyError | HttpError | HashingBusy, request, reply) => {
    const error = raw instanceof HashingBusy ? new HttpError(429, raw.message, 1) : raw;
    if (error instanceof HttpError && error.retryAfter !== undefined) {
      reply.header('retry-after', String(error.retryAfter));
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const where = { method: request.method, url: loggableUrl(request.url) };
    const away = unavailable(error);
    if (away) {
      // Not the request's fault nor a bug: the database is restarting, busy or out of reach.
      request.log.warn({ ...where, err: away.cause }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ error: away.message });
    }
    if (status >= 500) {
      request.log.error({ ...where, err: error }, 'request failed');
      return reply.code(status).send({ error: 'internal server error' });
    }
    request.log.info({ ...where, status, reason: error.message }, 'request refused');
    const code = error instanceof HttpError ? error.code : undefined;
    return reply.code(status).send({ error: error.message, ...(code ? { code } : {}) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  await registerOpenApi(app);

  const csp = options.contentSecurityPolicy ?? contentSecurityPolicy(readSettings({}));
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: directivesOf(csp) },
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

  const allowed = new Set([...PHONE_ORIGINS, ...(options.corsOrigins ?? [])]);
  await app.register(cors, {
    hook: 'onRequest',
    origin: (origin, callback) => {
      callback(null, origin !== undefined && (allowed.has(origin) || origin === publicOrigin()));
    },
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['x-hash', 'content-type', 'idempotency-key'],
    exposedHeaders: ['x-customer-status'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that several processes share one limit.
    store: databaseRateStore(services.repo, clock),
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `too many requests, try again in ${context.after}`),
  });

  // Hooks that await nothing take a callback: an async one costs every request a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    customerStatusHeader(request, reply);
    done(null, payload);
  });

  const withServices: RouteOptions = { services };
  await app.register(
    async (api) => {
      await api.register(userRoutes, withServices);
      await api.register(authRoutes, withServices);
      await api.register(facebookRoutes, withServices);
      // Every answer here is someone's own, or a token: no cache may keep it.
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireSession(services));
        for (const routes of [
          sessionRoutes,
          meRoutes,
          userEmailRoutes,
          restaurantsRoutes,
          restaurantRoutes,
          bookmarkRoutes,
          nextPossibleRoutes,
          addressesRoutes,
          zipRoutes,
          addressRoutes,
          orderRoutes,
          ordersRoutes,
        ]) {
          await signedIn.register(routes, withServices);
        }
      });
    },
    { prefix: '/api' },
  );
  await app.register(confirmRoutes, withServices);
  await app.register(pagesRoutes);
  await app.register(coverRoutes, withServices);

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = options.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // A list: with precompressed files the plugin only looks for the page in a list.
      index: ['index.html'],
      // The build writes a .br and a .gz beside every text file; the client's choice is sent.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(root, path)),
    });
  } else if (options.staticDir) {
    app.log.warn(
      { staticDir: options.staticDir },
      'the built app is missing; serving the API only',
    );
  }

  const sweepEvery = options.sweepIntervalMs ?? 1000;
  if (sweepEvery > 0) {
    let lastPurge = 0;
    const sweep = async () => {
      const now = clock();
      await acceptDueOrders(services.repo, now);
      if (now - lastPurge > 3_600_000) {
        lastPurge = now;
        await services.repo.idempotency.purge(now - IDEMPOTENCY_LIFETIME_MS);
        await services.repo.sessions.purge(liveAt(services, now));
        // Every counter's window is an hour at most.
        await services.repo.counters.purge(now - Math.max(FAILURE_WINDOW_MS, 3_600_000));
      }
    };
    let sweeping = false;
    const timer = setInterval(() => {
      // A slow database must not pile sweeps up.
      if (sweeping) return;
      sweeping = true;
      sweep()
        .catch((e: unknown) => app.log.error({ err: e }, 'order sweep failed'))
        .finally(() => (sweeping = false));
    }, sweepEvery);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  const outbox = createWorker({
    repo: services.repo,
    mail: options.mail ?? logSender(app.log),
    push: options.push ?? {},
    log: app.log,
    clock,
    ...(options.retryFirstMs ? { retryFirstMs: options.retryFirstMs } : {}),
    ...(options.outboxLeaseMs ? { leaseMs: options.outboxLeaseMs } : {}),
  });
  app.decorate('outbox', outbox);
  const outboxEvery = options.outboxIntervalMs ?? 1000;
  if (outboxEvery > 0) outbox.start(outboxEvery);
  app.addHook('onClose', () => outbox.stop());

  return app;
}
