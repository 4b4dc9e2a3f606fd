/**
 * GET /api/restaurants on SQLite and on PostgreSQL at 1,000, 10,000 and 100,000 restaurants:
 * median and 99th percentile latency side by side with their ratio, and requests per second
 * with one server process and with two on the same database. Each server is a process of
 * server/main.ts, as an operator runs it; the query plans of the area search are printed.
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
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/db/database';
import { NEAR_SQL } from '../server/db/pg/restaurants';
import type { RestaurantDraft } from '../server/db/repository';
import { openStore } from '../server/db/store';
import { boxAround } from '../server/geo';
import { weekHours } from '../server/time/schedule';

/**
 * Ascending, since the last entry is taken as the largest size and is the only one whose query
 * plan is printed. The latency table also follows this order.
 */
const SIZES = [1_000, 10_000, 100_000];
const DURATION_S = Number(process.argv[2] ?? 5);
/**
 * The total for a run, whatever the number of servers: 20 connections on one process, or 10 on
 * each of two. Keep it divisible by both, as load divides it by the number of URLs.
 */
const CONNECTIONS = 20;
const ROOT = resolve(import.meta.dirname, '..');
const HERE = { latitude: 50.6292, longitude: 3.0573 };
const OPEN = '11:00-23:00';
const HOURS = weekHours({ mon: OPEN, tue: OPEN, wed: OPEN, thu: OPEN, fri: OPEN, sat: OPEN });

/**
 * Twelve restaurants serving the point measured, the others on a grid over mainland France:
 * the list stays the same size while the table grows.
 */
function drafts(count: number): RestaurantDraft[] {
  // Side of the smallest square grid with room for every index. For 1,000 restaurants it is 32, so
  // index 999 falls in row 31, column 7.
  const columns = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const near = i < 12;
    // The first twelve lie from 0.012° south to 0.010° north of the point and up to 0.009° east.
    // That is under 1.5 km away, well inside their 6,000 m radius.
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
      categories: [],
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
  medianMs: number;
  p99Ms: number;
  requestsPerS: number;
  errors: number;
  listed: number;
}

/** The same total load spread over the processes, each its share of the connections. */
async function load(urls: string[]): Promise<Load> {
  // The user is created through the first server only. Its hash works on the others because they
  // share one database.
  const { hash } = (await (await fetch(`${urls[0]}/api/user`, { method: 'POST' })).json()) as {
    hash: string;
  };
  const query = `latitude=${HERE.latitude}&longitude=${HERE.longitude}&text=&bookmarks=0&date=`;
  const path = `/api/restaurants?${query}`;
  // One request before the timed run, used only to count the restaurants listed.
  const sample = (await (
    await fetch(`${urls[0]}${path}`, { headers: { 'x-hash': hash } })
  ).json()) as { results: unknown[] };
  // The servers are loaded at the same moment, so they compete for the database and the processor
  // during the run.
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: `${url}${path}`,
        connections: CONNECTIONS / urls.length,
        duration: DURATION_S,
        headers: { 'x-hash': hash },
      }),
    ),
  );
  // Percentiles cannot be added up: the median is the first process's alone and the p99 is the
  // worst of all. Rates do add up, so two processes at 400 and 410 requests/s give 810.
  const first = results[0];
  return {
    medianMs: first?.latency.p50 ?? NaN,
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    requestsPerS: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
    listed: sample.results.length,
  };
}

interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh database holding the restaurants, the environment that points a server at it. */
  prepare(
    count: number,
  ): Promise<{ env: Record<string, string>; plan: string; drop(): Promise<void> }>;
}

/**
 * The location is a SQLite file path or a PostgreSQL URL; openStore accepts either. The store is
 * closed before returning, so the loader holds nothing open while servers are measured.
 */
async function fill(location: string, count: number): Promise<void> {
  const store = await openStore(location);
  const all = drafts(count);
  // Batches of 5,000 bound the size of each call: 100,000 restaurants take 20 calls, 1,000 take
  // one short slice.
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

function postgres(url: string): Engine {
  return {
    name: 'PostgreSQL',
    async prepare(count) {
      // A schema per call keeps sizes and concurrent runs apart on a shared database. The name is
      // only lower-case letters, digits and an underscore, so it can go into SQL unquoted.
      const name = `bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${name}`);
      // Every connection opened with this URL starts in the new schema, so unqualified table names
      // resolve there. For bench_1a2b3c4d the value is encoded as
      // -c%20search_path%3Dbench_1a2b3c4d.
      const options = `options=${encodeURIComponent(`-c search_path=${name}`)}`;
      const own = `${url}${url.includes('?') ? '&' : '?'}${options}`;
      await fill(own, count);
      // Run after the rows are in, so that the planner works from their real number and spread
      // instead of waiting for autovacuum.
      await admin.query(`ANALYZE ${name}.restaurants`);
      // This session was opened with the plain URL, so it needs the schema set by hand before
      // NEAR_SQL can find its tables.
      await admin.query(`SET search_path = ${name}`);
      const explained = await admin.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${NEAR_SQL}`,
        [HERE.longitude, HERE.latitude, null],
      );
      await admin.end();
      return {
        env: { GOURMELO_DATABASE_URL: own },
        plan: explained.rows.map((r) => r['QUERY PLAN'].trim()).join('; '),
        // Needs a connection of its own, since the admin one is closed by now. CASCADE takes the
        // tables along with the schema.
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
const engines = [sqlite, ...(cluster ? [postgres(cluster.url)] : [])];

console.log(
  `GET /api/restaurants, ${CONNECTIONS} connections in all, ${DURATION_S} s per run, server processes on loopback`,
);
interface Row {
  engine: string;
  restaurants: number;
  one: Load;
  two: Load;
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
        const one = await load([single.url]);
        // The single server is gone before the pair starts, so it takes no share of the processor
        // from them.
        await stop([single.child]);
        const pair = await Promise.all([serve(db.env), serve(db.env)]);
        const two = await load(pair.map((p) => p.url));
        await stop(pair.map((p) => p.child));
        rows.push({ engine: engine.name, restaurants: count, one, two });
        console.log(`  ${engine.name}, ${count.toLocaleString('en')} restaurants measured`);
      } finally {
        // Runs even when a server or a load fails, so no folder or schema outlives its
        // measurement.
        await db.drop();
      }
    }
  }
} finally {
  cluster?.done();
}

/**
 * The second figure over the first: 4 ms and 6 ms give ×1.50. Blank when an engine was not
 * measured or the first figure is zero or NaN.
 */
const ratio = (a: number | undefined, b: number | undefined) =>
  a !== undefined && b !== undefined && a > 0 ? `×${(b / a).toFixed(2)}` : '';
console.log('');
console.table(
  SIZES.map((count) => {
    // Latencies come from the one-process run. Without PostgreSQL, p is undefined and its columns
    // stay empty.
    const s = rows.find((r) => r.restaurants === count && r.engine === 'SQLite');
    const p = rows.find((r) => r.restaurants === count && r.engine === 'PostgreSQL');
    return {
      restaurants: count.toLocaleString('en'),
      'in the list': s?.one.listed,
      'SQLite median (ms)': s?.one.medianMs,
      'PostgreSQL median (ms)': p?.one.medianMs,
      'median, PostgreSQL ÷ SQLite': ratio(s?.one.medianMs, p?.one.medianMs),
      'SQLite p99 (ms)': s?.one.p99Ms,
      'PostgreSQL p99 (ms)': p?.one.p99Ms,
      'p99, PostgreSQL ÷ SQLite': ratio(s?.one.p99Ms, p?.one.p99Ms),
    };
  }),
);
console.table(
  rows.map((r) => ({
    engine: r.engine,
    restaurants: r.restaurants.toLocaleString('en'),
    'requests/s, 1 process': r.one.requestsPerS,
    'requests/s, 2 processes': r.two.requestsPerS,
    errors: r.one.errors + r.two.errors,
  })),
);
