// Runs every benchmark in turn, each in its own process.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
execFileSync('npx', ['vite', 'build'], {
  cwd: resolve(here, '..'),
  stdio: ['ignore', 'ignore', 'inherit'],
});
for (const name of readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'index.ts')
  .sort()) {
  const path = resolve(here, name);
  if (!existsSync(path)) continue;
  console.log(`\n== ${name}`);
  execFileSync('npx', ['tsx', path], { stdio: 'inherit' });
}
