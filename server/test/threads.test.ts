import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'fixtures/pool.ts');

function run(env: Record<string, string>) {
  const rest = { ...process.env };
  delete rest.UV_THREADPOOL_SIZE;
  const done = spawnSync(process.execPath, ['--import', 'tsx', script, 'a', 'b c'], {
    env: { ...rest, ...env },
    encoding: 'utf8',
  });
  return { status: done.status, out: JSON.parse(done.stdout) as unknown };
}

describe('withThreadPool', () => {
  it('starts the process again with a pool of cores plus four, its arguments and exit code kept', () => {
    expect(run({})).toEqual({
      status: 3,
      out: { size: String(availableParallelism() + 4), args: ['a', 'b c'] },
    });
  });

  it('keeps a size set by hand', () => {
    expect(run({ UV_THREADPOOL_SIZE: '7' })).toEqual({
      status: 3,
      out: { size: '7', args: ['a', 'b c'] },
    });
  });
});
