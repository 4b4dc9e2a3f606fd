/**
 * GET /api/restaurants and GET /api/restaurant/<id> on SQLite and on PostgreSQL at 1,000,
 * 10,000 and 100,000 restaurants: median and 99th percentile latency at one connection, to the
 * microsecond (bench/lib/load.ts), and requests per second at 50 connections, with one server
 * process and with two on the same database, each ratio PostgreSQL ÷ SQLite beside. Each server
 * is a process of server/main.ts, as an operator runs it; the query plans of the area search
 * are printed.
 * It measures and never fails on a figure.
 *
 *   npx tsx bench/engines.ts [seconds per run, default 5]
 *
 * PostgreSQL is GOURMELO_BENCH_DATABASE_URL (or GOURMELO_TEST_DATABASE_URL); without either, a
 * throw-away cluster is started with .ci/postgres, and when that cannot be, SQLite runs alone.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/db/database';
import { NEAR_SQL } from '../server/db/pg/restaurants';
import type { RestaurantDraft } from '../server/db/repository';
import { openStore } from '../server/db/store';
import { boxAround } from '../server/geo';
import { weekHours } from '../server/time/schedule';
import { load } from './lib/load';

const SIZES = [1_000, 10_000, 100_000];
const DURATION_S = Number(process.argv[2] ?? 5);
const ROOT = resolve(import.meta.dirname, '..');
const HERE = { latitude: 50.6292, longitude: 3.0573 };
const OPEN = '11:00-23:00';
const HOURS = weekHours({ mon: OPEN, tue: OPEN, wed: OPEN, thu: OPEN, fri: OPEN, sat: OPEN });

/**
 * Twelve restaurants serving the point measured, the others on a grid over mainland France:
 * the list stays the same size while the table grows.
 */
function drafts(count: number): RestaurantDraft[] {
  const columns = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const near = i < 12;
    const place = near
      ? { latitude: HERE.latitude + (i - 6) * 0.002, longitude: HERE.longitude + (i % 4) * 0.003 }
      : {
          latitude: 42.6 + 8.4 * (Math.floor(i / columns) / columns),
          longitude: -4.4 + 12.2 * ((i % columns) / columns),
        };
    return {
      ...place,
      name: `Table ${i}`,
      description: near ? 'Estaminet, carbonade et gaufres' : 'Cuisine du marché',
      radiusM: near ? 6000 : 2500,
      takeaway: true,
      delivery: i % 2 === 0,
      seat: true,
      deliveryCostCents: 300,
      leadMinutes: 20,
      deliveryMinutes: 15,
      hours: HOURS,
      cover: { colours: ['#1e3a8a', '#172554'], motif: 'plate' },
      // The restaurants the point is in have a menu of 30 meals, as GET restaurant/<id> reads it.
      categories: near
        ? ['Entrées', 'Plats', 'Desserts'].map((name, c) => ({
            name,
            meals: Array.from({ length: 10 }, (_, m) => ({
              name: `${name} ${m + 1}`,
              description: 'Produits du marché, selon la saison',
              priceCents: 450 + 100 * c + 25 * m,
              discounted: m === 0,
            })),
          }))
        : [],
    };
  });
}

/** A process of the server on the database, once it says where it listens. */
function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // Node is started directly, so the SIGTERM sent by stop goes to the server process itself. Port
  // 0 asks the system for a free port, which lets two servers run at once. The caller's variables
  // come last and win over the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept whole across chunks, because the line with the address may arrive in pieces, and because
  // it is quoted when the server ends early.
  let output = '';
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /served at (http:\/\/[^\s/]+)\//.exec(output);
      if (found?.[1]) done({ url: found[1], child });
    });
    // Rejects only when the process ends before giving its address. Once the promise is resolved,
    // the exit caused by stop changes nothing here.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}):\n${output}`)));
  });
}

async function stop(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((done) => {
          // A process that has already exited emits no further exit event, so waiting for one
          // would hang.
          if (c.exitCode !== null) return done();
          c.once('exit', () => done());
          c.kill('SIGTERM');
        }),
    ),
  );
}

interface Load {
  /** One connection: the latency one customer sees, in milliseconds with their fractions. */
  medianMs: number;
  p99Ms: number;
  /** Fifty connections spread over the processes: what the server serves at most. */
  requestsPerS: number;
  errors: number;
}

interface Loads {
  list: Load;
  menu: Load;
  listed: number;
}

const LOADED_CONNECTIONS = 50;

/** One route measured at one connection on the first process, then at 50 over all of them. */
async function measure(urls: string[], path: string, hash: string): Promise<Load> {
  const headers = { 'x-hash': hash };
  const one = await load(`${urls[0]}${path}`, { connections: 1, seconds: DURATION_S, headers });
  const many = await Promise.all(
    urls.map((url) =>
      load(`${url}${path}`, {
        connections: LOADED_CONNECTIONS / urls.length,
        seconds: DURATION_S,
        headers,
      }),
    ),
  );
  return {
    medianMs: one.p50,
    p99Ms: one.p99,
    requestsPerS: Math.round(many.reduce((sum, r) => sum + r.perSecond, 0)),
    errors: one.errors + many.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** GET restaurants at the point, and GET restaurant/<id> of the nearest restaurant. */
async function loads(urls: string[]): Promise<Loads> {
  const { hash } = (await (await fetch(`${urls[0]}/api/user`, { method: 'POST' })).json()) as {
    hash: string;
  };
  const query = `latitude=${HERE.latitude}&longitude=${HERE.longitude}&text=&bookmarks=0&date=`;
  const path = `/api/restaurants?${query}`;
  const sample = (await (
    await fetch(`${urls[0]}${path}`, { headers: { 'x-hash': hash } })
  ).json()) as { results: { id: number }[] };
  const nearest = sample.results[0]?.id;
  const detail = await fetch(`${urls[0]}/api/restaurant/${nearest}?${query}`, {
    headers: { 'x-hash': hash },
  });
  const menu = (await detail.json()) as { mealCategories?: unknown[] };
  if (!menu.mealCategories?.length) throw new Error(`no menu in GET restaurant (${detail.status})`);
  return {
    list: await measure(urls, path, hash),
    menu: await measure(urls, `/api/restaurant/${nearest}?${query}`, hash),
    listed: sample.results.length,
  };
}

interface Engine {
  name: 'SQLite' | 'PostgreSQL' | 'PostgreSQL, nothing kept';
  /** A fresh database holding the restaurants, the environment that points a server at it. */
  prepare(
    count: number,
  ): Promise<{ env: Record<string, string>; plan: string; drop(): Promise<void> }>;
}

async function fill(location: string, count: number): Promise<void> {
  // Filling only: no copy kept, and no listener to hear each new restaurant's notice.
  const store = await openStore(location, { notices: false });
  const all = drafts(count);
  for (let i = 0; i < all.length; i += 5000)
    await store.repo.restaurants.createMany(all.slice(i, i + 5000));
  await store.close();
}

const sqlite: Engine = {
  name: 'SQLite',
  async prepare(count) {
    const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-'));
    const file = join(dir, 'bench.sqlite');
    await fill(file, count);
    const db = openDatabase(file);
    // Lets SQLite gather planner statistics where it finds them useful. They are stored in the
    // file, so the plan below and the servers started later can use them.
    db.pragma('optimize');
    const box = boxAround(HERE, 0);
    // This only describes the search without running it. The SQL is written out here, whereas the
    // PostgreSQL engine explains the server's own NEAR_SQL.
    const plan = (
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT r.id FROM restaurant_areas a JOIN restaurants r ON r.id = a.id
           WHERE a.min_lat <= ? AND a.max_lat >= ? AND a.min_lon <= ? AND a.max_lon >= ?`,
        )
        .all(box.minLat, box.maxLat, box.minLon, box.maxLon) as { detail: string }[]
    )
      .map((r) => r.detail)
      .join('; ');
    db.close();
    return {
      env: { GOURMELO_DB: file },
      plan,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgres(url: string, kept = true): Engine {
  return {
    name: kept ? 'PostgreSQL' : 'PostgreSQL, nothing kept',
    async prepare(count) {
      const name = `bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${name}`);
      const options = `options=${encodeURIComponent(`-c search_path=${name}`)}`;
      const own = `${url}${url.includes('?') ? '&' : '?'}${options}`;
      await fill(own, count);
      await admin.query(`ANALYZE ${name}.restaurants`);
      await admin.query(`SET search_path = ${name}`);
      const explained = await admin.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${NEAR_SQL}`,
        [HERE.longitude, HERE.latitude, null],
      );
      await admin.end();
      return {
        // Without the notices, each process reads everything from the database, every time.
        env: { GOURMELO_DATABASE_URL: own, GOURMELO_DB_NOTICES: kept ? 'on' : 'off' },
        plan: explained.rows.map((r) => r['QUERY PLAN'].trim()).join('; '),
        drop: async () => {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          await c.query(`DROP SCHEMA ${name} CASCADE`);
          await c.end();
        },
      };
    },
  };
}

/** The PostgreSQL to measure on, and how to take it down when the benchmark started it. */
function findPostgres(): { url: string; done(): void } | null {
  // With ||, a variable set to an empty string counts as not given.
  const given = process.env.GOURMELO_BENCH_DATABASE_URL || process.env.GOURMELO_TEST_DATABASE_URL;
  // A database that was given is left running: done does nothing.
  if (given) return { url: given, done: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-pg-'));
  try {
    const url = execFileSync(join(ROOT, '.ci/postgres'), ['start', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return {
      url,
      done: () => execFileSync(join(ROOT, '.ci/postgres'), ['stop', dir], { stdio: 'ignore' }),
    };
  } catch {
    // A failed start leaves no folder behind, and null makes the benchmark go on with SQLite
    // alone.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const cluster = findPostgres();
if (!cluster) console.log('No PostgreSQL here (see .ci/postgres): SQLite alone.');
const engines = [sqlite, ...(cluster ? [postgres(cluster.url), postgres(cluster.url, false)] : [])];

console.log(
  `GET /api/restaurants and GET /api/restaurant/<id>: 1 connection, then ${LOADED_CONNECTIONS} ` +
    `over the processes, ${DURATION_S} s per run, server processes on loopback`,
);
interface Row {
  engine: string;
  restaurants: number;
  one: Loads;
  two: Loads;
}
const rows: Row[] = [];
try {
  for (const count of SIZES) {
    for (const engine of engines) {
      const db = await engine.prepare(count);
      try {
        if (count === SIZES[SIZES.length - 1])
          console.log(`\n${engine.name} plan at ${count.toLocaleString('en')}: ${db.plan}`);
        const single = await serve(db.env);
        const one = await loads([single.url]);
        await stop([single.child]);
        const pair = await Promise.all([serve(db.env), serve(db.env)]);
        const two = await loads(pair.map((p) => p.url));
        await stop(pair.map((p) => p.child));
        rows.push({ engine: engine.name, restaurants: count, one, two });
        console.log(`  ${engine.name}, ${count.toLocaleString('en')} restaurants measured`);
      } finally {
        await db.drop();
      }
    }
  }
} finally {
  cluster?.done();
}

const ms = (v: number | undefined) => (v === undefined ? '' : v.toFixed(3));
const times = (a: number | undefined, b: number | undefined) =>
  a !== undefined && b !== undefined && a > 0 ? `×${(b / a).toFixed(2)}` : '';
for (const route of ['list', 'menu'] as const) {
  console.log(
    `\n${route === 'list' ? 'GET restaurants' : 'GET restaurant/<id>'}, one process, latency at 1 connection`,
  );
  console.table(
    SIZES.map((count) => {
      const s = rows.find((r) => r.restaurants === count && r.engine === 'SQLite')?.one;
      const p = rows.find((r) => r.restaurants === count && r.engine === 'PostgreSQL')?.one;
      const n = rows.find(
        (r) => r.restaurants === count && r.engine === 'PostgreSQL, nothing kept',
      )?.one;
      return {
        restaurants: count.toLocaleString('en'),
        'in the list': s?.listed,
        'SQLite p50 (ms)': ms(s?.[route].medianMs),
        'PostgreSQL p50 (ms)': ms(p?.[route].medianMs),
        'p50, PostgreSQL ÷ SQLite': times(s?.[route].medianMs, p?.[route].medianMs),
        'PostgreSQL p50, nothing kept (ms)': ms(n?.[route].medianMs),
        'SQLite p99 (ms)': ms(s?.[route].p99Ms),
        'PostgreSQL p99 (ms)': ms(p?.[route].p99Ms),
        'p99, PostgreSQL ÷ SQLite': times(s?.[route].p99Ms, p?.[route].p99Ms),
      };
    }),
  );
  console.table(
    SIZES.map((count) => {
      const s = rows.find((r) => r.restaurants === count && r.engine === 'SQLite');
      const p = rows.find((r) => r.restaurants === count && r.engine === 'PostgreSQL');
      const n = rows.find(
        (r) => r.restaurants === count && r.engine === 'PostgreSQL, nothing kept',
      );
      return {
        restaurants: count.toLocaleString('en'),
        [`SQLite req/s, ${LOADED_CONNECTIONS} conn.`]: s?.one[route].requestsPerS,
        [`PostgreSQL req/s, ${LOADED_CONNECTIONS} conn.`]: p?.one[route].requestsPerS,
        'req/s, PostgreSQL ÷ SQLite': times(s?.one[route].requestsPerS, p?.one[route].requestsPerS),
        'PostgreSQL req/s, 2 processes': p?.two[route].requestsPerS,
        'PostgreSQL req/s, nothing kept': n?.one[route].requestsPerS,
        errors:
          (s ? s.one[route].errors + s.two[route].errors : 0) +
          (p ? p.one[route].errors + p.two[route].errors : 0),
      };
    }),
  );
}

// The goals, at the largest table: PostgreSQL within 2× SQLite's p50 at one connection, and at
// least half its requests per second at 50.
const largest = SIZES[SIZES.length - 1];
const s = rows.find((r) => r.restaurants === largest && r.engine === 'SQLite')?.one;
const p = rows.find((r) => r.restaurants === largest && r.engine === 'PostgreSQL')?.one;
if (s && p) {
  for (const route of ['list', 'menu'] as const) {
    const name = route === 'list' ? 'GET restaurants' : 'GET restaurant/<id>';
    const latency = p[route].medianMs / s[route].medianMs;
    const rate = p[route].requestsPerS / s[route].requestsPerS;
    console.log(
      `goal: ${name} at ${largest.toLocaleString('en')}, PostgreSQL p50 ÷ SQLite ${latency.toFixed(2)} ` +
        `(≤ 2: ${latency <= 2 ? 'met' : 'missed'}); req/s PostgreSQL ÷ SQLite ${rate.toFixed(2)} ` +
        `(≥ 0.5: ${rate >= 0.5 ? 'met' : 'missed'})`,
    );
  }
}
