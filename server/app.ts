import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { allowingInlineScripts } from '../build/settings';
import type { Repository } from './db/repository';
import { graphVerifier, type FacebookVerifier } from './facebook';
import { parseQuery } from './http/form';
import { fastifyTrust } from './http/trust';
import { customerStatusHeader, requireSession } from './http/session';
import { apnsSender } from './messages/apns';
import type { MailSender, PushSenders } from './messages/delivery';
import { fcmSender } from './messages/fcm';
import { smtpSender } from './mail/smtp';
import { registerOpenApi } from './openapi';
import { compressPlugin } from './plugins/compress';
import { errorsPlugin, frameworkErrors } from './plugins/errors';
import { formsPlugin } from './plugins/forms';
import { guardPlugin } from './plugins/guard';
import { outboxPlugin } from './plugins/outbox';
import { rateLimitsPlugin } from './plugins/rate-limits';
import { requestLogPlugin } from './plugins/request-log';
import { sweepPlugin } from './plugins/sweep';
import { limitedHasher, scryptHasher, type PasswordHasher } from './security/passwords';
import type { RouteOptions, Services } from './services';
import type { Settings } from './settings';
import addressRoutes from './routes/address/index';
import addressesRoutes from './routes/addresses/index';
import authRoutes from './routes/auth/index';
import bookmarkRoutes from './routes/bookmark/index';
import confirmRoutes from './routes/confirm/index';
import coverRoutes from './routes/covers/index';
import facebookRoutes from './routes/facebook/index';
import kitchenRoutes from './routes/kitchen/index';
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

/** What the server talks to, made from its settings unless given (tests give fakes). */
export interface AppDeps {
  repo: Repository;
  logger?: FastifyServerOptions['logger'];
  clock?: () => number;
  passwords?: PasswordHasher;
  /** By default Facebook's own, when the settings name an app; null refuses every sign-in. */
  facebook?: FacebookVerifier | null;
  /** Where mail goes; by default the settings' relay, or the log without one. */
  mail?: MailSender;
  /** The push services; by default those the settings name. */
  push?: PushSenders;
  /**
   * The address the server listens on, known once listening: the public origin when the
   * settings name none (default http://localhost).
   */
  listeningOrigin?: () => string;
  /** Lets loopback Host names in too; for a server listening on loopback only. */
  loopbackHosts?: boolean;
}

/**
 * Files under assets/ carry a hash of their content in their name, so they never change; every
 * other file (the page, the pictures) keeps its name across builds and is looked at again.
 */
export function cacheControlFor(root: string, path: string): string {
  const parts = relative(root, path).split(sep);
  // The kitchen screen's build has its own assets/ folder under kitchen/.
  const [folder, ...rest] = parts[0] === 'kitchen' ? parts.slice(1) : parts;
  return folder === 'assets' && rest.length === 1
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Builds the server: the API under /api/, the built app at /, covers and confirmation pages. */
export async function buildApp(settings: Settings, deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? Date.now;
  const { timeouts } = settings;
  const app = Fastify({
    logger: deps.logger ?? false,
    // One line per request at most, as settings.logRequests says (plugins/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A union here would confuse the overloads of Fastify(); every member is one it takes.
    trustProxy: fastifyTrust(settings.trustProxy) as unknown as boolean,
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

  const fixed = settings.publicOrigin;
  const publicOrigin = fixed ? () => fixed : (deps.listeningOrigin ?? (() => 'http://localhost'));
  const { facebookApp } = settings;
  const services: Services = {
    repo: deps.repo,
    clock,
    passwords: limitedHasher(deps.passwords ?? scryptHasher(), settings.hashing),
    facebook:
      deps.facebook !== undefined ? deps.facebook : facebookApp ? graphVerifier(facebookApp) : null,
    autoAcceptMs: settings.autoAcceptSeconds < 0 ? null : settings.autoAcceptSeconds * 1000,
    accountsPerMinute: settings.accountsPerMinute,
    limits: settings.limits,
    publicOrigin,
    log: app.log,
  };

  await app.register(guardPlugin, {
    publicOrigin,
    loopbackHosts: deps.loopbackHosts ?? false,
    corsOrigins: settings.corsOrigins,
    contentSecurityPolicy: pagePolicy(settings),
  });
  await app.register(formsPlugin);
  await app.register(requestLogPlugin, { mode: settings.logRequests });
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
      await api.register(compressPlugin);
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
  // The restaurant's side, apart from the customers' API: its own sessions, by cookie.
  await app.register(kitchenRoutes, {
    services,
    origins: settings.corsOrigins,
    prefix: '/kitchen/api',
  });
  app.get('/kitchen', { schema: { hide: true } }, (_request, reply) =>
    reply.redirect('/kitchen/', 301),
  );
  await app.register(confirmRoutes, withServices);
  await app.register(pagesRoutes);
  await app.register(coverRoutes, withServices);

  if (settings.staticDir && existsSync(settings.staticDir)) {
    const root = settings.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // A list: with precompressed files the plugin only looks for the page in a list.
      index: ['index.html'],
      // The build writes a .br and a .gz beside every text file; the client's choice is sent.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(root, path)),
    });
  } else if (settings.staticDir) {
    app.log.warn(
      { staticDir: settings.staticDir },
      'the built app is missing; serving the API only',
    );
  }

  await app.register(sweepPlugin, { services, everyMs: settings.sweepIntervalMs });
  await app.register(outboxPlugin, {
    repo: services.repo,
    clock,
    mail: deps.mail ?? (settings.smtp ? smtpSender(settings.smtp) : undefined),
    push: deps.push ?? {
      ...(settings.fcm ? { fcm: fcmSender(settings.fcm) } : {}),
      ...(settings.apns ? { apns: await apnsSender(settings.apns) } : {}),
    },
    everyMs: settings.outboxIntervalMs,
    retryFirstMs: settings.retryFirstMs,
    leaseMs: settings.outboxLeaseMs,
  });

  return app;
}

/**
 * The policy of every answer: the settings' own, with the inline scripts of the built page that
 * is served allowed by their hashes, as the page's own policy allows them.
 */
function pagePolicy(settings: Settings): string {
  const page = settings.staticDir ? join(settings.staticDir, 'index.html') : null;
  if (!page || !existsSync(page)) return settings.contentSecurityPolicy;
  return allowingInlineScripts(settings.contentSecurityPolicy, readFileSync(page, 'utf8'));
}
