/**
 * Load on GET /api/restaurants with 10, 1,000 and 100,000 restaurants seeded, each run on a
 * fresh database in a temporary folder. Prints median and 99th percentile latency and
 * requests per second; it measures and never fails on a figure.
 *
 *   npx tsx bench/restaurants.ts [seconds per run, default 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import type { RestaurantDraft } from '../server/db/repository';
import { sqliteRepository } from '../server/db/sqlite';
import { scryptHasher } from '../server/security/passwords';
import { weekHours } from '../server/time/schedule';

const SIZES = [10, 1_000, 100_000];
const DURATION_S = Number(process.argv[2] ?? 5);
const CONNECTIONS = 10;
const LILLE = { latitude: 50.6365, longitude: 3.0635 };

/** A small deterministic random source, so every run seeds the same restaurants. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const HOURS = [
  weekHours({
    mon: '11:30-14:00 18:30-22:30',
    tue: '11:30-14:00 18:30-22:30',
    wed: '11:30-14:00 18:30-22:30',
    thu: '11:30-14:00 18:30-22:30',
    fri: '11:30-14:00 18:30-23:00',
    sat: '18:30-23:00',
  }),
  weekHours({
    tue: '18:00-02:00',
    wed: '18:00-02:00',
    thu: '18:00-02:00',
    fri: '18:00-02:00',
    sat: '18:00-02:00',
  }),
  weekHours({
    mon: '07:00-19:00',
    tue: '07:00-19:00',
    wed: '07:00-19:00',
    thu: '07:00-19:00',
    fri: '07:00-19:00',
    sat: '08:00-13:00',
  }),
];

/**
 * Ten restaurants around the point asked for, the rest spread over mainland France, so the
 * list's size stays about the same while the table grows.
 */
function restaurants(count: number): RestaurantDraft[] {
  const next = random(count);
  return Array.from({ length: count }, (_, i): RestaurantDraft => {
    const local = i < 10;
    return {
      name: `Restaurant ${i + 1}`,
      description:
        i % 3 === 0 ? 'Cuisine du Nord, bières et frites' : 'Pizzas, pâtes et desserts maison',
      latitude: local ? LILLE.latitude + (next() - 0.5) * 0.04 : 42.5 + next() * 8.5,
      longitude: local ? LILLE.longitude + (next() - 0.5) * 0.06 : -4.5 + next() * 12.5,
      radiusM: 3000 + Math.floor(next() * 7000),
      takeaway: true,
      delivery: i % 2 === 0,
      seat: i % 3 !== 2,
      deliveryCostCents: 250,
      leadMinutes: 15,
      deliveryMinutes: 20,
      hours: HOURS[i % HOURS.length] ?? [],
      cover: { colours: ['#9a3412', '#431407'], motif: 'plate' },
      categories: [],
    };
  });
}

interface Row {
  restaurants: number;
  listed: number;
  medianMs: number;
  p99Ms: number;
  requestsPerS: number;
  errors: number;
}

async function run(count: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-'));
  const db = openDatabase(join(dir, 'bench.sqlite'));
  try {
    const repo = sqliteRepository(db);
    const drafts = restaurants(count);
    for (let i = 0; i < drafts.length; i += 10_000) {
      await repo.restaurants.createMany(drafts.slice(i, i + 10_000));
    }
    db.pragma('optimize');
    const app = await buildApp({ repo, passwords: scryptHasher(10), sweepIntervalMs: 0 });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { hash } = (await (await fetch(`${base}/api/user`, { method: 'POST' })).json()) as {
        hash: string;
      };
      const query = new URLSearchParams({
        latitude: String(LILLE.latitude),
        longitude: String(LILLE.longitude),
        text: '',
        bookmarks: '0',
        date: '',
      });
      const url = `${base}/api/restaurants?${query.toString()}`;
      const sample = (await (await fetch(url, { headers: { 'x-hash': hash } })).json()) as {
        results: unknown[];
      };
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: DURATION_S,
        headers: { 'x-hash': hash },
      });
      return {
        restaurants: count,
        listed: sample.results.length,
        medianMs: result.latency.p50,
        p99Ms: result.latency.p99,
        requestsPerS: Math.round(result.requests.average),
        errors: result.errors + result.non2xx + result.timeouts,
      };
    } finally {
      await app.close();
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const plan = (() => {
  const db = openDatabase(':memory:');
  const rows = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT r.id FROM restaurant_areas a JOIN restaurants r ON r.id = a.id
       WHERE a.min_lat <= 50 AND a.max_lat >= 50 AND a.min_lon <= 4 AND a.max_lon >= 4`,
    )
    .all() as { detail: string }[];
  db.close();
  return rows.map((r) => r.detail).join('; ');
})();

console.log(
  `GET /api/restaurants, ${CONNECTIONS} connections, ${DURATION_S} s per run on loopback`,
);
console.log(`query plan: ${plan}\n`);
const rows: Row[] = [];
for (const count of SIZES) {
  rows.push(await run(count));
  console.log(`  ${count.toLocaleString('en')} restaurants measured`);
}
console.log('');
console.table(
  rows.map((r) => ({
    restaurants: r.restaurants.toLocaleString('en'),
    'in the list': r.listed,
    'median (ms)': r.medianMs,
    'p99 (ms)': r.p99Ms,
    'requests/s': r.requestsPerS,
    errors: r.errors,
  })),
);
