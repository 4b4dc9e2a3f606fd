import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { contentSecurityPolicy, readSettings } from '../build/settings';
import type { Repository } from './db/repository';
import type { FacebookVerifier } from './facebook';
import { parseQuery } from './http/form';
import { customerStatusHeader, requireSession } from './http/session';
import type { MailSender, PushSenders } from './messages/delivery';
import { registerOpenApi } from './openapi';
import { errorsPlugin, frameworkErrors } from './plugins/errors';
import { formsPlugin } from './plugins/forms';
import { guardPlugin } from './plugins/guard';
import { outboxPlugin } from './plugins/outbox';
import { rateLimitsPlugin } from './plugins/rate-limits';
import { sweepPlugin } from './plugins/sweep';
import { limitedHasher, scryptHasher, type PasswordHasher } from './security/passwords';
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
    frameworkErrors,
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

  await app.register(guardPlugin, {
    publicOrigin,
    loopbackHosts: options.loopbackHosts ?? false,
    corsOrigins: options.corsOrigins ?? [],
    contentSecurityPolicy: options.contentSecurityPolicy ?? contentSecurityPolicy(readSettings({})),
  });
  await app.register(formsPlugin);
  await app.register(errorsPlugin);
  await app.register(rateLimitsPlugin, { repo: services.repo, clock });
  await registerOpenApi(app);

  app.decorateRequest('customer', null);
  app.decorateRequest('sessionHash', null);
  // Hooks that await nothing take a callback: an async one costs every request a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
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

  await app.register(sweepPlugin, { services, everyMs: options.sweepIntervalMs ?? 1000 });
  await app.register(outboxPlugin, {
    repo: services.repo,
    clock,
    mail: options.mail,
    push: options.push ?? {},
    everyMs: options.outboxIntervalMs ?? 1000,
    retryFirstMs: options.retryFirstMs,
    leaseMs: options.outboxLeaseMs,
  });

  return app;
}
