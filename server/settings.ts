import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, readSettings as readBuildSettings } from '../build/settings';
import type { PostgresOptions } from './db/postgres';
import { DEMO_PASSWORD } from './db/seed';
import type { ApnsOptions } from './messages/apns';
import { APNS_URL } from './messages/apns';
import { isServiceUrl } from './messages/delivery';
import type { FcmOptions } from './messages/fcm';
import { FCM_URL } from './messages/fcm';
import type { SmtpOptions } from './mail/smtp';
import { withDevOrigins } from './http/dev-origins';
import { originOf } from './http/origin';
import { readTrustProxy, type TrustProxy } from './http/trust';
import type { RequestLogging } from './plugins/request-log';
import { LEASE_MS, RETRY_FIRST_MS } from './messages/worker';
import type { Limits } from './services';
import { DAY } from './time/paris';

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

/**
 * Everything the server is set with, read and checked once at start (readSettings) and handed
 * whole to what needs it. What it talks to (the database, the mail relay, the clock) is made
 * from these by startServer and buildApp, or given to them by tests.
 */
export interface Settings {
  /** The SQLite file; ":memory:" for a database that goes with the server. */
  dbPath: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Pool size and time-outs, on PostgreSQL. */
  postgres: Omit<PostgresOptions, 'onIdleError'>;
  host: string;
  /** 0 takes any free port. */
  port: number;
  /** The built app, served at "/"; null or a missing folder serves the API alone. */
  staticDir: string | null;
  /**
   * The origin the server is reached by, which every absolute address it hands out starts
   * with; requests for another Host are refused. Null: the address it listens on.
   */
  publicOrigin: string | null;
  /** Browser origins allowed besides the phone builds' and the server's own. */
  corsOrigins: string[];
  /** The built page's policy; the same goes in the Content-Security-Policy header. */
  contentSecurityPolicy: string;
  /**
   * Whom to believe about the client's address (X-Forwarded-For): nobody, a number of proxies
   * in front, or their addresses and ranges. Behind a load balancer the limits per address
   * need it.
   */
  trustProxy: TrustProxy;
  timeouts: Timeouts;
  logLevel: string;
  /** Which requests get a line in the log. */
  logRequests: RequestLogging;
  /** Seconds before an active customer's order is accepted by itself; below 0: never. */
  autoAcceptSeconds: number;
  /** How often waiting orders are looked at; 0: never (tests drive it themselves). */
  sweepIntervalMs: number;
  /** How often the outbox is looked at; 0: never (tests run app.outbox themselves). */
  outboxIntervalMs: number;
  /** How long a message being sent is kept from the other server processes' workers. */
  outboxLeaseMs: number;
  /** The delay after a first failed attempt to send; it doubles after each. */
  retryFirstMs: number;
  limits: Limits;
  /** New accounts (anonymous or through Facebook) one address may open per minute. */
  accountsPerMinute: number;
  /** Password hashes run at once and waiting. */
  hashing: { running: number; waiting: number };
  /** Null: every Facebook sign-in is refused. */
  facebookApp: { appId: string; appSecret: string } | null;
  /** The demo customer's password, set when a new database is seeded. */
  demoPassword: string;
  /** Null: messages go to the log. */
  smtp: SmtpOptions | null;
  /** Null: no push notification to Android devices. */
  fcm: FcmOptions | null;
  /** Null: no push notification to Apple devices. */
  apns: ApnsOptions | null;
}

const REQUEST_LOGGING: RequestLogging[] = ['all', 'errors', 'off'];

/** GOURMELO_LOG_REQUESTS; by default every request, but only refusals and failures in production. */
function requestLoggingOf(env: Record<string, string | undefined>): RequestLogging {
  const text = env.GOURMELO_LOG_REQUESTS?.trim() ?? '';
  if (text === '') return env.NODE_ENV === 'production' ? 'errors' : 'all';
  const mode = REQUEST_LOGGING.find((m) => m === text);
  if (!mode) {
    throw new Error(`GOURMELO_LOG_REQUESTS must be all, errors or off, not "${text}"`);
  }
  return mode;
}

/** The trimmed values of settings that go together: all of them, or null when none is set. */
function together<K extends string>(
  env: Record<string, string | undefined>,
  names: Record<K, string>,
): Record<K, string> | null {
  const values = {} as Record<K, string>;
  const missing: string[] = [];
  for (const [field, name] of Object.entries(names) as [K, string][]) {
    values[field] = env[name]?.trim() ?? '';
    if (values[field] === '') missing.push(name);
  }
  if (missing.length === Object.keys(names).length) return null;
  if (missing.length > 0) {
    throw new Error(
      `${Object.values(names).join(', ')} go together; missing: ${missing.join(', ')}`,
    );
  }
  return values;
}

function serviceUrl(env: Record<string, string | undefined>, name: string, fallback: string) {
  const value = env[name]?.trim() || fallback;
  if (!isServiceUrl(value)) {
    throw new Error(`${name} must be an https address (http on loopback only), not "${value}"`);
  }
  return value;
}

/** "on" or "off" (or unset: the default). */
function onOff(value: string | undefined, name: string, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '') return fallback;
  if (v === 'on' || v === 'off') return v === 'on';
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function whole(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

/** The built app, beside the server's folder. */
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Reads GOURMELO_DB, GOURMELO_DATABASE_URL, GOURMELO_DB_POOL_SIZE, GOURMELO_DB_STATEMENT_TIMEOUT_MS,
 * GOURMELO_DB_NOTICES (on or off),
 * HOST, PORT, GOURMELO_AUTO_ACCEPT_S (below 0: never), GOURMELO_CORS_ORIGINS (comma-separated),
 * GOURMELO_PUBLIC_ORIGIN, GOURMELO_FACEBOOK_APP_ID with GOURMELO_FACEBOOK_APP_SECRET,
 * GOURMELO_DEMO_PASSWORD (default the demo's usual one), GOURMELO_TRUST_PROXY, the mail relay
 * (GOURMELO_SMTP_URL with GOURMELO_MAIL_FROM), the push services (GOURMELO_FCM_*,
 * GOURMELO_APNS_*), GOURMELO_OUTBOX_LEASE_S and the limits (GOURMELO_SESSION_IDLE_DAYS,
 * GOURMELO_SESSION_MAX_DAYS, GOURMELO_ORDERS_PER_HOUR, GOURMELO_UNCONFIRMED_ORDERS,
 * GOURMELO_MAILS_PER_HOUR), LOG_LEVEL, NODE_ENV (see withDevOrigins) and the build settings
 * that make the page's content security policy; throws a message naming the setting when one
 * is malformed. Unset, each has its default: readSettings({}) gives them all.
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const origins = env.GOURMELO_CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of origins ?? []) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`GOURMELO_CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
  }
  const publicText = env.GOURMELO_PUBLIC_ORIGIN?.trim() ?? '';
  const publicOrigin = publicText === '' ? null : originOf(publicText);
  if (publicText !== '' && publicOrigin === null) {
    throw new Error(
      `GOURMELO_PUBLIC_ORIGIN must be an http or https origin such as https://gourmelo.example, not "${publicText}"`,
    );
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  if (WILDCARD.has(host) && publicOrigin === null) {
    throw new Error(
      `HOST=${host} listens on every address: set GOURMELO_PUBLIC_ORIGIN to the one phones reach it by`,
    );
  }
  const appId = env.GOURMELO_FACEBOOK_APP_ID?.trim() ?? '';
  const appSecret = env.GOURMELO_FACEBOOK_APP_SECRET?.trim() ?? '';
  if ((appId === '') !== (appSecret === '')) {
    throw new Error('GOURMELO_FACEBOOK_APP_ID and GOURMELO_FACEBOOK_APP_SECRET go together');
  }
  const databaseUrl = env.GOURMELO_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('GOURMELO_DATABASE_URL must be a postgres:// URL');
  }
  const cores = availableParallelism();
  return {
    dbPath: env.GOURMELO_DB?.trim() || 'data/gourmelo.sqlite',
    databaseUrl,
    postgres: {
      poolSize: whole(env.GOURMELO_DB_POOL_SIZE, 'GOURMELO_DB_POOL_SIZE', 10, 1, 1000),
      statementTimeoutMs: whole(
        env.GOURMELO_DB_STATEMENT_TIMEOUT_MS,
        'GOURMELO_DB_STATEMENT_TIMEOUT_MS',
        5000,
        100,
        600_000,
      ),
      notices: onOff(env.GOURMELO_DB_NOTICES, 'GOURMELO_DB_NOTICES', true),
    },
    host,
    port: whole(env.PORT, 'PORT', 8080, 0, 65535),
    staticDir: DEFAULT_STATIC_DIR,
    publicOrigin,
    corsOrigins: withDevOrigins(origins ?? [], env),
    // The same policy as the built page's own, from the same build settings.
    contentSecurityPolicy: contentSecurityPolicy(readBuildSettings(env)),
    trustProxy: readTrustProxy(env.GOURMELO_TRUST_PROXY),
    timeouts: DEFAULT_TIMEOUTS,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logRequests: requestLoggingOf(env),
    autoAcceptSeconds: whole(env.GOURMELO_AUTO_ACCEPT_S, 'GOURMELO_AUTO_ACCEPT_S', 60, -1, 86_400),
    sweepIntervalMs: 1000,
    outboxIntervalMs: 1000,
    outboxLeaseMs:
      whole(env.GOURMELO_OUTBOX_LEASE_S, 'GOURMELO_OUTBOX_LEASE_S', LEASE_MS / 1000, 1, 3600) *
      1000,
    retryFirstMs: RETRY_FIRST_MS,
    limits: {
      sessionIdleMs:
        whole(env.GOURMELO_SESSION_IDLE_DAYS, 'GOURMELO_SESSION_IDLE_DAYS', 90, 1, 3650) * DAY,
      sessionMaxMs:
        whole(env.GOURMELO_SESSION_MAX_DAYS, 'GOURMELO_SESSION_MAX_DAYS', 365, 1, 3650) * DAY,
      ordersPerHour: whole(env.GOURMELO_ORDERS_PER_HOUR, 'GOURMELO_ORDERS_PER_HOUR', 30, 1, 10_000),
      unconfirmedOrders: whole(
        env.GOURMELO_UNCONFIRMED_ORDERS,
        'GOURMELO_UNCONFIRMED_ORDERS',
        5,
        1,
        1000,
      ),
      mailsPerHour: whole(env.GOURMELO_MAILS_PER_HOUR, 'GOURMELO_MAILS_PER_HOUR', 5, 1, 1000),
    },
    accountsPerMinute: 60,
    hashing: { running: cores, waiting: 4 * cores },
    facebookApp: appId === '' ? null : { appId, appSecret },
    demoPassword: env.GOURMELO_DEMO_PASSWORD || DEMO_PASSWORD,
    smtp: smtpOf(env),
    fcm: fcmOf(env),
    apns: apnsOf(env),
  };
}

/** What a test or a tool changes of the defaults; the limits and time-outs one by one. */
export type SettingsChanges = Partial<Omit<Settings, 'limits' | 'timeouts'>> & {
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
};

/**
 * The defaults (as with nothing set in the environment) on any free port and an in-memory
 * database, with these changes: for a server that a test, a benchmark or a tool starts itself.
 */
export function settingsWith(changes: SettingsChanges = {}): Settings {
  const defaults = readSettings({});
  return {
    ...defaults,
    port: 0,
    dbPath: ':memory:',
    ...changes,
    limits: { ...defaults.limits, ...changes.limits },
    timeouts: { ...defaults.timeouts, ...changes.timeouts },
  };
}

function smtpOf(env: Record<string, string | undefined>): SmtpOptions | null {
  const smtp = together(env, { url: 'GOURMELO_SMTP_URL', from: 'GOURMELO_MAIL_FROM' });
  if (smtp && !/^smtps?:\/\/[^/\s]+/.test(smtp.url)) {
    throw new Error('GOURMELO_SMTP_URL must read smtp://host:port or smtps://host:port');
  }
  return smtp;
}

function fcmOf(env: Record<string, string | undefined>): FcmOptions | null {
  const keyFile = env.GOURMELO_FCM_KEY_FILE?.trim();
  if (!keyFile) return null;
  return { keyFile, url: serviceUrl(env, 'GOURMELO_FCM_URL', FCM_URL) };
}

function apnsOf(env: Record<string, string | undefined>): ApnsOptions | null {
  const apns = together(env, {
    keyFile: 'GOURMELO_APNS_KEY_FILE',
    keyId: 'GOURMELO_APNS_KEY_ID',
    teamId: 'GOURMELO_APNS_TEAM_ID',
    topic: 'GOURMELO_APNS_TOPIC',
  });
  return apns && { ...apns, url: serviceUrl(env, 'GOURMELO_APNS_URL', APNS_URL) };
}
