/**
 * Static files while customers sign in: the reference server runs in its own process with the
 * real password cost; ten sign-ins go on without pause, from a process of their own, while one
 * connection from this one asks for the style sheet again and again. Run twice: with the
 * server's own thread pool and with Node's default of four threads, which the hashes fill. It
 * measures and never fails on a figure.
 *
 *   npx tsx bench/static.ts [seconds per run, default 5]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/db/seed';
import { threadPoolSize } from '../server/threads';
import { DIST } from '../e2e/support';
import { load, type LoadResult } from './lib/load';
import { startServerProcess } from './lib/server';

const DURATION_S = Number(process.argv[2] ?? 5);
const SIGN_INS = 10;

// The customers' side, as plain JavaScript for a process of its own: their answers, read and
// parsed there, never hold up the connection that measures. It signs in on `count` loops until
// its input closes, then prints how many sign-ins went through.
const CUSTOMERS = `
  const [url, email, password, count] = process.argv.slice(1);
  let stop = false;
  let done = 0;
  process.stdin.resume();
  process.stdin.on('end', () => (stop = true));
  const body = new URLSearchParams({ email, password }).toString();
  const signIn = async () => {
    while (!stop) {
      const answer = await fetch(url + '/api/auth', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      await answer.arrayBuffer();
      if (answer.ok) done++;
    }
  };
  Promise.all(Array.from({ length: Number(count) }, signIn)).then(() => console.log(done));
`;

/** Customers signing in without pause, until `stop`, which tells how many signed in. */
function signingIn(url: string): { stop(): Promise<number> } {
  const child = spawn(
    process.execPath,
    ['-e', CUSTOMERS, url, DEMO_EMAIL, DEMO_PASSWORD, String(SIGN_INS)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number>((resolve) => child.once('exit', () => resolve(Number(out))));
  return {
    stop() {
      child.stdin!.end();
      return exited;
    },
  };
}

async function run(pool: string | null): Promise<{ file: LoadResult; signIns: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'gourmelo-static-'));
  const server = await startServerProcess({
    GOURMELO_DB: join(dir, 'bench.sqlite'),
    ...(pool ? { UV_THREADPOOL_SIZE: pool } : {}),
  });
  try {
    const css = readdirSync(join(DIST, 'assets')).find((f) => f.endsWith('.css'));
    const customers = signingIn(server.url);
    const file = await load(`${server.url}/assets/${css}`, {
      connections: 1,
      seconds: DURATION_S,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    const signIns = await customers.stop();
    return { file, signIns: signIns / (DURATION_S + 1) };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`The style sheet during ${SIGN_INS} sign-ins at a time, ${DURATION_S} s per run`);
const wide = await run(null);
const narrow = await run('4');
console.table(
  [
    [`the server's own (${threadPoolSize()} threads)`, wide],
    ["Node's default (4 threads)", narrow],
  ].map(([name, r]) => {
    const { file, signIns } = r as { file: LoadResult; signIns: number };
    return {
      'thread pool': name,
      'p50 (ms)': file.p50.toFixed(3),
      'p99 (ms)': file.p99.toFixed(3),
      'files/s': Math.round(file.perSecond),
      'sign-ins/s': signIns.toFixed(1),
      errors: file.errors,
    };
  }),
);
console.log(`goal: p99 ${wide.file.p99.toFixed(2)} ms (≤ 5 ms)`);
