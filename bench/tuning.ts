/**
 * Each speed change of the server with it and without it, in one run and one server process:
 * the server runs on a filled database, and between loads this benchmark tells it over IPC
 * which change to leave out (server/tuning.ts). Every round loads the server as it is, then
 * without each change in turn, each followed by the server as it is again, so that the runs
 * as it is lie all through the run. Those runs, split in two halves taken turn about, give
 * the noise: what two runs of the same code in the same process differ by. A change shows
 * where leaving it out costs more than that. It measures and never fails on a figure.
 *
 *   npx tsx bench/tuning.ts [seconds per load, default 4] [rounds, default 3]
 *
 * GOURMELO_BENCH_CHANGES names the changes to measure (comma-separated), by default those the
 * server keeps.
 */
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database';
import { sqliteRepository } from '../server/db/sqlite';
import { load, median } from './lib/load';
import { startServerProcess } from './lib/server';
import { LIST_QUERY, restaurants } from './lib/table';

const SECONDS = Number(process.argv[2] ?? 4);
const ROUNDS = Number(process.argv[3] ?? 3);
const TABLE = 10_000;
const CONNECTIONS = 50;
/** The speed changes the server keeps, by the names server/tuning.ts knows them by. */
const KEPT = ['serializer', 'shape', 'sessions'];
const CHANGES = (process.env.GOURMELO_BENCH_CHANGES ?? KEPT.join(',')).split(',').filter(Boolean);

interface Figures {
  listP50: number;
  listP99: number;
  listPerSecond: number;
  listManyP99: number;
  meP50: number;
  errors: number;
}

const FIGURES: [Exclude<keyof Figures, 'errors'>, string, 'lower' | 'higher'][] = [
  ['listP50', 'list p50 1 conn (ms)', 'lower'],
  ['listP99', 'list p99 1 conn (ms)', 'lower'],
  ['listPerSecond', `list req/s ${CONNECTIONS} conn`, 'higher'],
  ['listManyP99', `list p99 ${CONNECTIONS} conn (ms)`, 'lower'],
  ['meP50', 'me p50 1 conn (ms)', 'lower'],
];

const dir = mkdtempSync(join(tmpdir(), 'gourmelo-tuning-'));
try {
  const path = join(dir, 'table.sqlite');
  const db = openDatabase(path);
  const repo = sqliteRepository(db);
  await repo.restaurants.createMany(restaurants(TABLE));
  await repo.settings.set('seeded', new Date().toISOString());
  db.pragma('optimize');
  db.close();

  // The pool set here keeps the server from starting itself again, which would put the
  // channel on the launcher rather than on the server.
  const server = await startServerProcess(
    {
      GOURMELO_DB: path,
      GOURMELO_TUNING: '1',
      UV_THREADPOOL_SIZE: String(availableParallelism() + 4),
    },
    'server/main.ts',
    { ipc: true },
  );
  try {
    const { hash } = (await (await fetch(`${server.url}/api/user`, { method: 'POST' })).json()) as {
      hash: string;
    };
    const list = `${server.url}/api/restaurants?${LIST_QUERY}`;
    const me = `${server.url}/api/me`;
    const headers = { 'x-hash': hash };

    const measure = async (without: string[]): Promise<Figures> => {
      await server.ask({ without });
      const one = await load(list, { connections: 1, seconds: SECONDS, headers });
      const many = await load(list, { connections: CONNECTIONS, seconds: SECONDS, headers });
      const mine = await load(me, { connections: 1, seconds: SECONDS, headers });
      return {
        listP50: one.p50,
        listP99: one.p99,
        listPerSecond: many.perSecond,
        listManyP99: many.p99,
        meP50: mine.p50,
        errors: one.errors + many.errors + mine.errors,
      };
    };

    console.log(
      `one server on ${TABLE.toLocaleString('en')} restaurants, ${ROUNDS} rounds of ${SECONDS} s ` +
        `per load; changes: ${CHANGES.join(', ')}`,
    );
    /** The runs as it is: one that opens each round, and the one after each change left out. */
    const asItIs = new Map<string, Figures[]>([
      ['opening', []],
      ...CHANGES.map((c): [string, Figures[]] => [c, []]),
    ]);
    const without = new Map<string, Figures[]>(CHANGES.map((c) => [c, []]));
    for (let round = 0; round < ROUNDS; round++) {
      asItIs.get('opening')!.push(await measure([]));
      // Each round starts from another change, so that none is always measured first.
      for (let k = 0; k < CHANGES.length; k++) {
        const change = CHANGES[(k + round) % CHANGES.length]!;
        without.get(change)!.push(await measure([change]));
        asItIs.get(change)!.push(await measure([]));
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }
    if (process.env.GOURMELO_BENCH_RAW) {
      writeFileSync(
        process.env.GOURMELO_BENCH_RAW,
        JSON.stringify({ asItIs: [...asItIs], without: [...without] }),
      );
    }

    const medianOf = (runs: Figures[]): Figures => {
      const m = {} as Figures;
      for (const key of Object.keys(runs[0]!) as (keyof Figures)[]) {
        m[key] = median(runs.map((r) => r[key]));
      }
      return m;
    };
    // Each group of runs as it is counts as many runs as a change's, taken as far apart: the
    // farthest any lies from all of them together is the noise a change must beat.
    const base = medianOf([...asItIs.values()].flat());
    const twins = [...asItIs.values()].map(medianOf);
    const noise = (key: keyof Figures) =>
      Math.max(...twins.map((t) => Math.abs(t[key] - base[key])));
    const digits = (key: keyof Figures) => (key.endsWith('PerSecond') ? 0 : 3);
    const rows: [string, Figures][] = [
      ['as it is', base],
      ...[...asItIs.keys()].map((k, i): [string, Figures] => [
        `as it is, ${k === 'opening' ? 'opening each round' : `after ${k}`}`,
        twins[i]!,
      ]),
      ...CHANGES.map((c): [string, Figures] => [`without ${c}`, medianOf(without.get(c)!)]),
    ];
    console.table(
      Object.fromEntries(
        rows.map(([name, figures]) => [
          name,
          Object.fromEntries([
            ...FIGURES.map(([key, label]) => [label, figures[key].toFixed(digits(key))]),
            ['errors', figures.errors],
          ]),
        ]),
      ),
    );
    console.log('noise: how far the farthest group of runs as it is lies from them all');
    for (const [key, label] of FIGURES) {
      const share = (100 * noise(key)) / base[key];
      console.log(`  ${label}: ${noise(key).toFixed(digits(key))} (${share.toFixed(1)} %)`);
    }
    for (const [name, figures] of rows.filter(([n]) => n.startsWith('without '))) {
      const cost = (key: keyof Figures, better: 'lower' | 'higher') =>
        better === 'lower' ? figures[key] - base[key] : base[key] - figures[key];
      const above = FIGURES.filter(([key, , better]) => cost(key, better) > noise(key)).map(
        ([key, label]) =>
          `${label} ${base[key].toFixed(digits(key))} with it, ${figures[key].toFixed(digits(key))} without`,
      );
      console.log(
        `goal: ${name.replace('without ', '')}: ` +
          (above.length > 0
            ? `above the noise on ${above.join('; ')}`
            : 'within the noise on every figure'),
      );
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
