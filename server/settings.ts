import { DEMO_PASSWORD } from './db/seed';

/** The server's settings, read from the environment by main.ts and kitchen.ts. */
export interface Environment {
  dbPath: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /** A PostgreSQL statement running longer is cancelled and its request answered 503. */
  dbStatementTimeoutMs: number;
  host: string;
  port: number;
  autoAcceptSeconds: number;
  /** Null: the default origins. */
  corsOrigins: string[] | null;
  facebook: { appId: string; appSecret: string } | null;
  /** The demo customer's password, set when a new database is seeded. */
  demoPassword: string;
  /**
   * Whom to believe about the client's address (X-Forwarded-For): false, true (anyone), a
   * number of proxies in front, or their addresses. Behind a load balancer the limits per
   * address need it.
   */
  trustProxy: boolean | number | string[];
}

function trustOf(value: string | undefined): boolean | number | string[] {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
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

/**
 * Reads GOURMELO_DB, GOURMELO_DATABASE_URL, GOURMELO_DB_POOL_SIZE, GOURMELO_DB_STATEMENT_TIMEOUT_MS, HOST, PORT, GOURMELO_AUTO_ACCEPT_S (below 0: never), GOURMELO_CORS_ORIGINS
 * (comma-separated), GOURMELO_FACEBOOK_APP_ID with GOURMELO_FACEBOOK_APP_SECRET and
 * GOURMELO_DEMO_PASSWORD (default the demo's usual one), GOURMELO_TRUST_PROXY; throws a
 * message naming the setting when one is malformed.
 */
export function readEnvironment(env: Record<string, string | undefined>): Environment {
  const origins = env.GOURMELO_CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of origins ?? []) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`GOURMELO_CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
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
  return {
    dbPath: env.GOURMELO_DB?.trim() || 'data/gourmelo.sqlite',
    databaseUrl,
    dbPoolSize: whole(env.GOURMELO_DB_POOL_SIZE, 'GOURMELO_DB_POOL_SIZE', 10, 1, 1000),
    dbStatementTimeoutMs: whole(
      env.GOURMELO_DB_STATEMENT_TIMEOUT_MS,
      'GOURMELO_DB_STATEMENT_TIMEOUT_MS',
      5000,
      100,
      600_000,
    ),
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env.PORT, 'PORT', 8080, 0, 65535),
    autoAcceptSeconds: whole(env.GOURMELO_AUTO_ACCEPT_S, 'GOURMELO_AUTO_ACCEPT_S', 60, -1, 86_400),
    corsOrigins: origins && origins.length > 0 ? origins : null,
    facebook: appId === '' ? null : { appId, appSecret },
    demoPassword: env.GOURMELO_DEMO_PASSWORD || DEMO_PASSWORD,
    trustProxy: trustOf(env.GOURMELO_TRUST_PROXY),
  };
}
