import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { encodeForm, type FieldRecord } from '../../source/core/encoding';
import { buildApp, type AppDeps } from '../app';
import { openDatabase, type SqliteDatabase } from '../db/database';
import type { LiveSession, MealFields, Repository, RestaurantDraft } from '../db/repository';
import { TOWNS } from '../db/seed-data/towns';
import { sqliteRepository } from '../db/sqlite';
import type { Engine } from './engines';
import { scryptHasher } from '../security/passwords';
import { DEFAULT_LIMITS, type Services } from '../services';
import { settingsWith, type SettingsChanges } from '../settings';
import { digest } from '../security/tokens';
import { parseWhen } from '../time/paris';
import { weekHours } from '../time/schedule';

export const fastHasher = scryptHasher(10);

/** A clock the test moves by hand. */
export class Clock {
  constructor(public now: number) {}
  read = () => this.now;
  set(when: string) {
    this.now = at(when);
  }
  advance(ms: number) {
    this.now += ms;
  }
}

/** An instant from a Paris time "YYYY-MM-DD HH:mm" (or any text parseWhen reads). */
export function at(when: string): number {
  const t = parseWhen(when);
  if (t === null) throw new Error(`bad time ${when}`);
  return t;
}

export interface TestServer {
  app: FastifyInstance;
  repo: Repository;
  db: SqliteDatabase;
  clock: Clock;
  close(): Promise<void>;
}

/** What the test changes of the app's settings, and what it gives it in place of the real. */
export type BuildOptions = SettingsChanges & Partial<AppDeps> & { now?: string };

const DEP_NAMES = new Set<string>([
  'repo',
  'logger',
  'clock',
  'passwords',
  'facebook',
  'mail',
  'push',
  'listeningOrigin',
  'loopbackHosts',
] satisfies (keyof AppDeps)[]);

/** An app as the test asks for on the repository, with the towns added. */
async function buildOver(repo: Repository, options: BuildOptions) {
  await repo.towns.addMany(TOWNS);
  const clock = new Clock(at(options.now ?? '2026-06-16 10:00'));
  const changes: Record<string, unknown> = {};
  const deps: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options)) {
    if (name !== 'now') (DEP_NAMES.has(name) ? deps : changes)[name] = value;
  }
  const app = await buildApp(
    settingsWith({ staticDir: null, sweepIntervalMs: 0, outboxIntervalMs: 0, ...changes }),
    { passwords: fastHasher, clock: clock.read, ...deps, repo: options.repo ?? repo },
  );
  return { app, clock };
}

/** A fresh app on a fresh in-memory database with the towns, at Tuesday 16 June 2026 10:00. */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const repo = sqliteRepository(db);
  const { app, clock } = await buildOver(repo, options);
  return {
    app,
    repo,
    db,
    clock,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** The same as build, on a fresh database of the engine (no SQLite handle to reach into). */
export async function buildOn(
  engine: Engine,
  options: BuildOptions = {},
): Promise<Omit<TestServer, 'db'>> {
  const store = await engine.open();
  const { app, clock } = await buildOver(store.repo, options);
  return {
    app,
    repo: store.repo,
    clock,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

export const LILLE = { latitude: 50.6365, longitude: 3.0635 };

/** A restaurant in the centre of Lille, open 11:00-14:00 and 18:00-22:00 every day. */
export function draft(overrides: Partial<RestaurantDraft> = {}): RestaurantDraft {
  const h = '11:00-14:00 18:00-22:00';
  return {
    name: 'Chez Test',
    description: 'Cuisine de test',
    latitude: LILLE.latitude,
    longitude: LILLE.longitude,
    radiusM: 5000,
    takeaway: true,
    delivery: true,
    seat: true,
    deliveryCostCents: 250,
    leadMinutes: 15,
    deliveryMinutes: 20,
    hours: weekHours({ mon: h, tue: h, wed: h, thu: h, fri: h, sat: h, sun: h }),
    cover: { colours: ['#112233', '#445566'], motif: 'plate' },
    categories: [
      {
        name: 'Plats',
        meals: [
          { name: 'Carbonade', description: 'À la bière', priceCents: 1250, discounted: false },
          { name: 'Welsh', description: 'Au cheddar', priceCents: 1400, discounted: true },
        ],
      },
      {
        name: 'Desserts',
        meals: [{ name: 'Gaufre', description: 'Vergeoise', priceCents: 300, discounted: false }],
      },
    ],
    ...overrides,
  };
}

/** What a restaurant may tell beyond its menu, and a menu that tells its allergens. */
export const SHEET = {
  address: '3 place du Théâtre, 59800 Lille',
  phone: '03 20 00 00 00',
  minimumOrderCents: 1500,
  deliveryZone: 'Lille et Lambersart',
  paymentMethods: ['card', 'meal_voucher_card'],
} satisfies Partial<RestaurantDraft>;

export function sheetMenu(): RestaurantDraft['categories'] {
  const meal = (name: string, priceCents: number, more: Partial<MealFields>): MealFields => ({
    name,
    description: '',
    priceCents,
    discounted: false,
    ...more,
  });
  return [
    {
      name: 'Tout',
      meals: [
        // Given out of the regulated list's order, which is the one kept.
        meal('Welsh', 1400, { allergens: ['gluten', 'milk', 'eggs'] }),
        meal('Eau', 200, { allergens: [] }),
        meal('Bière', 450, { alcohol: true }),
      ],
    },
  ];
}

export async function addRestaurant(repo: Repository, overrides: Partial<RestaurantDraft> = {}) {
  const [id] = await repo.restaurants.createMany([draft(overrides)]);
  if (id === undefined) throw new Error('restaurant not made');
  const meals = (await repo.restaurants.menu(id)).flatMap((c) => c.meals);
  return { id, meals };
}

/**
 * Sends a request the way the app's HTTP client does: GET fields in the query string, POST and
 * DELETE fields as a form body (none when empty), the token in x-hash.
 */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: {
    fields?: FieldRecord;
    hash?: string;
    headers?: Record<string, string>;
    ip?: string;
  } = {},
): Promise<LightMyRequestResponse> {
  const encoded = encodeForm(options.fields ?? {});
  const headers: Record<string, string> = { ...options.headers };
  if (options.hash !== undefined) headers['x-hash'] = options.hash;
  if (method !== 'GET' && encoded !== '') {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  }
  return app.inject({
    method,
    url: `/api/${path}${method === 'GET' && encoded !== '' ? `?${encoded}` : ''}`,
    headers,
    ...(method !== 'GET' && encoded !== '' ? { payload: encoded } : {}),
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
}

/** A new anonymous customer's session token. */
export async function signUp(
  app: FastifyInstance,
  headers: Record<string, string> = {},
): Promise<string> {
  const answer = await call(app, 'POST', 'user', { headers });
  if (answer.statusCode !== 200) throw new Error(`sign-up failed: ${answer.body}`);
  return (answer.json() as { hash: string }).hash;
}

/** A customer with a confirmed e-mail address and a password, signed in. */
export async function activeCustomer(
  t: Pick<TestServer, 'app' | 'repo' | 'clock'>,
  email = 'camille@example.fr',
  password = 'Secret-123',
): Promise<{ hash: string; id: number }> {
  const hash = await signUp(t.app);
  const customer = await customerOf(t, hash);
  if (!customer) throw new Error('no customer');
  await t.repo.customers.setPendingEmail(customer.id, email);
  await t.repo.confirmations.create({
    tokenHash: digest(`confirm-${customer.id}`),
    customerId: customer.id,
    email,
    createdAt: t.clock.now,
    expiresAt: t.clock.now + 60_000,
  });
  await t.repo.confirmations.redeem(digest(`confirm-${customer.id}`), t.clock.now, null);
  await t.repo.customers.setPasswordHash(customer.id, await fastHasher.hash(password));
  return { hash, id: customer.id };
}

/** Any session at all, looked up without marking it used. */
export const ANY_SESSION: LiveSession = {
  now: Number.MIN_SAFE_INTEGER,
  createdAfter: Number.MIN_SAFE_INTEGER,
  usedAfter: Number.MIN_SAFE_INTEGER,
};

/** The customer behind a session token, expired or not. */
export async function customerOf(t: Pick<TestServer, 'repo'>, hash: string) {
  return t.repo.sessions.customerFor(digest(hash), ANY_SESSION);
}

/** What the routes get, for calling the rules without HTTP. */
export function servicesOf(t: TestServer, overrides: Partial<Services> = {}): Services {
  return {
    repo: t.repo,
    clock: t.clock.read,
    passwords: fastHasher,
    facebook: null,
    autoAcceptMs: 60_000,
    accountsPerMinute: 60,
    limits: DEFAULT_LIMITS,
    publicOrigin: () => 'http://localhost',
    log: t.app.log,
    ...overrides,
  };
}

/** Saves an address for the customer through the API and gives its id. */
export async function saveAddress(
  t: Pick<TestServer, 'app'>,
  hash: string,
  fields: FieldRecord = { address: 'Rue de la Monnaie', number: '12', zip: '59000', city: 'Lille' },
): Promise<number> {
  const answer = await call(t.app, 'POST', 'address', { hash, fields });
  if (answer.statusCode !== 200) throw new Error(`address not saved: ${answer.body}`);
  return (answer.json() as { id: number }).id;
}

/**
 * The repository whose transactions fail at one operation ("customers.setPasswordHash"),
 * after the operations before it have run; outside transactions it works as usual.
 */
export function failingAt(repo: Repository, operation: string): Repository {
  const [group, method] = operation.split('.') as [keyof Repository, string];
  const broken = (tx: Repository): Repository => {
    const real = tx[group] as unknown as Record<string, unknown>;
    if (typeof real[method] !== 'function') throw new Error(`no operation ${operation}`);
    return {
      ...tx,
      [group]: {
        ...real,
        [method]: () => Promise.reject(new Error(`${operation} failed`)),
      },
    };
  };
  return { ...repo, transaction: (work) => repo.transaction((tx) => work(broken(tx))) };
}

/** Retries `read` until it holds, for at most `ms`: notices take a few milliseconds. */
export async function within<T>(ms: number, read: () => Promise<T>, holds: (value: T) => boolean) {
  const until = Date.now() + ms;
  let value = await read();
  while (!holds(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = await read();
  }
  return value;
}
