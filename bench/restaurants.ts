/**
 * GET /api/restaurants on tables of 1,000 to 100,000 restaurants: the reference server runs in
 * its own process on a filled database; the load comes from this one, at 1 and 50 connections.
 * Every table holds the same restaurants around the point asked for and none elsewhere that
 * serves it, so each answer lists the same number of restaurants and only the table grows.
 * Also printed: the plan of the area search on the filled database and the time of that search
 * alone, for the ratio of a whole request to it, and the floor under any such request: a bare
 * Fastify route in its own process answering the same text, under the same load. The search is
 * timed as the list runs it, reading the ids as plain values. Read as row objects it takes about
 * 60 % longer; that time is printed beside it, since earlier runs of this benchmark divided by
 * it. The search is timed in a busy loop, while each request's round trip on loopback may wait
 * for idle CPUs to wake, so their ratio holds that wait too; the bare route shows how much.
 * The machine is measured as it is set: nothing here changes a setting of it. It measures and
 * never fails on a figure.
 *
 *   npx tsx bench/restaurants.ts [seconds per run, default 5]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database';
import { AREA_QUERY } from '../server/db/queries/restaurants';
import { sqliteRepository } from '../server/db/sqlite';
import { load, median, type LoadResult } from './lib/load';
import { startServerProcess } from './lib/server';
import { LILLE, LIST_QUERY, restaurants } from './lib/table';

const SIZES = [1_000, 10_000, 100_000];
const DURATION_S = Number(process.argv[2] ?? 5);
const CONNECTIONS = 50;
/**
 * Requests per second at 100,000 restaurants and 50 connections before the list kept decoded
 * rows in memory (commit f93416f, this benchmark, this machine): the base of the goal's ratio.
 */
const BEFORE_PER_SECOND = 3339;

interface Row extends Loads {
  restaurants: number;
  listed: number;
  /** One answer's text. */
  answer: string;
  bytes: string;
  areaSearchMs: number;
  /** The same search with each id read into a row object. */
  areaRowsMs: number;
  plan: string;
}

/** The loads that each server takes in turn. */
interface Loads {
  one: LoadResult;
  many: LoadResult;
}

async function loads(url: string, headers: Record<string, string> = {}): Promise<Loads> {
  const one = await load(url, { connections: 1, seconds: DURATION_S, headers });
  const many = await load(url, { connections: CONNECTIONS, seconds: DURATION_S, headers });
  return { one, many };
}

async function run(count: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-'));
  const path = join(dir, 'bench.sqlite');
  try {
    const db = openDatabase(path);
    const repo = sqliteRepository(db);
    const drafts = restaurants(count);
    for (let i = 0; i < drafts.length; i += 10_000) {
      await repo.restaurants.createMany(drafts.slice(i, i + 10_000));
    }
    // Marked as seeded, so the server adds no demo restaurants of its own.
    await repo.settings.set('seeded', new Date().toISOString());
    db.pragma('optimize');
    const at = { lat: LILLE.latitude, lon: LILLE.longitude };
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${AREA_QUERY}`).all({ ...at, customer: null }) as {
        detail: string;
      }[]
    )
      .map((r) => r.detail)
      .join('; ');
    const search =
      'SELECT id FROM restaurant_areas WHERE min_lat <= @lat AND max_lat >= @lat AND min_lon <= @lon AND max_lon >= @lon';
    // The list plucks its ids; row objects would add their own making to the search's time.
    const ids = db.prepare(search).pluck();
    const rows = db.prepare(search);
    const plucked: number[] = [];
    const objects: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // In turn, so that both see the same state of the machine.
      for (const [statement, samples] of [
        [ids, plucked],
        [rows, objects],
      ] as const) {
        const start = process.hrtime.bigint();
        statement.all(at);
        if (i >= 500) samples.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    db.close();

    const server = await startServerProcess({ GOURMELO_DB: path });
    try {
      const { hash } = (await (
        await fetch(`${server.url}/api/user`, { method: 'POST' })
      ).json()) as { hash: string };
      const url = `${server.url}/api/restaurants?${LIST_QUERY}`;
      const headers = { 'x-hash': hash };
      const answer = await (await fetch(url, { headers })).text();
      const sample = JSON.parse(answer) as { results: unknown[] };
      const measured = await loads(url, headers);
      return {
        restaurants: count,
        listed: sample.results.length,
        answer,
        bytes: [...new Set([...measured.one.lengths, ...measured.many.lengths])].join(', '),
        areaSearchMs: median(plucked),
        areaRowsMs: median(objects),
        ...measured,
        plan,
      };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`GET /api/restaurants, the server in its own process, ${DURATION_S} s per run`);
const rows: Row[] = [];
for (const count of SIZES) {
  const row = await run(count);
  rows.push(row);
  console.log(`  ${count.toLocaleString('en')} restaurants: plan ${row.plan}`);
}
/** The same load on a bare Fastify route answering the same text: what no request can beat. */
async function floor(answer: string): Promise<Loads> {
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-bench-'));
  const file = join(dir, 'answer.json');
  writeFileSync(file, answer);
  const server = await startServerProcess({ BARE_ANSWER: file }, 'bench/lib/bare-route.ts');
  try {
    const url = `${server.url}/api/restaurants?latitude=${LILLE.latitude}&longitude=${LILLE.longitude}`;
    return await loads(url);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const last = rows.at(-1)!;
const bare = await floor(last.answer);
/** A p50 at 1 connection as a number of area searches at the largest table. */
const searches = (result: LoadResult) => (result.p50 / last.areaSearchMs).toFixed(1);
console.log(
  `  floor, a bare Fastify route answering the same ${[...bare.one.lengths].join(', ')} bytes: ` +
    `p50 ${bare.one.p50.toFixed(3)} ms at 1 connection (${searches(bare.one)} × the area search at ` +
    `${last.restaurants.toLocaleString('en')}), ` +
    `${Math.round(bare.many.perSecond)} req/s at ${CONNECTIONS} connections`,
);
console.table(
  rows.map((r) => ({
    restaurants: r.restaurants.toLocaleString('en'),
    listed: r.listed,
    'answer bytes': r.bytes,
    'area search (ms)': r.areaSearchMs.toFixed(4),
    'as rows (ms)': r.areaRowsMs.toFixed(4),
    'p50 1 conn (ms)': r.one.p50.toFixed(3),
    'p50 / area search': (r.one.p50 / r.areaSearchMs).toFixed(1),
    [`req/s ${CONNECTIONS} conn`]: Math.round(r.many.perSecond),
    [`p50 ${CONNECTIONS} conn (ms)`]: r.many.p50.toFixed(2),
    [`p99 ${CONNECTIONS} conn (ms)`]: r.many.p99.toFixed(2),
    errors: r.one.errors + r.many.errors,
  })),
);
console.log(
  `goal: at ${last.restaurants.toLocaleString('en')}, p50 / area search ` +
    `${searches(last.one)} (≤ 10; a bare route ${searches(bare.one)}; ` +
    `${(last.one.p50 / last.areaRowsMs).toFixed(1)} against the search read as rows)` +
    `; ${Math.round(last.many.perSecond)} req/s at ${CONNECTIONS} connections (≥ 1.5 × before: ${Math.round(1.5 * BEFORE_PER_SECOND)})`,
);
