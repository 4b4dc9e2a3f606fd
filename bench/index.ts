// Runs every benchmark in turn, each in its own process, after one production build, then
// prints together the lines in which each one set its figures against the goals.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
execFileSync('npx', ['vite', 'build'], {
  cwd: resolve(here, '..'),
  stdio: ['ignore', 'ignore', 'inherit'],
});

/** Runs one benchmark, its output shown as it comes; gives its lines that start with "goal:". */
function run(path: string): Promise<string[]> {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', path], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      out += chunk.toString();
    });
    child.on('close', () => done(out.split('\n').filter((line) => line.startsWith('goal:'))));
  });
}

const goals: string[] = [];
for (const name of readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'index.ts')
  .sort()) {
  console.log(`\n== ${name}`);
  goals.push(...(await run(resolve(here, name))).map((line) => `${name}: ${line.slice(6)}`));
}
console.log('\n== the goals, measured in this run');
for (const line of goals) console.log(`  ${line}`);
